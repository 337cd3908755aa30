/*
 * Checks the leak decision by fitting synthetic pressure series of known fall and noise and
 * passing each fit to `decideLeak` with a limit placed on a chosen side of the fall. The fit is
 * made once per series; limit kind, unit and value are applied afterwards, so one phase can serve
 * several limits. Noiseless series pin down the comparison and the unit conversion. Noisy and
 * wandering ones exercise the undecided result and the suggested test time.
 */
import { describe, expect, it } from 'vitest';
import { LEAK_LIMIT_UNITS, kPaToLimitUnit, type LeakLimitKind, type LeakLimitUnit } from '@quenda/contracts';
import { INDETERMINATE_REASON, decideLeak, fitLine } from '../src/index.ts';
import { syntheticSeries } from './synthetic-series.ts';

const TEST_SEC = 20;

/**
 * Takes the fall as positive kPa per minute, so the slope is negated and divided by 60. The extra
 * sample makes the phase span exactly 20 s: 5001 samples have 5000 gaps of 4 ms.
 */
function testPhase(fallKPaPerMin: number, noiseKPa: number, seed = 11) {
  const series = syntheticSeries({ count: TEST_SEC * 250 + 1, rateHz: 250, startKPa: 200, slopeKPaPerSec: -fallKPaPerMin / 60, noiseKPa, seed });
  const fit = fitLine(series.timesMs, series.pressuresKPa)!;
  return { fit, startMs: series.timesMs[0], endMs: series.timesMs[series.timesMs.length - 1] };
}

