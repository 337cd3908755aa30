/*
 * Checks the line fit in two ways: by repeated trials that count how often its interval contains
 * the true slope, and by single series with a known answer. The trials compare the fit's interval
 * with a plain one computed here, for white, lag-1 correlated and wandering noise. Single series
 * cover exact recovery, the choice of error model, gaps, a step, and inputs too small to fit.
 */
import { describe, expect, it } from 'vitest';
import { fitLine, fittedPressureKPa } from '../src/index.ts';
import { syntheticSeries } from './synthetic-series.ts';

/**
 * At 95 % coverage, 2000 trials have a standard error of about 0.005, so bounds of 0.93 and 0.97
 * lie some four errors away.
 */
const TRIALS = 2000;

/**
 * Returns the fractions of trials whose interval contains the true slope, for the fit's interval
 * and for the plain one. Each trial has its own seed.
 */
function coverage(ar1: number, wanderKPa = 0, trials = TRIALS): { corrected: number; plain: number } {
  const trueSlope = -0.004;
  let corrected = 0;
  let plain = 0;
  for (let seed = 1; seed <= trials; seed++) {
    const series = syntheticSeries({ count: 250, rateHz: 25, startKPa: 200, slopeKPaPerSec: trueSlope, noiseKPa: 0.02, ar1, wanderKPa, seed });
    const fit = fitLine(series.timesMs, series.pressuresKPa)!;
    if (Math.abs(fit.slopeKPaPerSec - trueSlope) <= fit.slopeHalfWidthKPaPerSec) corrected++;
    // The textbook interval: independent residuals, t at n - 2.
    const meanSec = (series.timesMs.length - 1) / 2 / 25;
    const sxx = series.timesMs.reduce((sum, _t, i) => sum + (i / 25 - meanSec) ** 2, 0);
    // The factor 1.9695 belongs to 248 degrees of freedom, so it must change with the count of
    // 250. The residual deviation carries no correlation widening, so it can be taken from the
    // fit.
    const plainHalfWidth = 1.9695 * (fit.residualStdDevKPa / Math.sqrt(sxx));
    if (Math.abs(fit.slopeKPaPerSec - trueSlope) <= plainHalfWidth) plain++;
  }
  return { corrected: corrected / trials, plain: plain / trials };
}

