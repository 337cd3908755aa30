// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_INTERFACE_SETTINGS, failure, success, type InterfaceSettings, type Result } from '@quenda/contracts';
import { applyCachedThemeSource, keepSettings, loadKeptSettings, readCachedSettings, SETTING_STORAGE_KEYS } from './settingsCache.ts';

// Storage and timers are shared by the tests, so both are put back after each one.
afterEach(() => {
  window.localStorage.clear();
  vi.useRealTimers();
});

/**
 * Takes the whole storage, so a key that should not have been written fails a comparison as well.
 */
const stored = () => Object.fromEntries(Object.keys(window.localStorage).map((key) => [key, window.localStorage.getItem(key)]));
const store = (texts: Record<string, string>) => Object.entries(texts).forEach(([key, text]) => window.localStorage.setItem(key, text));

/**
 * A promise is handed through untouched, which lets a test supply one that rejects or never
 * settles; a plain result is wrapped in a resolved one. Saving always succeeds and records its
 * calls.
 */
function fakeBackEnd(kept: Result<Partial<InterfaceSettings>> | Promise<never>) {
  return {
    getInterfaceSettings: vi.fn(() => (kept instanceof Promise ? kept : Promise.resolve(kept))),
    saveInterfaceSettings: vi.fn(async (changes: Partial<InterfaceSettings>) => success(changes)),
  };
}

describe('the page storage as the cache of the kept settings', () => {
  it('reads back every setting it stores, under the keys and texts the page has always used', () => {
    // Includes false and 0 on purpose: both are real choices and must be stored, not taken for
    // missing values.
    const every: InterfaceSettings = { pressureUnit: 'cmH2O', themeSource: 'dark', isAdvancedMode: true, showPerformanceMetrics: false, recordingDurationSec: 0, liveChartWindowSec: 120, acquisitionMode: 'fast' };
    // With no back end the cache is still written.
    keepSettings(undefined, every);
    expect(stored()).toEqual({
      'quenda-pressure-unit': 'cmH2O',
      'quenda-theme-source': 'dark',
      'quenda-advanced-mode': 'true',
      'quenda-show-performance-metrics': 'false',
      'quenda-recording-duration': '0',
      'quenda-live-chart-duration': '120',
      'quenda-acquisition-mode': 'fast',
    });
    // The round trip has to restore numbers and booleans, not the texts they were stored as.
    expect(readCachedSettings()).toEqual(every);
  });

  it('leaves out stored texts that no setting accepts', () => {
    // "psi", "yes" and "-5" are dropped, each without affecting its neighbours, while " 90 " is
    // read as 90 despite its spaces.
    store({ 'quenda-pressure-unit': 'psi', 'quenda-advanced-mode': 'yes', 'quenda-recording-duration': ' 90 ', 'quenda-live-chart-duration': '-5', 'quenda-theme-source': 'light' });
    expect(readCachedSettings()).toEqual({ recordingDurationSec: 90, themeSource: 'light' });
  });

  it('writes a change to the cache and through to the back end', () => {
    const backEnd = fakeBackEnd(success({}));
    keepSettings(backEnd, { pressureUnit: 'mmHg' });
    expect(stored()).toEqual({ 'quenda-pressure-unit': 'mmHg' });
    // The back end receives the typed change under its setting name, not the storage key and text.
    expect(backEnd.saveInterfaceSettings).toHaveBeenCalledWith({ pressureUnit: 'mmHg' });
  });

  it('keeps the cached change when the back end refuses it or is gone', async () => {
    // Two ways to fail: this one resolves with a failure result, the next one rejects.
    const refusing = { saveInterfaceSettings: vi.fn(async () => failure('settings-save-failed', 'Failed to save the interface settings: ENOSPC')) };
    const gone = { saveInterfaceSettings: vi.fn(() => Promise.reject(new Error('The connection to the application was lost.'))) };
    keepSettings(refusing, { themeSource: 'dark' });
    keepSettings(gone, { isAdvancedMode: true });
    // Lets the replies arrive before the storage is checked, so a change undone on failure would
    // show.
    await Promise.resolve();
    expect(stored()).toEqual({ 'quenda-theme-source': 'dark', 'quenda-advanced-mode': 'true' });
  });
});