describe('decideLeak', () => {
  it.each(LEAK_LIMIT_UNITS.flatMap((unit) => (['decay-rate', 'pressure-drop'] as LeakLimitKind[]).map((kind) => [unit, kind] as const)))(
    'decides a noiseless fall against a limit in %s (%s) on either side of it',
    (unit: LeakLimitUnit, kind) => {
      const fallKPaPerMin = 0.3;
      const phase = testPhase(fallKPaPerMin, 0);
      // A drop limit applies to the whole phase: 0.3 kPa/min over 20 s is 0.1 kPa, while the rate
      // limit stays 0.3.
      const limitKPa = kind === 'decay-rate' ? fallKPaPerMin : (fallKPaPerMin * TEST_SEC) / 60;
      // The factor is applied in kPa before converting, so the 0.1 % margin is the same in each
      // unit.
      const limit = (factor: number) => ({ kind, unit, value: kPaToLimitUnit(limitKPa * factor, unit) });
      expect(decideLeak(phase.fit, limit(1.001), phase.startMs, phase.endMs).result).toBe('pass');
      expect(decideLeak(phase.fit, limit(0.999), phase.startMs, phase.endMs).result).toBe('fail');
    },
  );

  it('reports the limited quantity in the limit unit: a 0.3 kPa/min fall is 300 Pa/min and 0.1 kPa in 20 s', () => {
    const phase = testPhase(0.3, 0);
    const rate = decideLeak(phase.fit, { kind: 'decay-rate', value: 500, unit: 'Pa' }, phase.startMs, phase.endMs);
    expect(rate.measuredValue).toBeCloseTo(300, 6);
    const drop = decideLeak(phase.fit, { kind: 'pressure-drop', value: 2, unit: 'mbar' }, phase.startMs, phase.endMs);
    expect(drop.measuredValue).toBeCloseTo(1, 6);
    expect(drop.result).toBe('pass');
  });

  it('cannot decide a noisy fall at the limit, and names a longer test that would', () => {
    const phase = testPhase(0.3, 0.05, 5);
    // The limit is 0.303, only 0.003 above the true fall, while noise of 0.05 kPa over 5001
    // samples gives a half-width near 0.014 kPa/min.
    const verdict = decideLeak(phase.fit, { kind: 'decay-rate', value: 0.3 + 0.3 * 0.01, unit: 'kPa' }, phase.startMs, phase.endMs);
    expect(verdict.result).toBe('indeterminate');
    expect(verdict.reason).toBe(INDETERMINATE_REASON);
    expect(verdict.intervalLow).toBeLessThanOrEqual(0.303);
    expect(verdict.intervalHigh).toBeGreaterThan(0.303);
    // Null is accepted because a measured fall that lands almost on the limit may need more than a
    // hundred times this test.
    if (verdict.shortestDecidingTestSec !== null) expect(verdict.shortestDecidingTestSec).toBeGreaterThan(TEST_SEC);
  });

  it('names the test time the slope error calls for, for a rate limit', () => {
    const phase = testPhase(0.3, 0.2, 9);
    const fallPerMin = -phase.fit.slopeKPaPerSec * 60;
    // Built from the fit's own half-width, so the limit lies inside the interval whatever slope
    // the noise produced.
    const halfWidth = phase.fit.slopeHalfWidthKPaPerSec * 60;
    // A limit just outside the measured fall but inside its interval.
    const limit = fallPerMin + halfWidth / 2;
    const verdict = decideLeak(phase.fit, { kind: 'decay-rate', value: limit, unit: 'kPa' }, phase.startMs, phase.endMs);
    expect(verdict.result).toBe('indeterminate');
    // With ~5000 samples t stays near 1.96, so the standard error's T^(-3/2) gives the answer.
    const expected = TEST_SEC * (halfWidth / (limit - fallPerMin)) ** (2 / 3);
    // Halving the half-width takes 2^(2/3), about 1.59 times the test, or 31.7 s; the 2 % margins
    // leave room for t changing slightly and for rounding up to whole seconds.
    expect(verdict.shortestDecidingTestSec).toBeGreaterThanOrEqual(Math.floor(expected * 0.98));
    expect(verdict.shortestDecidingTestSec).toBeLessThanOrEqual(Math.ceil(expected * 1.02));
  });

  it('asks a wandering pressure for a much longer test, its error falling only with the root of the time', () => {
    const series = syntheticSeries({ count: TEST_SEC * 250 + 1, rateHz: 250, startKPa: 200, slopeKPaPerSec: -0.3 / 60, noiseKPa: 0.005, wanderKPa: 0.05, seed: 21 });
    const fit = fitLine(series.timesMs, series.pressuresKPa)!;
    // The expected time below holds only for the segments' error, so the model is confirmed first.
    expect(fit.errorModel).toBe('segments');
    const fallPerMin = -fit.slopeKPaPerSec * 60;
    const halfWidth = fit.slopeHalfWidthKPaPerSec * 60;
    const limit = fallPerMin + halfWidth / 2;
    const verdict = decideLeak(fit, { kind: 'decay-rate', value: limit, unit: 'kPa' }, series.timesMs[0], series.timesMs[series.timesMs.length - 1]);
    expect(verdict.result).toBe('indeterminate');
    // Half the interval needs four times the test, not the 1.6 times white noise would need.
    expect(verdict.shortestDecidingTestSec).toBeGreaterThanOrEqual(Math.floor(TEST_SEC * 4 * 0.98));
    // At fixed degrees of freedom t cancels, leaving 20 s times 4, or 80 s.
    expect(verdict.shortestDecidingTestSec).toBeLessThanOrEqual(Math.ceil(TEST_SEC * 4 * 1.02));
  });

  it('lets a rising part pass only when its interval says so, with a warning', () => {
    // A negative fall is a rise, here 0.5 kPa/min, so the whole interval lies below the limit of
    // 0.1.
    const rising = testPhase(-0.5, 0.01);
    const verdict = decideLeak(rising.fit, { kind: 'decay-rate', value: 0.1, unit: 'kPa' }, rising.startMs, rising.endMs);
    expect(verdict.result).toBe('pass');
    expect(verdict.pressureRose).toBe(true);
    expect(verdict.measuredValue).toBeLessThan(0);
    const flat = testPhase(0, 0.01);
    expect(decideLeak(flat.fit, { kind: 'decay-rate', value: 0.1, unit: 'kPa' }, flat.startMs, flat.endMs).pressureRose).toBe(false);
  });

  it('passes a flat noiseless line against any positive limit and fails it against a negative one', () => {
    // Without slope or noise the interval shrinks to the single point 0, which is within 1 Pa but
    // beyond -1 Pa.
    const flat = testPhase(0, 0);
    expect(decideLeak(flat.fit, { kind: 'pressure-drop', value: 1, unit: 'Pa' }, flat.startMs, flat.endMs).result).toBe('pass');
    expect(decideLeak(flat.fit, { kind: 'pressure-drop', value: -1, unit: 'Pa' }, flat.startMs, flat.endMs).result).toBe('fail');
  });
});
