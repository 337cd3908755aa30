import { LEAK_TEST_RESULT_LABELS, type LeakTestRecord } from '@quenda/contracts';

/** The header of the results file: one column per figure, each with its unit. */
export const RESULTS_CSV_HEADER = [
  'Started at (UTC)',
  'Program',
  'Part',
  'Operator',
  'Result',
  'Reason',
  'Test time (s)',
  'Start pressure (kPa)',
  'Drop (kPa)',
  'Drop 95 % half-width (kPa)',
  'Decay rate (kPa/min)',
  'Decay rate 95 % half-width (kPa/min)',
  'Limit kind',
  'Limit',
  'Limit unit',
  'Measured value (limit unit)',
  'Interval low (limit unit)',
  'Interval high (limit unit)',
  'Gap rows',
  'Recording id',
] as const;

/** A text a spreadsheet would take for a formula when it starts a cell. */
const FORMULA_START = /^[=+\-@]/;

/**
 * Text typed by people (program, part, operator) goes into a cell prefixed with an apostrophe
 * when it starts like a formula, so that opening the file in a spreadsheet never runs it.
 */
export function inertText(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** A field quoted as RFC 4180 asks: when it holds a comma, a quote or a line break. */
export function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** A number in full precision, or an empty cell for a missing or non-finite one. */
function numberCell(value: number | null | undefined): string {
  return value === null || value === undefined || !Number.isFinite(value) ? '' : String(value);
}

function testTimeSec(test: LeakTestRecord): number | null {
  return test.testStartedAtMs === null || test.testEndedAtMs === null ? null : (test.testEndedAtMs - test.testStartedAtMs) / 1000;
}

export function resultsCsvRow(test: LeakTestRecord): string[] {
  const f = test.figures;
  const d = test.decision;
  return [
    test.startedAt,
    inertText(test.program.name),
    inertText(test.partId),
    inertText(test.operator ?? ''),
    LEAK_TEST_RESULT_LABELS[test.result],
    inertText(test.reason ?? ''),
    numberCell(testTimeSec(test)),
    numberCell(f?.startPressureKPa),
    numberCell(f?.dropKPa),
    numberCell(f?.dropHalfWidthKPa),
    numberCell(f?.decayRateKPaPerMin),
    numberCell(f?.decayRateHalfWidthKPaPerMin),
    test.program.limit.kind,
    numberCell(test.program.limit.value),
    test.program.limit.unit,
    numberCell(d?.measuredValue),
    numberCell(d?.intervalLow),
    numberCell(d?.intervalHigh),
    String(test.gapCount),
    String(test.recordingId),
  ];
}

/** The whole file: the header and one line per test, CRLF line ends as RFC 4180 has them. */
export function resultsCsv(tests: readonly LeakTestRecord[]): string {
  const lines = [RESULTS_CSV_HEADER as readonly string[], ...tests.map(resultsCsvRow)];
  return lines.map((cells) => cells.map(csvField).join(',')).join('\r\n') + '\r\n';
}
