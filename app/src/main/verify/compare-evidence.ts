/**
 * Compares a test's evidence with the rows of the file that carries it: the digest over the
 * rows from the recording's start to the test's end, and the fit and verdict over the rows of
 * the test phase, both recomputed as the application computed them when the test ended.
 */
import { decideLeak, fitLine, leakFigures } from '@quenda/analysis';
import { sampleDigest } from '../leak-test/sample-digest.ts';
import type { TestEvidence } from './test-evidence-reader.ts';

export interface FileRows {
  timesMs: ArrayLike<number>;
  /** In kPa; NaN for a gap row. */
  pressuresKPa: ArrayLike<number>;
}

/** Relative difference within which two recomputed figures are the same (text round trips are exact; this is for safety). */
const SAME_FIGURE = 1e-9;

function same(a: number, b: number): boolean {
  return Math.abs(a - b) <= SAME_FIGURE * Math.max(1, Math.abs(a), Math.abs(b));
}

/** The rows with times in [fromMs, toMs], in the file's order (a file out of order fails on its digest). */
function rowsBetween(rows: FileRows, fromMs: number, toMs: number): { timesMs: Float64Array; pressuresKPa: Float64Array } {
  const length = Math.min(rows.timesMs.length, rows.pressuresKPa.length);
  const inside = (i: number): boolean => rows.timesMs[i] >= fromMs && rows.timesMs[i] <= toMs;
  let count = 0;
  for (let i = 0; i < length; i++) if (inside(i)) count++;
  const timesMs = new Float64Array(count);
  const pressuresKPa = new Float64Array(count);
  for (let i = 0, at = 0; i < length; i++) {
    if (!inside(i)) continue;
    timesMs[at] = rows.timesMs[i];
    pressuresKPa[at++] = rows.pressuresKPa[i];
  }
  return { timesMs, pressuresKPa };
}

/** What differs between the evidence and the rows, one line each; empty when the file verifies. */
export function compareEvidence(evidence: TestEvidence, rows: FileRows): string[] {
  const differences: string[] = [];
  const run = rowsBetween(rows, evidence.samplesFromMs, evidence.samplesToMs);
  if (evidence.digest === null) {
    differences.push('The test carries no sample digest: its rows could not be read when it ended.');
  } else {
    const digest = sampleDigest(run.timesMs, run.pressuresKPa);
    if (digest !== evidence.digest) {
      differences.push(
        `The sample digest differs: the file's ${run.timesMs.length} rows of the run give ${digest}, the test recorded ${evidence.digest}.`,
      );
    }
  }
  const { fit: stored, phaseStartedAtMs: startMs, phaseEndedAtMs: endMs } = evidence;
  if (stored === null || startMs === null || endMs === null) return differences;
  const phase = rowsBetween(rows, startMs, endMs);
  const fit = fitLine(phase.timesMs, phase.pressuresKPa);
  if (fit === null) {
    differences.push(`The fit differs: the file's test phase holds too few samples for a line; the test fitted ${stored.sampleCount}.`);
    return differences;
  }
  if (fit.sampleCount !== stored.sampleCount) {
    differences.push(`The fitted sample count differs: ${fit.sampleCount} in the file, ${stored.sampleCount} recorded.`);
  }
  const figures = leakFigures(fit, startMs, endMs);
  const compared: [string, number, number][] = [
    ['start pressure (kPa)', figures.startPressureKPa, stored.startPressureKPa],
    ['end pressure (kPa)', figures.endPressureKPa, stored.endPressureKPa],
    ['drop (kPa)', figures.dropKPa, stored.dropKPa],
    ['decay rate (kPa/min)', figures.decayRateKPaPerMin, stored.decayRateKPaPerMin],
    ['residual standard deviation (kPa)', figures.residualStdDevKPa, stored.residualStdDevKPa],
  ];
  for (const [label, recomputed, recorded] of compared) {
    if (!same(recomputed, recorded)) differences.push(`The fitted ${label} differs: ${recomputed} from the file, ${recorded} recorded.`);
  }
  const { result } = decideLeak(fit, evidence.limit, startMs, endMs);
  if (['pass', 'fail', 'indeterminate'].includes(evidence.result) && result !== evidence.result) {
    differences.push(`The result differs: the file's rows give "${result}", the test recorded "${evidence.result}".`);
  }
  return differences;
}
