import { studentTQuantile } from './student-t.ts';

/** Two-sided confidence of every interval the fit reports. */
export const CONFIDENCE_LEVEL = 0.95;

/** Segments of the series whose separate slopes measure a wandering pressure's effect on the slope. */
const SEGMENTS = 10;
/**
 * The segment slopes vary more than their own noise explains when their variance exceeds this
 * many times the noise's share: the 99 % point of F(9, ∞), so that white or AR(1) noise is taken
 * for wandering in only one phase of a hundred.
 */
const WANDERING_F = 2.41;

export interface LinearFit {
  /** Samples that entered the fit (gap rows and non-finite values are left out). */
  sampleCount: number;
  /** Time origin of the fit, the first fitted sample's time. */
  originMs: number;
  /** Fitted pressure at `originMs`. */
  interceptKPa: number;
  slopeKPaPerSec: number;
  /** Standard error of the slope, widened for serially correlated residuals. */
  slopeStandardErrorKPaPerSec: number;
  /** Half-width of the slope's interval at `CONFIDENCE_LEVEL`. */
  slopeHalfWidthKPaPerSec: number;
  residualStdDevKPa: number;
  /** Lag-1 autocorrelation of the residuals between neighbouring samples (not across a gap). */
  lag1Autocorrelation: number;
  /** The sample count divided by the variance inflation; what the interval's t is taken at. */
  effectiveSampleCount: number;
  /** How the slope's error was judged: independent or AR(1) residuals, or the spread of segment slopes. */
  errorModel: 'ar1' | 'segments';
  degreesOfFreedom: number;
  tQuantile: number;
}

/** Fitted pressure of `fit` at an instant. */
export function fittedPressureKPa(fit: LinearFit, atMs: number): number {
  return fit.interceptKPa + fit.slopeKPaPerSec * ((atMs - fit.originMs) / 1000);
}

/**
 * Ordinary least squares of pressure against time, with a 95 % interval for the slope.
 *
 * The textbook interval assumes independent residuals. A pressure signal's noise is not: slow
 * temperature drift, the sensor's filter and mains pickup make neighbouring residuals alike, and
 * the plain interval is then too narrow, so a test would "pass" on data that cannot decide. For
 * AR(1) residuals with lag-1 correlation ρ and a regressor as smooth as time, the slope's variance
 * grows by (1 + ρ) / (1 − ρ); the standard error is widened by its root and the t quantile is
 * taken at the effective sample size n (1 − ρ) / (1 + ρ) − 2. A negative ρ is not used to narrow
 * the interval, so the correction only ever makes it more conservative. Correlation that is not
 * AR(1)-like (a step, a slow oscillation) shows as a large ρ and a wide interval, which is the
 * honest answer: such data cannot give a steady slope.
 *
 * A pressure that wanders (a temperature that drifts this way and that) is not AR(1): its
 * residuals correlate over the whole phase, and the lag-1 correction still gives too narrow an
 * interval. So the phase is also cut into ten segments of equal sample count. For a random walk
 * their slopes are independent, and their spread divided by √10 is the whole slope's standard
 * error; for white or AR(1) noise the spread is what the noise within each segment explains. When
 * the spread exceeds that (an F test at 99 %), the pressure wanders, and the larger of the two
 * errors is used, with the t of the segments' nine degrees of freedom. Either way the interval
 * only widens. What this cannot see is a faint wander under much stronger white noise in a short
 * phase (a few hundred samples): the segments' spread then stays within what the noise explains,
 * and the interval is too narrow; a longer test phase shows it.
 *
 * Returns null with fewer than three usable samples or when all of them share one time.
 */
