/*
 * Checks how a set of interface settings is judged and filtered. A table of values goes through
 * interfaceSettingsProblem, which answers null or an exact message; the other cases cover what
 * pickInterfaceSettings keeps and whether the defaults match the list of names. The cases share no
 * state.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_INTERFACE_SETTINGS, INTERFACE_SETTING_NAMES, interfaceSettingsProblem, pickInterfaceSettings } from '../src/index.ts';

describe('interface settings checks', () => {
  // An empty object passes, so a change need not name each setting. In the last row `__proto__` in
  // a literal sets the prototype instead of adding a key, so the inherited 'yes' must go
  // unreported.
  it.each([
    [{}, null],
    [{ ...DEFAULT_INTERFACE_SETTINGS }, null],
    [{ pressureUnit: 'mmHg', themeSource: 'dark', isAdvancedMode: true, recordingDurationSec: 0, liveChartWindowSec: 300, acquisitionMode: 'fast' }, null],
    [null, 'changes must be an object.'],
    [[], 'changes must be an object.'],
    ['kPa', 'changes must be an object.'],
    [{ pressureUnit: 'psi' }, 'changes.pressureUnit must be one of kPa, mmHg, cmH2O.'],
    [{ themeSource: 'sepia' }, 'changes.themeSource must be one of system, light, dark.'],
    [{ isAdvancedMode: 'true' }, 'changes.isAdvancedMode must be true or false.'],
    [{ showPerformanceMetrics: 1 }, 'changes.showPerformanceMetrics must be true or false.'],
    [{ recordingDurationSec: 31_536_001 }, 'changes.recordingDurationSec must be a planned duration in whole seconds (0 for until stopped, at most a year).'],
    [{ recordingDurationSec: 1.5 }, 'changes.recordingDurationSec must be a planned duration in whole seconds (0 for until stopped, at most a year).'],
    [{ liveChartWindowSec: 0 }, 'changes.liveChartWindowSec must be a whole number of seconds from 1 to 3600.'],
    [{ liveChartWindowSec: Number.NaN }, 'changes.liveChartWindowSec must be a whole number of seconds from 1 to 3600.'],
    [{ acquisitionMode: 'turbo' }, 'changes.acquisitionMode must be one of normal, fast.'],
    [{ unit: 'kPa' }, 'changes.unit is not an interface setting.'],
    [{ pressureUnit: 'kPa', __proto__: { isAdvancedMode: 'yes' } }, null],
  ])('%j: %s', (value, expected) => {
    expect(interfaceSettingsProblem(value, 'changes')).toBe(expected);
  });

  it('picks the acceptable settings of a record in table order and leaves the rest out', () => {
    const picked = pickInterfaceSettings({ acquisitionMode: 'fast', extra: 1, pressureUnit: 'cmH2O', themeSource: 7, isAdvancedMode: false });
    expect(picked).toEqual({ pressureUnit: 'cmH2O', isAdvancedMode: false, acquisitionMode: 'fast' });
    // toEqual ignores key order, so the order is compared apart: acquisitionMode comes first in
    // the input and last in the result.
    expect(Object.keys(picked)).toEqual(['pressureUnit', 'isAdvancedMode', 'acquisitionMode']);
  });

  it('has a default for every setting, each acceptable', () => {
    expect(Object.keys(DEFAULT_INTERFACE_SETTINGS).sort()).toEqual([...INTERFACE_SETTING_NAMES].sort());
    // A default that failed its own check would be dropped here, and the two objects would differ.
    expect(pickInterfaceSettings(DEFAULT_INTERFACE_SETTINGS)).toEqual(DEFAULT_INTERFACE_SETTINGS);
  });
});
