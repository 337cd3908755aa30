/**
 * The evidence of a leak test that an HDF5 or Parquet export of its recording carries: the
 * program it ran, the part, the phase times, the fit, the result, the sample digest and the
 * version that decided it. One list of named values serves both formats (HDF5 attributes of the
 * group, Parquet key-value metadata), so both files say the same under the same names. The fit
 * is in kPa whatever the export's unit, and its names say so.
 */
import type { LeakTestRecord } from '@quenda/contracts';

export type EvidenceEntry = { name: string; text: string } | { name: string; integer: number } | { name: string; double: number };

/** Every name a test's evidence may carry, with the kind of its value; the reader checks against it. */
export const EVIDENCE_FIELDS = {
  test_program: 'text',
  test_part_id: 'text',
  test_operator: 'text',
  test_started_at: 'text',
  /** The first instant of the rows the digest covers: the recording's start. */
  test_samples_from_ms: 'integer',
  /** The last instant of those rows: the test's end. */
  test_samples_to_ms: 'integer',
  test_fill_ended_at_ms: 'integer',
  test_phase_started_at_ms: 'integer',
  test_phase_ended_at_ms: 'integer',
  test_result: 'text',
  test_reason: 'text',
  test_fit_sample_count: 'integer',
  test_start_pressure_kpa: 'double',
  test_end_pressure_kpa: 'double',
  test_drop_kpa: 'double',
  test_drop_half_width_kpa: 'double',
  test_decay_rate_kpa_per_min: 'double',
  test_decay_rate_half_width_kpa_per_min: 'double',
  test_residual_sd_kpa: 'double',
  test_measured_value: 'double',
  test_interval_low: 'double',
  test_interval_high: 'double',
  test_gap_count: 'integer',
  /** The zero offset in force when the run began. */
  test_pressure_offset_kpa: 'double',
  test_sample_digest_sha256: 'text',
  test_app_version: 'text',
} as const;

export type EvidenceName = keyof typeof EVIDENCE_FIELDS;

/** The evidence of `test`; a value the test does not have (no operator, no fit) is left out. */
export function testEvidenceEntries(test: LeakTestRecord): EvidenceEntry[] {
  const entries: EvidenceEntry[] = [];
  const text = (name: EvidenceName, value: string | null): void => {
    if (value !== null) entries.push({ name, text: value });
  };
  const integer = (name: EvidenceName, value: number | null): void => {
    if (value !== null && Number.isSafeInteger(value)) entries.push({ name, integer: value });
  };
  const double = (name: EvidenceName, value: number | null | undefined): void => {
    if (value !== null && value !== undefined && Number.isFinite(value)) entries.push({ name, double: value });
  };
  text('test_program', JSON.stringify(test.program));
  text('test_part_id', test.partId);
  text('test_operator', test.operator);
  text('test_started_at', test.startedAt);
  // The digest's rows are read from the whole milliseconds of the start on, as the service reads them.
  integer('test_samples_from_ms', Math.floor(Date.parse(test.startedAt)));
  integer('test_samples_to_ms', Math.ceil(test.endedAtMs));
  integer('test_fill_ended_at_ms', test.fillEndedAtMs);
  integer('test_phase_started_at_ms', test.testStartedAtMs);
  integer('test_phase_ended_at_ms', test.testEndedAtMs);
  text('test_result', test.result);
  text('test_reason', test.reason);
  const figures = test.figures;
  if (figures !== null) {
    integer('test_fit_sample_count', figures.sampleCount);
    double('test_start_pressure_kpa', figures.startPressureKPa);
    double('test_end_pressure_kpa', figures.endPressureKPa);
    double('test_drop_kpa', figures.dropKPa);
    double('test_drop_half_width_kpa', figures.dropHalfWidthKPa);
    double('test_decay_rate_kpa_per_min', figures.decayRateKPaPerMin);
    double('test_decay_rate_half_width_kpa_per_min', figures.decayRateHalfWidthKPaPerMin);
    double('test_residual_sd_kpa', figures.residualStdDevKPa);
  }
  const decision = test.decision;
  if (decision !== null) {
    // In the program's limit unit, which the program names.
    double('test_measured_value', decision.measuredValue);
    double('test_interval_low', decision.intervalLow);
    double('test_interval_high', decision.intervalHigh);
  }
  integer('test_gap_count', test.gapCount);
  double('test_pressure_offset_kpa', test.pressureOffsetKPa);
  text('test_sample_digest_sha256', test.sampleDigest);
  text('test_app_version', test.appVersion);
  return entries;
}

/**
 * The text of an entry's value as Parquet's key-value metadata holds it: numbers in JavaScript's
 * shortest form, which reads back to the same double.
 */
export function evidenceText(entry: EvidenceEntry): string {
  if ('text' in entry) return entry.text;
  return String('integer' in entry ? entry.integer : entry.double);
}
