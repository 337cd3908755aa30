/*
 * Reads the four interface settings from the page storage and turns each text into a typed value.
 * Every text passes through a parser that falls back on its own, so one bad entry does not disturb
 * the others.
 */
import { DEFAULT_INTERFACE_SETTINGS, PRESSURE_UNITS, THEME_SOURCES, type PressureUnit, type ThemeSource } from '@quenda/contracts';
import { readStoredText } from './safeStorage.ts';
import {
  ADVANCED_MODE_STORAGE_KEY,
  PERFORMANCE_METRICS_STORAGE_KEY,
  PRESSURE_UNIT_STORAGE_KEY,
  THEME_SOURCE_STORAGE_KEY,
} from './settingsCache.ts';

export type { ThemeSource } from '@quenda/contracts';
/**
 * Passed on from the cache module, which defines them, so reader and writer share the same keys.
 */
export { ADVANCED_MODE_STORAGE_KEY, PERFORMANCE_METRICS_STORAGE_KEY, PRESSURE_UNIT_STORAGE_KEY, THEME_SOURCE_STORAGE_KEY };

export interface AppSettings {
  pressureUnit: PressureUnit;
  isAdvancedMode: boolean;
  showPerformanceMetrics: boolean;
  themeSource: ThemeSource;
}

export const DEFAULT_APP_SETTINGS: Readonly<AppSettings> = {
  pressureUnit: DEFAULT_INTERFACE_SETTINGS.pressureUnit,
  isAdvancedMode: DEFAULT_INTERFACE_SETTINGS.isAdvancedMode,
  showPerformanceMetrics: DEFAULT_INTERFACE_SETTINGS.showPerformanceMetrics,
  themeSource: DEFAULT_INTERFACE_SETTINGS.themeSource,
};

function parsePressureUnit(text: string | null): PressureUnit {
  // Matching is exact, so "kpa" finds nothing and gives the default, as does null. The result is
  // the list's own member and needs no cast.
  return PRESSURE_UNITS.find((unit) => unit === text) ?? DEFAULT_APP_SETTINGS.pressureUnit;
}

/** Only the exact text "true" switches a setting on; anything else, or nothing, leaves it off. */
function parseStoredFlag(text: string | null): boolean {
  return text === 'true';
}

function parseThemeSource(text: string | null): ThemeSource {
  // A text such as "sepia" matches no source and gives the default.
  return THEME_SOURCES.find((source) => source === text) ?? DEFAULT_APP_SETTINGS.themeSource;
}

/** The four settings as stored; a storage that cannot be read gives the defaults. */
export function readAppSettings(): AppSettings {
  return {
    pressureUnit: parsePressureUnit(readStoredText(PRESSURE_UNIT_STORAGE_KEY)),
    isAdvancedMode: parseStoredFlag(readStoredText(ADVANCED_MODE_STORAGE_KEY)),
    showPerformanceMetrics: parseStoredFlag(readStoredText(PERFORMANCE_METRICS_STORAGE_KEY)),
    themeSource: parseThemeSource(readStoredText(THEME_SOURCE_STORAGE_KEY)),
  };
}