export function fitLine(timesMs: ArrayLike<number>, pressuresKPa: ArrayLike<number>): LinearFit | null {
  const length = Math.min(timesMs.length, pressuresKPa.length);
  let n = 0;
  let originMs = 0;
  let originKPa = 0;
  let sumT = 0;
  let sumP = 0;
  for (let i = 0; i < length; i++) {
    const t = timesMs[i];
    const p = pressuresKPa[i];
    if (!Number.isFinite(t) || !Number.isFinite(p)) continue;
    // Values relative to the first sample keep the sums well-conditioned (times are ~1.7e12 ms).
    if (n === 0) {
      originMs = t;
      originKPa = p;
    }
    sumT += (t - originMs) / 1000;
    sumP += p - originKPa;
    n++;
  }
  if (n < 3) return null;
  const meanT = sumT / n;
  const meanP = sumP / n;
  let sxx = 0;
  let sxy = 0;
  for (let i = 0; i < length; i++) {
    const t = timesMs[i];
    const p = pressuresKPa[i];
    if (!Number.isFinite(t) || !Number.isFinite(p)) continue;
    const dt = (t - originMs) / 1000 - meanT;
    sxx += dt * dt;
    sxy += dt * (p - originKPa - meanP);
  }
  if (!(sxx > 0)) return null;
  const slope = sxy / sxx;
  const intercept = meanP - slope * meanT;

  let sse = 0;
  let lagProducts = 0;
  let previousResidual = Number.NaN;
  for (let i = 0; i < length; i++) {
    const t = timesMs[i];
    const p = pressuresKPa[i];
    if (!Number.isFinite(t) || !Number.isFinite(p)) {
      previousResidual = Number.NaN;
      continue;
    }
    const residual = p - originKPa - (intercept + slope * ((t - originMs) / 1000));
    sse += residual * residual;
    if (!Number.isNaN(previousResidual)) lagProducts += residual * previousResidual;
    previousResidual = residual;
  }
  const residualVariance = sse / (n - 2);
  const rho = sse > 0 ? Math.min(1 - 1 / n, lagProducts / sse) : 0;
  const inflation = rho > 0 ? (1 + rho) / (1 - rho) : 1;
  const effectiveSampleCount = n / inflation;
  let degreesOfFreedom = Math.max(1, effectiveSampleCount - 2);
  let standardError = Math.sqrt((residualVariance / sxx) * inflation);
  let errorModel: LinearFit['errorModel'] = 'ar1';
  const spread = segmentSlopeSpread(timesMs, pressuresKPa, length, n);
  if (spread !== null && spread.between > WANDERING_F * spread.within) {
    const segmentError = Math.sqrt(spread.between / SEGMENTS);
    if (segmentError > standardError) {
      standardError = segmentError;
      degreesOfFreedom = SEGMENTS - 1;
      errorModel = 'segments';
    }
  }
  const tQuantile = studentTQuantile(1 - (1 - CONFIDENCE_LEVEL) / 2, degreesOfFreedom);
  return {
    sampleCount: n,
    originMs,
    interceptKPa: originKPa + intercept,
    slopeKPaPerSec: slope,
    slopeStandardErrorKPaPerSec: standardError,
    slopeHalfWidthKPaPerSec: tQuantile * standardError,
    residualStdDevKPa: Math.sqrt(residualVariance),
    lag1Autocorrelation: rho,
    effectiveSampleCount,
    errorModel,
    degreesOfFreedom,
    tQuantile,
  };
}

/**
 * The slopes of SEGMENTS consecutive segments of (nearly) equal sample count: the variance of
 * the slopes between the segments, and the mean variance each slope has from the noise within
 * its segment, AR(1)-widened by the segment's own lag-1 correlation. Null when a segment has
 * fewer than three samples or spans no time.
 */
function segmentSlopeSpread(
  timesMs: ArrayLike<number>,
  pressuresKPa: ArrayLike<number>,
  length: number,
  n: number,
): { between: number; within: number } | null {
  if (n < SEGMENTS * 3) return null;
  const slopes: number[] = [];
  let withinSum = 0;
  let index = 0;
  let seen = 0;
  for (let segment = 0; segment < SEGMENTS; segment++) {
    const until = Math.round(((segment + 1) * n) / SEGMENTS);
    const first = index;
    let count = 0;
    let originMs = 0;
    let originKPa = 0;
    let st = 0;
    let sp = 0;
    let stt = 0;
    let stp = 0;
    for (; index < length && seen < until; index++) {
      const t = timesMs[index];
      const p = pressuresKPa[index];
      if (!Number.isFinite(t) || !Number.isFinite(p)) continue;
      if (count === 0) {
        originMs = t;
        originKPa = p;
      }
      const x = (t - originMs) / 1000;
      st += x;
      sp += p - originKPa;
      stt += x * x;
      stp += x * (p - originKPa);
      count++;
      seen++;
    }
    const sxx = stt - (st * st) / count;
    if (count < 3 || !(sxx > 0)) return null;
    const slope = (stp - (st * sp) / count) / sxx;
    const intercept = sp / count - (slope * st) / count;
    let sse = 0;
    let lagProducts = 0;
    let previous = Number.NaN;
    for (let i = first; i < index; i++) {
      const t = timesMs[i];
      const p = pressuresKPa[i];
      if (!Number.isFinite(t) || !Number.isFinite(p)) {
        previous = Number.NaN;
        continue;
      }
      const residual = p - originKPa - intercept - slope * ((t - originMs) / 1000);
      sse += residual * residual;
      if (!Number.isNaN(previous)) lagProducts += residual * previous;
      previous = residual;
    }
    const rho = sse > 0 ? Math.min(1 - 1 / count, lagProducts / sse) : 0;
    const inflation = rho > 0 ? (1 + rho) / (1 - rho) : 1;
    slopes.push(slope);
    withinSum += (sse / (count - 2) / sxx) * inflation;
  }
  const mean = slopes.reduce((sum, slope) => sum + slope, 0) / SEGMENTS;
  const between = slopes.reduce((sum, slope) => sum + (slope - mean) ** 2, 0) / (SEGMENTS - 1);
  return { between, within: withinSum / SEGMENTS };
}
