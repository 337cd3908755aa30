/** The evidence of a leak test as an export carries it, taken back from the file's named values. */
import type { LeakLimit } from '@quenda/contracts';
import { EVIDENCE_FIELDS, type EvidenceName } from '../export/test-evidence.ts';

export interface TestEvidence {
  limit: LeakLimit;
  result: string;
  samplesFromMs: number;
  samplesToMs: number;
  phaseStartedAtMs: number | null;
  phaseEndedAtMs: number | null;
  digest: string | null;
  /** The stored fit, kPa and kPa per minute; null for a test that ended without one. */
  fit: {
    sampleCount: number;
    startPressureKPa: number;
    endPressureKPa: number;
    dropKPa: number;
    decayRateKPaPerMin: number;
    residualStdDevKPa: number;
  } | null;
}

/** Raised when a file carries no test, or one whose values cannot be read. */
export class EvidenceError extends Error {}

/**
 * The evidence among `values` (HDF5 attributes as read, or Parquet metadata as text), or
 * null when the file carries no test at all.
 */
export function readTestEvidence(values: ReadonlyMap<string, string | number>): TestEvidence | null {
  if (!values.has('test_result') && !values.has('test_sample_digest_sha256')) return null;
  const number = (name: EvidenceName): number | null => {
    const value = values.get(name);
    if (value === undefined) return null;
    const parsed = typeof value === 'number' ? value : value.trim() === '' ? Number.NaN : Number(value);
    if (!Number.isFinite(parsed) || (EVIDENCE_FIELDS[name] === 'integer' && !Number.isSafeInteger(parsed))) {
      throw new EvidenceError(`The value of ${name} is no number: ${JSON.stringify(value)}.`);
    }
    return parsed;
  };
  const required = (name: EvidenceName): number => number(name) ?? missing(name);
  const text = (name: EvidenceName): string | null => {
    const value = values.get(name);
    return value === undefined ? null : String(value);
  };
  const missing = (name: string): never => {
    throw new EvidenceError(`The file's test has no ${name}.`);
  };
  let limit: LeakLimit;
  try {
    const program = JSON.parse(text('test_program') ?? missing('test_program')) as { limit?: LeakLimit };
    if (typeof program.limit?.value !== 'number' || typeof program.limit.kind !== 'string' || typeof program.limit.unit !== 'string') {
      throw new EvidenceError('The program of the file\'s test has no limit.');
    }
    limit = program.limit;
  } catch (error) {
    if (error instanceof EvidenceError) throw error;
    throw new EvidenceError('The program of the file\'s test is no JSON text.');
  }
  const sampleCount = number('test_fit_sample_count');
  return {
    limit,
    result: text('test_result') ?? missing('test_result'),
    samplesFromMs: required('test_samples_from_ms'),
    samplesToMs: required('test_samples_to_ms'),
    phaseStartedAtMs: number('test_phase_started_at_ms'),
    phaseEndedAtMs: number('test_phase_ended_at_ms'),
    digest: text('test_sample_digest_sha256'),
    fit:
      sampleCount === null
        ? null
        : {
            sampleCount,
            startPressureKPa: required('test_start_pressure_kpa'),
            endPressureKPa: required('test_end_pressure_kpa'),
            dropKPa: required('test_drop_kpa'),
            decayRateKPaPerMin: required('test_decay_rate_kpa_per_min'),
            residualStdDevKPa: required('test_residual_sd_kpa'),
          },
  };
}
