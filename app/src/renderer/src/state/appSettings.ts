import { PRESSURE_UNITS, type PressureUnit } from '@quenda/contracts';
import { readStoredText } from './safeStorage.ts';

/** Where the palette comes from: the operating system's preference, or a forced choice. */
export type ThemeSource = 'system' | 'light' | 'dark';
const THEME_SOURCES: readonly ThemeSource[] = ['system', 'light', 'dark'];

export const PRESSURE_UNIT_STORAGE_KEY = 'quenda-pressure-unit';
export const ADVANCED_MODE_STORAGE_KEY = 'quenda-advanced-mode';
export const PERFORMANCE_METRICS_STORAGE_KEY = 'quenda-show-performance-metrics';
/** Also read by the pre-paint theme script in index.html, which cannot import it. */
export const THEME_SOURCE_STORAGE_KEY = 'quenda-theme-source';

export interface AppSettings {
  pressureUnit: PressureUnit;
  isAdvancedMode: boolean;
  showPerformanceMetrics: boolean;
  themeSource: ThemeSource;
}

export const DEFAULT_APP_SETTINGS: Readonly<AppSettings> = {
  pressureUnit: 'kPa',
  isAdvancedMode: false,
  showPerformanceMetrics: false,
  themeSource: 'system',
};

function parsePressureUnit(text: string | null): PressureUnit {
  return PRESSURE_UNITS.find((unit) => unit === text) ?? DEFAULT_APP_SETTINGS.pressureUnit;
}

/** Only the exact text "true" switches a setting on; anything else, or nothing, leaves it off. */
function parseStoredFlag(text: string | null): boolean {
  return text === 'true';
}

function parseThemeSource(text: string | null): ThemeSource {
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
