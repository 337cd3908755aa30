import { kPaToLimitUnit, type LeakLimit, type LeakTestRecord, type ProgramTrend, type ProgramTrendPoint } from '@quenda/contracts';

/**
 * A test's measured quantity in the given limit: the fall over the test phase for a drop limit,
 * the fall per minute for a rate limit, from the kPa figures so that a test run under an older
 * limit unit or kind still sits on the same axis. Null without figures.
 */
export function measuredIn(test: LeakTestRecord, limit: LeakLimit): number | null {
  const f = test.figures;
  if (f === null) return null;
  const kPa = limit.kind === 'pressure-drop' ? f.dropKPa : f.decayRateKPaPerMin;
  return Number.isFinite(kPa) ? kPaToLimitUnit(kPa, limit.unit) : null;
}

/** The trend from a program's tests given newest first: oldest first, in the newest test's limit. */
export function programTrendOf(programName: string, newestFirst: readonly LeakTestRecord[]): ProgramTrend {
  const limit = newestFirst.length === 0 ? null : newestFirst[0].program.limit;
  const points: ProgramTrendPoint[] = [];
  if (limit !== null) {
    for (let index = newestFirst.length - 1; index >= 0; index--) {
      const test = newestFirst[index];
      const value = measuredIn(test, limit);
      const startedAtMs = Date.parse(test.startedAt);
      if (value === null || Number.isNaN(startedAtMs)) continue;
      points.push({ testId: test.id, startedAtMs, value, result: test.result });
    }
  }
  return { programName, limit, points };
}
