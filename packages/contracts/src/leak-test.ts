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
