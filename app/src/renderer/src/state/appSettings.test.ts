// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ADVANCED_MODE_STORAGE_KEY,
  DEFAULT_APP_SETTINGS,
  PERFORMANCE_METRICS_STORAGE_KEY,
  PRESSURE_UNIT_STORAGE_KEY,
  readAppSettings,
  THEME_SOURCE_STORAGE_KEY,
} from './appSettings.ts';

afterEach(() => {
  // Clearing does not go through getItem, so it works even while the failing spy is still in
  // place.
  window.localStorage.clear();
  // Without this the spy on the shared prototype would make later reads fail too.
  vi.restoreAllMocks();
});

describe('reading the settings at start', () => {
  // Each row gives the stored texts and the fields it is about; a row that names only the unit
  // says nothing of the other three.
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
  ])('%s', (_name, entries: Record<string, string>, expected) => {
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
    // A partial match, which is why most rows can leave fields out.
    expect(readAppSettings()).toMatchObject(expected);
  });

  it('gives the defaults when the storage fails when read', () => {
    // A valid unit other than the default is stored first, so getting kPa proves that the read
    // failed and not that the storage was empty.
    window.localStorage.setItem(PRESSURE_UNIT_STORAGE_KEY, 'mmHg');
    // The method is found on the prototype, so replacing it there reaches window.localStorage.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    // Compares the whole object, since every one of the four reads throws.
    expect(readAppSettings()).toEqual(DEFAULT_APP_SETTINGS);
  });
});
