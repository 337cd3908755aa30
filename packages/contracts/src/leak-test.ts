import type { LeakLimitUnit } from './leak-limit-units.ts';

/** "pressure-drop": the fall over the test phase; "decay-rate": the fall per minute. */
export type LeakLimitKind = 'pressure-drop' | 'decay-rate';

export const LEAK_LIMIT_KINDS: readonly LeakLimitKind[] = ['pressure-drop', 'decay-rate'];

export interface LeakLimit {
  kind: LeakLimitKind;
  /** The largest fall a good part may show, in `unit` (per minute for a decay rate). */
  value: number;
  unit: LeakLimitUnit;
}

/** A named test program; pressures in kPa like every other record. */
export interface LeakTestProgram {
  id: number;
  name: string;
  /** With a fill phase the run waits for the test pressure (or the operator) before settling. */
  fillPhase: boolean;
  settleSec: number;
  testSec: number;
  /** The window the pressure must lie in at the start of the test phase. */
  windowMinKPa: number;
  windowMaxKPa: number;
  limit: LeakLimit;
}

export type LeakTestPhase = 'fill' | 'settle' | 'test';

export const LEAK_TEST_PHASES: readonly LeakTestPhase[] = ['fill', 'settle', 'test'];

/** How a test ended: a verdict, or one of the ways it ended without one. */
export type LeakTestResult = 'pass' | 'fail' | 'indeterminate' | 'gross-leak' | 'not-pressurised' | 'aborted' | 'interrupted';

export const LEAK_TEST_RESULTS: readonly LeakTestResult[] = [
  'pass',
  'fail',
  'indeterminate',
  'gross-leak',
  'not-pressurised',
  'aborted',
  'interrupted',
];

/** The operator's words for each result. */
export const LEAK_TEST_RESULT_LABELS: Readonly<Record<LeakTestResult, string>> = {
  pass: 'Pass',
  fail: 'Fail',
  indeterminate: 'Indeterminate',
  'gross-leak': 'Gross leak',
  'not-pressurised': 'Not pressurised',
  aborted: 'Aborted',
  interrupted: 'Interrupted',
};

/** A program as the operator edits it: without an id it is a new one. */
export type LeakTestProgramDraft = Omit<LeakTestProgram, 'id'> & { id?: number };

export interface StartLeakTestRequest {
  programId: number;
  /** The part's serial or batch; required. */
  partId: string;
  operator?: string | null;
}

/** The fit of a test phase (or of any stretch of a recording), pressures in kPa. */
export interface LeakTestFigures {
  sampleCount: number;
  /** Fitted pressures at the start and the end of the phase. */
  startPressureKPa: number;
  endPressureKPa: number;
  /** The fitted fall over the phase (negative for a rise) and the half-width of its 95 % interval. */
  dropKPa: number;
  dropHalfWidthKPa: number;
  /** The fitted fall per minute and its half-width. */
  decayRateKPaPerMin: number;
  decayRateHalfWidthKPaPerMin: number;
  residualStdDevKPa: number;
}

/** The limited quantity against the program's limit, in the limit's unit. */
export interface LeakTestDecision {
  measuredValue: number;
  intervalLow: number;
  intervalHigh: number;
  /** The fitted slope is positive beyond its interval. */
  pressureRose: boolean;
  /** For an indeterminate result: the shortest test that would decide at the measured noise. */
  shortestDecidingTestSec: number | null;
}

/** One test as stored, tied to its recording; the program is the copy the test ran. */
export interface LeakTestRecord {
  id: number;
  recordingId: number;
  program: LeakTestProgram;
  partId: string;
  operator: string | null;
  /** ISO 8601 UTC. */
  startedAt: string;
  fillEndedAtMs: number | null;
  testStartedAtMs: number | null;
  testEndedAtMs: number | null;
  endedAtMs: number;
  result: LeakTestResult;
  /** Why a test ended without a verdict, or why its verdict is indeterminate. */
  reason: string | null;
  figures: LeakTestFigures | null;
  decision: LeakTestDecision | null;
  /** Gap rows inside the test phase; they are left out of the fit. */
  gapCount: number;
  /**
   * SHA-256 (hex) over every stored row of the run, from its start to the test's end, in time
   * order: each as its time in ms (int64) and its pressure in kPa (float64, NaN for a gap), both
   * little-endian. Null when the rows could not be read.
   */
  sampleDigest: string | null;
  /** The zero offset in force when the run began, in kPa; null when not kept (tests stored before it was). */
  pressureOffsetKPa?: number | null;
  appVersion: string;
}

/** The running (or last ended) test as the dashboard shows it. */
export interface LeakTestRun {
  recordingId: number;
  program: LeakTestProgram;
  partId: string;
  operator: string | null;
  /** "ended" once the test has its record. */
  phase: LeakTestPhase | 'ended';
  phaseStartedAtMs: number;
  /** The planned end of the phase; null while filling and once ended. */
  phaseEndsAtMs: number | null;
  testStartedAtMs: number | null;
  pressureKPa: number | null;
  /** The fit of the test phase so far, refreshed while it runs. */
  live: LeakTestFigures | null;
  record: LeakTestRecord | null;
}

/** The slope over every stored sample of a stretch of a recording. */
export interface RangeFit {
  sampleCount: number;
  gapCount: number;
  /** The fitted change per minute (negative for a fall) and the half-width of its 95 % interval. */
  slopeKPaPerMin: number;
  slopeHalfWidthKPaPerMin: number;
  residualStdDevKPa: number;
}

/** The results history's filters and page; every filter is optional. */
export interface LeakTestResultsQuery {
  page?: number;
  pageSize?: number;
  /** Only tests that ran the program of this name (the name the test kept). */
  programName?: string;
  result?: LeakTestResult;
  /** Only tests whose part id holds this text, compared without case. */
  partSearch?: string;
  /** Only tests that started at or after this instant, in ms since the epoch. */
  startedFromMs?: number;
  /** Only tests that started before this instant. */
  startedBeforeMs?: number;
}

/** The outcome of writing the results list to a file; no path when the operator cancelled. */
export interface LeakTestResultsExport {
  filePath: string | null;
  testCount: number;
}

/** One test of a program's trend: its measured value against the limit, in the limit's unit. */
export interface ProgramTrendPoint {
  testId: number;
  startedAtMs: number;
  value: number;
  result: LeakTestResult;
}

/** The last tests of one program with a measured value, oldest first, against its newest limit. */
export interface ProgramTrend {
  programName: string;
  /** The limit of the program's newest test; null when no test of it has one. */
  limit: LeakLimit | null;
  points: ProgramTrendPoint[];
}

/** A report written: where it went. */
export interface LeakTestReportResult {
  filePath: string;
}
