import type { LeakTestRecord } from '@quenda/contracts';
import { limitNumber, limitUnitText } from '../leak-test/leakTestTexts.ts';

/**
 * The figure the test was judged by, in its limit's unit, with the time it was measured over:
 * "0.312 kPa/min over 30 s". A test that ended without figures shows "—".
 */
export function measuredFigureText(test: Pick<LeakTestRecord, 'decision' | 'program' | 'testStartedAtMs' | 'testEndedAtMs'>): string {
  const { decision, program } = test;
  if (decision === null || !Number.isFinite(decision.measuredValue)) return '\u2014';
  const figure = `${limitNumber(decision.measuredValue, program.limit)} ${limitUnitText(program.limit)}`;
  if (test.testStartedAtMs === null || test.testEndedAtMs === null) return figure;
  const seconds = Math.round((test.testEndedAtMs - test.testStartedAtMs) / 1000);
  return `${figure} over ${seconds}\u00a0s`;
}

/** The limit it was judged against: "≤ 0.500 kPa/min". */
export function limitFigureText(test: Pick<LeakTestRecord, 'program'>): string {
  const { limit } = test.program;
  return `\u2264 ${limitNumber(limit.value, limit)} ${limitUnitText(limit)}`;
}
