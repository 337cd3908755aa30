/*
 * Checks the conversion of leak limits to and from kPa, its agreement with the display factors,
 * and the guard for unit names.
 */
import { describe, expect, it } from 'vitest';
import { LEAK_LIMIT_UNITS, PressureConverter, isLeakLimitUnit, kPaToLimitUnit, limitUnitToKPa } from '../src/index.ts';

describe('leak-limit units', () => {
  // One unit of each, in kPa, from the units' definitions.
  it.each([
    ['Pa', 0.001],
    ['hPa', 0.1],
    ['mbar', 0.1],
    ['kPa', 1],
    ['psi', 6.894757293168],
    ['mmHg', 0.133322],
    ['cmH2O', 0.0980665],
    ['inH2O', 0.24908891],
  ] as const)('one %s is %d kPa', (unit, kPa) => {
    // Five decimals leave room for rounded factors: 1 / 7.50062 is about 0.1333223, not exactly
    // 0.133322.
    expect(limitUnitToKPa(1, unit)).toBeCloseTo(kPa, 5);
    expect(kPaToLimitUnit(limitUnitToKPa(2.5, unit), unit)).toBeCloseTo(2.5, 12);
  });

  it('uses the display converter’s own factors for mmHg and cmH2O', () => {
    // toBe demands the identical number, so a limit and a displayed pressure cannot drift apart.
    expect(kPaToLimitUnit(1, 'mmHg')).toBe(PressureConverter.getFactor('mmHg'));
    expect(kPaToLimitUnit(1, 'cmH2O')).toBe(PressureConverter.getFactor('cmH2O'));
  });

  it('knows exactly its eight units', () => {
    expect(LEAK_LIMIT_UNITS).toEqual(['Pa', 'hPa', 'mbar', 'kPa', 'psi', 'mmHg', 'cmH2O', 'inH2O']);
    expect(isLeakLimitUnit('mbar')).toBe(true);
    expect(isLeakLimitUnit('bar')).toBe(false);
    expect(isLeakLimitUnit(1)).toBe(false);
  });
});