describe('fitLine', () => {
  it('recovers a noiseless line exactly, its ends included', () => {
    const series = syntheticSeries({ count: 101, rateHz: 10, startKPa: 150, slopeKPaPerSec: -0.01, noiseKPa: 0, seed: 1 });
    const fit = fitLine(series.timesMs, series.pressuresKPa)!;
    expect(fit.slopeKPaPerSec).toBeCloseTo(-0.01, 12);
    expect(fit.slopeHalfWidthKPaPerSec).toBeCloseTo(0, 12);
    expect(fit.residualStdDevKPa).toBeCloseTo(0, 9);
    expect(fittedPressureKPa(fit, series.timesMs[0])).toBeCloseTo(150, 9);
    expect(fittedPressureKPa(fit, series.timesMs[100])).toBeCloseTo(149.9, 9);
  });

  it('covers the true slope in about 95 % of trials with white noise', () => {
    const { corrected } = coverage(0);
    expect(corrected).toBeGreaterThanOrEqual(0.93);
    expect(corrected).toBeLessThanOrEqual(0.97);
  });

  it('stays near its confidence with lag-1 correlated noise, where the plain interval does not', () => {
    // A correlation of 0.7 inflates the variance by 1.7 / 0.3, about 5.7, and the error by 2.4.
    // The plain interval then reaches only about 0.8 true standard errors and covers roughly 60 %.
    const { corrected, plain } = coverage(0.7);
    expect(corrected).toBeGreaterThanOrEqual(0.9);
    expect(plain).toBeLessThan(0.8);
  });

  it('stays near its confidence when the pressure wanders like a random walk, where the lag-1 correction alone does not', () => {
    const { corrected } = coverage(0, 0.05, 1000);
    expect(corrected).toBeGreaterThanOrEqual(0.9);
    const series = syntheticSeries({ count: 250, rateHz: 25, startKPa: 200, slopeKPaPerSec: 0, noiseKPa: 0.002, wanderKPa: 0.05, seed: 4 });
    expect(fitLine(series.timesMs, series.pressuresKPa)!.errorModel).toBe('segments');
  });

  it('keeps the lag-1 correction for white and short-memory noise', () => {
    // White noise can still exceed the segment test about once in a hundred series, so this result
    // depends on the chosen seed.
    for (const ar1 of [0, 0.7]) {
      const series = syntheticSeries({ count: 2500, rateHz: 25, startKPa: 200, slopeKPaPerSec: 0, noiseKPa: 0.02, ar1, seed: 5 });
      expect(fitLine(series.timesMs, series.pressuresKPa)!.errorModel).toBe('ar1');
    }
  });

  it('skips gap rows and does not pair residuals across them', () => {
    const series = syntheticSeries({ count: 300, rateHz: 50, startKPa: 120, slopeKPaPerSec: -0.02, noiseKPa: 0.01, seed: 7 });
    // Copies keep the original series intact, since the reference fit below reads from it.
    const withGap = { timesMs: Float64Array.from(series.timesMs), pressuresKPa: Float64Array.from(series.pressuresKPa) };
    // Times stay valid; a non-finite pressure alone makes a row a gap.
    for (let i = 100; i < 150; i++) withGap.pressuresKPa[i] = Number.NaN;
    // The reference removes the same 50 rows, so both fits use identical samples and differ only
    // in which residuals count as neighbours.
    const keep = [...series.timesMs.keys()].filter((i) => i < 100 || i >= 150);
    const fit = fitLine(withGap.timesMs, withGap.pressuresKPa)!;
    const reference = fitLine(Float64Array.from(keep, (i) => series.timesMs[i]), Float64Array.from(keep, (i) => series.pressuresKPa[i]))!;
    expect(fit.sampleCount).toBe(250);
    expect(fit.slopeKPaPerSec).toBeCloseTo(reference.slopeKPaPerSec, 12);
    expect(fit.residualStdDevKPa).toBeCloseTo(reference.residualStdDevKPa, 12);
    // The reference pairs sample 99 with 150; the fit with the gap does not.
    expect(fit.lag1Autocorrelation).not.toBe(reference.lag1Autocorrelation);
  });

  // A step is a real loss of pressure (a valve, a seal giving way), so it reads as a fall; what the
  // fit adds is a much wider interval, because the residuals on either side of it are alike.
  it('reads a step inside the phase as a fall with a much wider interval', () => {
    const flat = syntheticSeries({ count: 500, rateHz: 25, startKPa: 100, slopeKPaPerSec: 0, noiseKPa: 0.005, seed: 3 });
    // The step comes halfway, where a least-squares line reads 0.2 kPa as a slope of about -0.015
    // kPa/s over 20 s.
    const stepped = Float64Array.from(flat.pressuresKPa, (p, i) => (i >= 250 ? p - 0.2 : p));
    const plainFit = fitLine(flat.timesMs, flat.pressuresKPa)!;
    const steppedFit = fitLine(flat.timesMs, stepped)!;
    expect(steppedFit.lag1Autocorrelation).toBeGreaterThan(0.9);
    // Sample 250 is also a segment boundary, so the segment slopes do not see the step; the
    // widening comes from the lag-1 correlation.
    expect(steppedFit.slopeHalfWidthKPaPerSec).toBeGreaterThan(20 * plainFit.slopeHalfWidthKPaPerSec);
    expect(steppedFit.slopeKPaPerSec).toBeLessThan(0);
  });

  // Three samples at one time reach the check for zero time spread; the other rows stop earlier,
  // at fewer than three usable samples.
  it.each([
    ['no samples', [], []],
    ['one sample', [0], [1]],
    ['two samples', [0, 1000], [1, 2]],
    ['three samples at one time', [5, 5, 5], [1, 2, 3]],
    ['only gap rows', [0, 1, 2, 3], [Number.NaN, Number.NaN, Number.NaN, Number.NaN]],
  ])('gives no fit for %s', (_name, times, pressures) => {
    expect(fitLine(times, pressures)).toBeNull();
  });

  it('fits three samples with one degree of freedom and a wide interval', () => {
    // The slope is -0.075 kPa/s with a standard error near 0.0144; multiplied by 12.706 that gives
    // a half-width of about 0.18, more than twice the slope. Three samples are too few for
    // segments, and the negative lag-1 correlation adds no widening.
    const fit = fitLine([0, 1000, 2000], [100, 99.9, 99.85])!;
    expect(fit.degreesOfFreedom).toBe(1);
    expect(fit.tQuantile).toBeCloseTo(12.706, 2);
    expect(fit.slopeHalfWidthKPaPerSec).toBeGreaterThan(Math.abs(fit.slopeKPaPerSec));
  });
});
