import { describe, expect, it } from 'vitest';
import {
  ADVANCED_MODE_STORAGE_KEY,
  PERFORMANCE_METRICS_STORAGE_KEY,
  PRESSURE_UNIT_STORAGE_KEY,
  readAppSettings,
  THEME_SOURCE_STORAGE_KEY,
  writeStoredText,
  type KeyValueStorage,
} from './appSettings.ts';

function memoryStorage(entries: Record<string, string> = {}): KeyValueStorage & { entries: Record<string, string> } {
  return {
    entries,
    getItem: (key) => (key in entries ? entries[key] : null),
    setItem: (key, value) => {
      entries[key] = value;
    },
  };
}

const failingStorage: KeyValueStorage = {
  getItem: () => {
    throw new Error('SecurityError');
  },
  setItem: () => {
    throw new Error('QuotaExceededError');
  },
};

describe('reading the settings at start', () => {
  it.each([
    ['empty storage', {}, { pressureUnit: 'kPa', isAdvancedMode: false, showPerformanceMetrics: false, themeSource: 'system' }],
    ['a stored unit', { [PRESSURE_UNIT_STORAGE_KEY]: 'mmHg' }, { pressureUnit: 'mmHg' }],
    ['cmH2O', { [PRESSURE_UNIT_STORAGE_KEY]: 'cmH2O' }, { pressureUnit: 'cmH2O' }],
    ['an unknown unit', { [PRESSURE_UNIT_STORAGE_KEY]: 'invalid_unit' }, { pressureUnit: 'kPa' }],
    ['a unit in other letter case', { [PRESSURE_UNIT_STORAGE_KEY]: 'kpa' }, { pressureUnit: 'kPa' }],
    ['an unknown theme', { [THEME_SOURCE_STORAGE_KEY]: 'sepia' }, { themeSource: 'system' }],
    ['a forced theme', { [THEME_SOURCE_STORAGE_KEY]: 'dark' }, { themeSource: 'dark' }],
    ['metrics on', { [PERFORMANCE_METRICS_STORAGE_KEY]: 'true' }, { showPerformanceMetrics: true, isAdvancedMode: false }],
    ['advanced on', { [ADVANCED_MODE_STORAGE_KEY]: 'true' }, { isAdvancedMode: true }],
    ['advanced "false"', { [ADVANCED_MODE_STORAGE_KEY]: 'false' }, { isAdvancedMode: false }],
    ['a flag that is neither text', { [ADVANCED_MODE_STORAGE_KEY]: 'TRUE', [PERFORMANCE_METRICS_STORAGE_KEY]: '1' }, { isAdvancedMode: false, showPerformanceMetrics: false }],
  ])('%s', (_name, entries, expected) => {
    expect(readAppSettings(memoryStorage(entries))).toMatchObject(expected);
  });

  it('gives the defaults when the storage is missing or fails when read', () => {
    const defaults = { pressureUnit: 'kPa', isAdvancedMode: false, showPerformanceMetrics: false, themeSource: 'system' };
    expect(readAppSettings(null)).toEqual(defaults);
    expect(readAppSettings(failingStorage)).toEqual(defaults);
  });
});

describe('writing a setting', () => {
  it('ignores a storage that fails when written', () => {
    expect(() => writeStoredText(failingStorage, THEME_SOURCE_STORAGE_KEY, 'dark')).not.toThrow();
    expect(() => writeStoredText(null, THEME_SOURCE_STORAGE_KEY, 'dark')).not.toThrow();
  });
});
