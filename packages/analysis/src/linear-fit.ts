import { studentTQuantile } from './student-t.ts';

/** Two-sided confidence of every interval the fit reports. */
export const CONFIDENCE_LEVEL = 0.95;

/** Keeps the variance inflation finite when the residuals are almost a random walk. */
const MAX_LAG1_AUTOCORRELATION = 0.999;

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
  const rho = sse > 0 ? Math.min(MAX_LAG1_AUTOCORRELATION, lagProducts / sse) : 0;
  const inflation = rho > 0 ? (1 + rho) / (1 - rho) : 1;
  const effectiveSampleCount = n / inflation;
  const degreesOfFreedom = Math.max(1, effectiveSampleCount - 2);
  const standardError = Math.sqrt((residualVariance / sxx) * inflation);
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
    degreesOfFreedom,
    tQuantile,
  };
}
