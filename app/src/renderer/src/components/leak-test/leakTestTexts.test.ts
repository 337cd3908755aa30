/*
 * Pins the exact wording, rounding and colours of the leak-test texts. Limits and measured values
 * share the limit's three significant digits, while changes and windows take the decimals of the
 * display unit.
 */
import { describe, expect, it } from 'vitest';
import type { LeakLimit } from '@quenda/contracts';
import { changeText, limitDecimals, limitText, measuredText, resultTone, shortestTestText, windowText } from './leakTestTexts.ts';

/**
 * A decay-rate limit, in kPa unless told otherwise.
 */
const rate = (value: number, unit: LeakLimit['unit'] = 'kPa'): LeakLimit => ({ kind: 'decay-rate', value, unit });

describe('leak-test texts', () => {
  // The decimals are 2 minus the floor of the base-10 logarithm: 0.5 gives 2 − (−1) = 3 and 300
  // gives 2 − 2 = 0. Zero has no logarithm and falls back to 3.
  it.each([
    [0.5, 3],
    [5, 2],
    [300, 0],
    [0.02, 4],
    [0, 3],
  ])('a limit of %d reads with %d decimals', (value, decimals) => {
    expect(limitDecimals({ value })).toBe(decimals);
  });

  it.each([
    [rate(0.5), 'Decay rate at most 0.500 kPa/min'],
    [{ kind: 'pressure-drop', value: 3, unit: 'mbar' } as LeakLimit, 'Pressure drop at most 3.00 mbar'],
    [rate(300, 'Pa'), 'Decay rate at most 300 Pa/min'],
  ])('names the limit %j as %s', (limit, text) => {
    expect(limitText(limit)).toBe(text);
  });

  it('writes a measured value with its interval at the limit’s precision, a fall below zero with a minus sign', () => {
    // The limit 0.5 sets three decimals for all three numbers, so 0.3266 reads 0.327.
    expect(measuredText(0.31234, 0.2981, 0.3266, rate(0.5))).toBe('0.312 kPa/min (95\u00a0% interval 0.298 to 0.327)');
    expect(measuredText(-1.5, -1.8, -1.2, rate(5))).toBe('\u22121.50 kPa/min (95\u00a0% interval \u22121.80 to \u22121.20)');
  });

  it('converts changes and windows into the display unit', () => {
    expect(changeText(0.1234, 0.004, 'kPa')).toBe('0.123 \u00b1 0.004 kPa');
    // 1 kPa is about 7.50 mmHg, and the half-width 0.1 scales by the same factor to 0.75.
    expect(changeText(1, 0.1, 'mmHg', true)).toBe('7.50 \u00b1 0.75 mmHg/min');
    expect(windowText(190, 210, 'kPa')).toBe('190.000 to 210.000 kPa');
  });

  it.each([
    ['pass', 'pass'],
    ['fail', 'fail'],
    ['gross-leak', 'fail'],
    ['indeterminate', 'caution'],
    ['not-pressurised', 'caution'],
    ['aborted', 'neutral'],
    ['interrupted', 'neutral'],
  ] as const)('colours %s as %s', (result, tone) => {
    expect(resultTone(result)).toBe(tone);
  });

  it('says how long a test would have to be, or that none would do', () => {
    // 95 s is one minute and 35 s.
    expect(shortestTestText(95)).toBe('A test phase of 1 min 35 s would decide at this noise level.');
    expect(shortestTestText(null)).toBe('No practical test time would decide: the fall lies at the limit.');
  });
});
