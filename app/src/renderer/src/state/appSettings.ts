import { PRESSURE_UNITS, type PressureUnit } from '@quenda/contracts';

/** Where the palette comes from: the operating system's preference, or a forced choice. */
export type ThemeSource = 'system' | 'light' | 'dark';
export const THEME_SOURCES: readonly ThemeSource[] = ['system', 'light', 'dark'];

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

/** The part of the browser's key-value storage the settings use. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export function parsePressureUnit(text: string | null): PressureUnit {
  return PRESSURE_UNITS.find((unit) => unit === text) ?? DEFAULT_APP_SETTINGS.pressureUnit;
}

/** Only the exact text "true" switches a setting on; anything else, or nothing, leaves it off. */
export function parseStoredFlag(text: string | null): boolean {
  return text === 'true';
}

export function parseThemeSource(text: string | null): ThemeSource {
  return THEME_SOURCES.find((source) => source === text) ?? DEFAULT_APP_SETTINGS.themeSource;
}

function readText(storage: KeyValueStorage | null, key: string): string | null {
  if (!storage) return null;
  try {
    return storage.getItem(key);
  } catch {
    // A storage that cannot be read (disabled, or blocked by the browser) gives the default.
    return null;
  }
}

export function readAppSettings(storage: KeyValueStorage | null): AppSettings {
  return {
    pressureUnit: parsePressureUnit(readText(storage, PRESSURE_UNIT_STORAGE_KEY)),
    isAdvancedMode: parseStoredFlag(readText(storage, ADVANCED_MODE_STORAGE_KEY)),
    showPerformanceMetrics: parseStoredFlag(readText(storage, PERFORMANCE_METRICS_STORAGE_KEY)),
    themeSource: parseThemeSource(readText(storage, THEME_SOURCE_STORAGE_KEY)),
  };
}

export function writeStoredText(storage: KeyValueStorage | null, key: string, text: string): void {
  if (!storage) return;
  try {
    storage.setItem(key, text);
  } catch {
    // A full or blocked storage keeps the setting for this session only; the operator's
    // change still takes effect, and nothing else depends on it being saved.
  }
}

/** The page's storage, or none where the browser refuses access to it. */
export function browserStorage(): KeyValueStorage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}
