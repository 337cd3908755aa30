// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  ADVANCED_MODE_STORAGE_KEY,
  PERFORMANCE_METRICS_STORAGE_KEY,
  PRESSURE_UNIT_STORAGE_KEY,
  THEME_SOURCE_STORAGE_KEY,
  type KeyValueStorage,
} from './appSettings.ts';
import { useAppSettings } from './useAppSettings.ts';

function memoryStorage(entries: Record<string, string> = {}): KeyValueStorage & { entries: Record<string, string>; reads: number } {
  const storage = {
    entries,
    reads: 0,
    getItem: (key: string) => {
      storage.reads += 1;
      return key in entries ? entries[key] : null;
    },
    setItem: (key: string, value: string) => {
      entries[key] = value;
    },
  };
  return storage;
}

describe('useAppSettings', () => {
  it('changes each value at once and stores its text under its key', () => {
    const storage = memoryStorage();
    const { result } = renderHook(() => useAppSettings(storage));

    act(() => result.current.setPressureUnit('cmH2O'));
    act(() => result.current.toggleAdvancedMode());
    act(() => result.current.setThemeSource('light'));
    act(() => result.current.setShowPerformanceMetrics(true));
    expect(result.current).toMatchObject({ pressureUnit: 'cmH2O', isAdvancedMode: true, themeSource: 'light', showPerformanceMetrics: true });
    expect(storage.entries).toEqual({
      [PRESSURE_UNIT_STORAGE_KEY]: 'cmH2O',
      [ADVANCED_MODE_STORAGE_KEY]: 'true',
      [THEME_SOURCE_STORAGE_KEY]: 'light',
      [PERFORMANCE_METRICS_STORAGE_KEY]: 'true',
    });

    act(() => result.current.setIsAdvancedMode(false));
    expect(storage.entries[ADVANCED_MODE_STORAGE_KEY]).toBe('false');
    // The two settings are independent.
    expect(result.current.showPerformanceMetrics).toBe(true);
    act(() => result.current.toggleAdvancedMode());
    act(() => result.current.toggleAdvancedMode());
    expect(result.current.isAdvancedMode).toBe(false);
    expect(storage.entries[ADVANCED_MODE_STORAGE_KEY]).toBe('false');
  });

  it('reads the storage once, when created, and a later restart sees what was written', () => {
    const storage = memoryStorage({ [PRESSURE_UNIT_STORAGE_KEY]: 'mmHg' });
    const { result, rerender } = renderHook(() => useAppSettings(storage));
    const readsAtStart = storage.reads;
    expect(readsAtStart).toBe(4);
    act(() => result.current.setThemeSource('dark'));
    rerender();
    expect(storage.reads).toBe(readsAtStart);

    const restarted = renderHook(() => useAppSettings(storage));
    expect(restarted.result.current).toMatchObject({ pressureUnit: 'mmHg', themeSource: 'dark' });
  });

  it('keeps working on a storage that fails, with the defaults', () => {
    const failing: KeyValueStorage = {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    const { result } = renderHook(() => useAppSettings(failing));
    expect(result.current.pressureUnit).toBe('kPa');
    act(() => result.current.setPressureUnit('mmHg'));
    expect(result.current.pressureUnit).toBe('mmHg');
  });
});
