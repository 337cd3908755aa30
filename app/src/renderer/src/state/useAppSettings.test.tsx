// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { success } from '@quenda/contracts';
import {
  ADVANCED_MODE_STORAGE_KEY,
  PERFORMANCE_METRICS_STORAGE_KEY,
  PRESSURE_UNIT_STORAGE_KEY,
  THEME_SOURCE_STORAGE_KEY,
} from './appSettings.ts';
import { useAppSettings } from './useAppSettings.ts';

afterEach(() => {
  // The storage and the spies on its prototype outlive a single test, so both are reset; otherwise
  // a stored unit or a throwing getItem would reach the next one.
  window.localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Takes the whole storage, so comparing it with toEqual also fails on a key that should not have
 * been written.
 */
const stored = () => Object.fromEntries(Object.keys(window.localStorage).map((key) => [key, window.localStorage.getItem(key)]));

describe('useAppSettings', () => {
  it('changes each value at once and stores its text under its key', () => {
    const { result } = renderHook(() => useAppSettings());

    act(() => result.current.setPressureUnit('cmH2O'));
    act(() => result.current.toggleAdvancedMode());
    act(() => result.current.setThemeSource('light'));
    act(() => result.current.setShowPerformanceMetrics(true));
    expect(result.current).toMatchObject({ pressureUnit: 'cmH2O', isAdvancedMode: true, themeSource: 'light', showPerformanceMetrics: true });
    expect(stored()).toEqual({
      [PRESSURE_UNIT_STORAGE_KEY]: 'cmH2O',
      [ADVANCED_MODE_STORAGE_KEY]: 'true',
      [THEME_SOURCE_STORAGE_KEY]: 'light',
      [PERFORMANCE_METRICS_STORAGE_KEY]: 'true',
    });

    act(() => result.current.setIsAdvancedMode(false));
    expect(window.localStorage.getItem(ADVANCED_MODE_STORAGE_KEY)).toBe('false');
    // The two settings are independent.
    expect(result.current.showPerformanceMetrics).toBe(true);
    // Each toggle needs its own act: the new value is computed from the last rendered one, so two
    // calls on the same result would both turn false into true. Here the first renders true and
    // the second returns to false.
    act(() => result.current.toggleAdvancedMode());
    act(() => result.current.toggleAdvancedMode());
    expect(result.current.isAdvancedMode).toBe(false);
    expect(window.localStorage.getItem(ADVANCED_MODE_STORAGE_KEY)).toBe('false');
  });

  it('writes every change through to the back end, one setting at a time', () => {
    // Created once outside the hook's callback, so the same bridge is passed on each render and
    // the setters keep their identity.
    const backEnd = { saveInterfaceSettings: vi.fn(async (changes: object) => success(changes)) };
    const { result } = renderHook(() => useAppSettings(backEnd));
    act(() => result.current.setPressureUnit('mmHg'));
    act(() => result.current.toggleAdvancedMode());
    act(() => result.current.setShowPerformanceMetrics(true));
    act(() => result.current.setThemeSource('dark'));
    // Each call carries only the field that changed, so saving one setting cannot overwrite
    // another with an older value.
    expect(backEnd.saveInterfaceSettings.mock.calls).toEqual([
      [{ pressureUnit: 'mmHg' }],
      [{ isAdvancedMode: true }],
      [{ showPerformanceMetrics: true }],
      [{ themeSource: 'dark' }],
    ]);
    expect(window.localStorage.getItem(THEME_SOURCE_STORAGE_KEY)).toBe('dark');
  });

  it('reads the storage once, when created, and a later start sees what was written', () => {
    window.localStorage.setItem(PRESSURE_UNIT_STORAGE_KEY, 'mmHg');
    // Spied on the prototype, where the storage's methods are defined. Only reads are counted, so
    // the writes of the setters do not disturb the number.
    const reads = vi.spyOn(Storage.prototype, 'getItem');
    const { result, rerender } = renderHook(() => useAppSettings());
    // One read for each of the four settings. The count stays at four after a change and a
    // rerender because useState runs its initializer only on mount.
    expect(reads).toHaveBeenCalledTimes(4);
    act(() => result.current.setThemeSource('dark'));
    rerender();
    expect(reads).toHaveBeenCalledTimes(4);

    // A second mount runs the initializer again and so stands for a new start of the page: it
    // finds the unit stored by hand and the theme stored by the first hook.
    const restarted = renderHook(() => useAppSettings());
    expect(restarted.result.current).toMatchObject({ pressureUnit: 'mmHg', themeSource: 'dark' });
  });

  it('keeps working on a storage that fails, from the defaults', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    // Writing fails as well, so the new unit below can only come from the hook's own state, which
    // is changed before the write is tried.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    const { result } = renderHook(() => useAppSettings());
    expect(result.current.pressureUnit).toBe('kPa');
    act(() => result.current.setPressureUnit('mmHg'));
    expect(result.current.pressureUnit).toBe('mmHg');
  });
});