describe('loading the kept settings at the page start', () => {
  // "cache" is the storage expected afterwards and "handedOver" the settings expected to be sent
  // to the back end, with null for no call. In the third row mmHg replaces the cached cmH2O, the
  // two settings the back end lacks are sent, and "sepia" stays in the storage but is not sent
  // because no setting accepts it.
  it.each<{ name: string; cached: Record<string, string>; kept: Partial<InterfaceSettings>; cache: Record<string, string>; handedOver: Partial<InterfaceSettings> | null }>([
    {
      name: 'the back end wins over the cache',
      cached: { 'quenda-pressure-unit': 'kPa', 'quenda-theme-source': 'light' },
      kept: { pressureUnit: 'mmHg', themeSource: 'dark' },
      cache: { 'quenda-pressure-unit': 'mmHg', 'quenda-theme-source': 'dark' },
      handedOver: null,
    },
    {
      name: 'a new origin takes every setting from the back end',
      cached: {},
      kept: { ...DEFAULT_INTERFACE_SETTINGS, isAdvancedMode: true, recordingDurationSec: 90 },
      cache: {
        'quenda-pressure-unit': 'kPa',
        'quenda-theme-source': 'system',
        'quenda-advanced-mode': 'true',
        'quenda-show-performance-metrics': 'false',
        'quenda-recording-duration': '90',
        'quenda-live-chart-duration': '30',
        'quenda-acquisition-mode': 'normal',
      },
      handedOver: null,
    },
    {
      name: 'cached settings the back end lacks are handed over',
      cached: { 'quenda-pressure-unit': 'cmH2O', 'quenda-advanced-mode': 'true', 'quenda-acquisition-mode': 'fast', 'quenda-theme-source': 'sepia' },
      kept: { pressureUnit: 'mmHg' },
      cache: { 'quenda-pressure-unit': 'mmHg', 'quenda-advanced-mode': 'true', 'quenda-acquisition-mode': 'fast', 'quenda-theme-source': 'sepia' },
      handedOver: { isAdvancedMode: true, acquisitionMode: 'fast' },
    },
    {
      name: 'nothing is handed over when the cache holds nothing the back end lacks',
      cached: {},
      kept: {},
      cache: {},
      handedOver: null,
    },
  ])('$name', async ({ cached, kept, cache, handedOver }) => {
    store(cached);
    const backEnd = fakeBackEnd(success(kept));
    await loadKeptSettings(backEnd);
    expect(stored()).toEqual(cache);
    // An empty save would count as a call, so the null rows also rule that out.
    if (handedOver === null) expect(backEnd.saveInterfaceSettings).not.toHaveBeenCalled();
    else expect(backEnd.saveInterfaceSettings.mock.calls).toEqual([[handedOver]]);
  });

  it.each([
    ['a failure reply', () => fakeBackEnd(failure('invalid-argument', 'x'))],
    ['a lost connection', () => fakeBackEnd(Promise.reject(new Error('The connection to the application was lost.')))],
    ['no back end', () => undefined],
  ])('leaves the cache as it is after %s', async (_name, backEnd) => {
    store({ 'quenda-pressure-unit': 'mmHg' });
    await loadKeptSettings(backEnd());
    expect(stored()).toEqual({ 'quenda-pressure-unit': 'mmHg' });
  });

  it('gives up waiting for a back end that does not answer, and the cache serves', async () => {
    vi.useFakeTimers();
    store({ 'quenda-theme-source': 'dark' });
    const silent = fakeBackEnd(new Promise<never>(() => undefined));
    const loading = loadKeptSettings(silent, 5000);
    await vi.advanceTimersByTimeAsync(5000);
    await loading;
    expect(stored()).toEqual({ 'quenda-theme-source': 'dark' });
  });

  it.each([
    ['dark', 'light', false, 'dark'],
    ['light', 'dark', true, 'light'],
    ['system', 'dark', false, 'light'],
    ['system', 'light', true, 'dark'],
    [null, 'dark', false, 'light'],
  ])('with the source %s cached and %s set before, a desktop that prefers dark %s: the palette attribute becomes %s', (source, before, prefersDark, expected) => {
    const root = document.createElement('html');
    root.setAttribute('data-theme', before);
    if (source !== null) store({ [SETTING_STORAGE_KEYS.themeSource]: source });
    applyCachedThemeSource(root, () => prefersDark);
    expect(root.getAttribute('data-theme')).toBe(expected);
  });
});
