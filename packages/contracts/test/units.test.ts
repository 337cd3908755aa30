/*
 * Checks pressure conversion and display text, fixed-decimal rounding and the limits on a
 * duration. Conversion takes kPa and multiplies by the unit's factor; formatting then sets the
 * decimals, with '---' for a missing value.
 */
import { describe, expect, it } from 'vitest';
import { PressureConverter as P, fixDecimals, validateDurationSec } from '../src/index.ts';

describe('PressureConverter', () => {
  // A non-negative reading gets a leading space where a minus sign would stand. A small negative
  // keeps its sign after rounding (-0.0001 gives '-0.000'), while -0 counts as zero.
  it.each([
    [null, 'kPa', '---'],
    [undefined, 'mmHg', '---'],
    [0, 'kPa', ' 0.000'],
    [1, 'kPa', ' 1.000'],
    [-1.5, 'kPa', '-1.500'],
    [1, 'mmHg', ' 7.50'],
    [101.325, 'cmH2O', ' 1033.23'],
    [101.325, 'mmHg', ' 760.00'],
    [-0.0001, 'kPa', '-0.000'],
    [-0, 'kPa', ' 0.000'],
  ] as const)('convertAndFormat(%s, %s) is %j', (kPa, unit, text) => {
    expect(P.convertAndFormat(kPa, unit)).toBe(text);
  });

  it('converts with the exact factors and keeps 0 distinct from null', () => {
    expect(P.convert(null, 'mmHg')).toBeNull();
    expect(P.convert(undefined, 'mmHg')).toBeNull();
    expect(P.convert(0, 'cmH2O')).toBe(0);
    expect(P.convert(2, 'mmHg')).toBe(2 * 7.50062);
    expect(P.getFactor('cmH2O')).toBe(10.1972);
    expect(P.getFactor('psi')).toBe(1);
    // Plain objects inherit toString, so a bare table lookup would find a function here instead of
    // falling back to 1.
    expect(P.getFactor('toString')).toBe(1);
  });

  it('formats values already in the unit, with and without symbol', () => {
    expect(P.format(7.5, 'mmHg')).toBe('7.50');
    expect(P.format(null, 'mmHg')).toBe('---');
    expect(P.formatWithUnit(7.5, 'mmHg')).toBe('7.50 mmHg');
    expect(P.convertAndFormatWithUnit(1, 'kPa')).toBe(' 1.000 kPa');
    expect(P.convertAndFormatWithUnit(null, 'kPa')).toBe('---');
    expect(P.formatIndicationWithUnit(24.5)).toBe('24.500 \u00b0');
    expect(P.formatIndication(null)).toBe('---');
  });

  it('lists the units in table order', () => {
    expect(P.getAllUnits().map((u) => u.unit)).toEqual(['kPa', 'mmHg', 'cmH2O']);
    expect(P.getUnitInfo('cmH2O')).toEqual({ unit: 'cmH2O', label: 'Centimeters of Water', symbol: 'cmH2O', decimals: 2 });
    expect(P.getSymbol('mmHg')).toBe('mmHg');
  });
});

describe('fixDecimals', () => {
  // Ties go away from zero: 0.125 is exact in binary and gives 0.13. The last row needs plain
  // digits where toFixed switches to exponent form, from 1e21 up.
  it.each([
    [0.125, 2, '0.13'],
    [-0.125, 2, '-0.13'],
    [1.005, 2, '1.00'], // stored as 1.00499999999999989...
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [-0.0004, 3, '-0.000'],
    [123456789012345680000000, 1, '123456789012345685803008.0'],
  ])('fixes %s with %s decimals as %s', (value, decimals, text) => {
    expect(fixDecimals(value, decimals)).toBe(text);
  });
});

describe('validateDurationSec', () => {
  // 31536000 is 365 × 86400 and still accepted. 0 passes although 0.5 does not, and the string
  // '60' is not converted.
  it.each([
    [0, null],
    [1, null],
    [86400, null],
    [31536000, null],
    [1.5, null],
    [31536001, 'Duration must be at most 1 year.'],
    [-1, 'Duration must be at least 1 second.'],
    [0.5, 'Duration must be at least 1 second.'],
    [Number.NaN, 'Duration must be a number.'],
    [Number.POSITIVE_INFINITY, 'Duration must be a number.'],
    ['60', 'Duration must be a number.'],
  ])('%s gives %s', (value, message) => {
    expect(validateDurationSec(value)).toBe(message);
  });
});
