import { kPaToLimitUnit, limitUnitToKPa, type LeakLimit, type LeakTestDecision, type LeakTestFigures } from '@quenda/contracts';
import { CONFIDENCE_LEVEL, fittedPressureKPa, type LinearFit } from './linear-fit.ts';
import { studentTQuantile } from './student-t.ts';

export type LeakVerdictResult = 'pass' | 'fail' | 'indeterminate';

export const INDETERMINATE_REASON = 'Cannot decide at this noise level: lengthen the test or settle longer';
export const PRESSURE_ROSE_WARNING = 'Pressure rose during the test (temperature?)';

/** Tests longer than this many times the one run are not offered as a way to decide. */
const MAX_SUGGESTED_TEST_FACTOR = 100;

/** The figures a test record keeps, and the length of the phase they were fitted over. */
export interface LeakFigures extends LeakTestFigures {
  testDurationSec: number;
}

/** The decision a test record keeps, with its result and, when it cannot decide, why. */
export interface LeakVerdict extends LeakTestDecision {
  result: LeakVerdictResult;
  reason: string | null;
}

export function leakFigures(fit: LinearFit, testStartMs: number, testEndMs: number): LeakFigures {
  const testDurationSec = (testEndMs - testStartMs) / 1000;
  return {
    testDurationSec,
    sampleCount: fit.sampleCount,
    startPressureKPa: fittedPressureKPa(fit, testStartMs),
    endPressureKPa: fittedPressureKPa(fit, testEndMs),
    dropKPa: -fit.slopeKPaPerSec * testDurationSec,
    dropHalfWidthKPa: fit.slopeHalfWidthKPaPerSec * testDurationSec,
    decayRateKPaPerMin: -fit.slopeKPaPerSec * 60,
    decayRateHalfWidthKPaPerMin: fit.slopeHalfWidthKPaPerSec * 60,
    residualStdDevKPa: fit.residualStdDevKPa,
  };
}

/**
 * The limit is on the fall: a part passes when the whole interval of its fall lies within the
 * limit, fails when the whole interval lies beyond it, and otherwise the data cannot decide. A
 * rising pressure is no leak, but it passes only when its interval says so too.
 */
export function decideLeak(fit: LinearFit, limit: LeakLimit, testStartMs: number, testEndMs: number): LeakVerdict {
  const figures = leakFigures(fit, testStartMs, testEndMs);
  const [valueKPa, halfWidthKPa] =
    limit.kind === 'pressure-drop'
      ? [figures.dropKPa, figures.dropHalfWidthKPa]
      : [figures.decayRateKPaPerMin, figures.decayRateHalfWidthKPaPerMin];
  const measuredValue = kPaToLimitUnit(valueKPa, limit.unit);
  const intervalLow = kPaToLimitUnit(valueKPa - halfWidthKPa, limit.unit);
  const intervalHigh = kPaToLimitUnit(valueKPa + halfWidthKPa, limit.unit);
  const result: LeakVerdictResult =
    intervalHigh <= limit.value ? 'pass' : intervalLow > limit.value ? 'fail' : 'indeterminate';
  return {
    result,
    measuredValue,
    intervalLow,
    intervalHigh,
    pressureRose: fit.slopeKPaPerSec - fit.slopeHalfWidthKPaPerSec > 0,
    shortestDecidingTestSec: result === 'indeterminate' ? shortestDecidingTestSec(fit, limit, figures.testDurationSec) : null,
    reason: result === 'indeterminate' ? INDETERMINATE_REASON : null,
  };
}

/**
 * The shortest test time that would decide, were the part, the sampling and the noise the same:
 * with n samples spread evenly over T, the slope's standard error falls as T^(-3/2) and the
 * effective sample count grows with T; for a wandering pressure (the segments' error) it falls
 * only as T^(-1/2), as a random walk's slope does, at the segments' fixed degrees of freedom.
 * Null when no test up to a hundred times this one would (a fall right at the limit never decides).
 */
export function shortestDecidingTestSec(fit: LinearFit, limit: LeakLimit, testDurationSec: number): number | null {
  if (!(testDurationSec > 0)) return null;
  const limitKPa = limitUnitToKPa(limit.value, limit.unit);
  const fallKPaPerSec = -fit.slopeKPaPerSec;
  const wandering = fit.errorModel === 'segments';
  const decides = (durationSec: number): boolean => {
    const scale = durationSec / testDurationSec;
    const standardError = fit.slopeStandardErrorKPaPerSec * scale ** (wandering ? -0.5 : -1.5);
    const degreesOfFreedom = wandering ? fit.degreesOfFreedom : Math.max(1, fit.effectiveSampleCount * scale - 2);
    const t = studentTQuantile(1 - (1 - CONFIDENCE_LEVEL) / 2, degreesOfFreedom);
    return limit.kind === 'pressure-drop'
      ? Math.abs(fallKPaPerSec * durationSec - limitKPa) > t * standardError * durationSec
      : Math.abs(fallKPaPerSec * 60 - limitKPa) > t * standardError * 60;
  };
  let failing = testDurationSec;
  let succeeding = Number.NaN;
  for (let d = testDurationSec * 1.05; d <= testDurationSec * MAX_SUGGESTED_TEST_FACTOR; d *= 1.05) {
    if (decides(d)) {
      succeeding = d;
      break;
    }
    failing = d;
  }
  if (Number.isNaN(succeeding)) return null;
  for (let i = 0; i < 40; i++) {
    const mid = (failing + succeeding) / 2;
    if (decides(mid)) succeeding = mid;
    else failing = mid;
  }
  return Math.ceil(succeeding);
}
