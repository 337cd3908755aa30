import { kPaToLimitUnit, type LeakLimit, type LeakTestResult } from '@quenda/contracts';
import type { NewLeakTestRecord } from '../../src/main/leak-test/leak-test-store.ts';

/** The few facts of a stored test that a case cares about; the rest is filled in plausibly. */
export interface StoredLeakTest {
  recordingId: number;
  programName: string;
  partId: string;
  operator?: string | null;
  /** ISO 8601 UTC. */
  startedAt: string;
  result: LeakTestResult;
  /** The fitted fall per minute in kPa; null for a test that ended without figures. */
  decayRateKPaPerMin: number | null;
  limit?: LeakLimit;
  testSec?: number;
  reason?: string | null;
}

export const DEFAULT_TEST_LIMIT: LeakLimit = { kind: 'decay-rate', value: 0.5, unit: 'kPa' };

/** The record the store would hold for such a test, figures consistent with its rate. */
export function leakTestRecordOf(test: StoredLeakTest): NewLeakTestRecord {
  const limit = test.limit ?? DEFAULT_TEST_LIMIT;
  const testSec = test.testSec ?? 30;
  const startMs = Date.parse(test.startedAt);
  const testStartedAtMs = startMs + 5000;
  const rate = test.decayRateKPaPerMin;
  const drop = rate === null ? null : (rate * testSec) / 60;
  const measuredKPa = limit.kind === 'pressure-drop' ? drop : rate;
  const measured = measuredKPa === null ? null : kPaToLimitUnit(measuredKPa, limit.unit);
  const halfWidth = kPaToLimitUnit(0.02, limit.unit);
  return {
    recordingId: test.recordingId,
    program: { id: 1, name: test.programName, fillPhase: false, settleSec: 5, testSec, windowMinKPa: 150, windowMaxKPa: 250, limit },
    partId: test.partId,
    operator: test.operator ?? null,
    startedAt: test.startedAt,
    fillEndedAtMs: null,
    testStartedAtMs,
    testEndedAtMs: rate === null ? null : testStartedAtMs + testSec * 1000,
    endedAtMs: testStartedAtMs + testSec * 1000,
    result: test.result,
    reason: test.reason ?? null,
    figures:
      rate === null || drop === null
        ? null
        : {
            sampleCount: testSec * 50,
            startPressureKPa: 200,
            endPressureKPa: 200 - drop,
            dropKPa: drop,
            dropHalfWidthKPa: 0.01,
            decayRateKPaPerMin: rate,
            decayRateHalfWidthKPaPerMin: 0.02,
            residualStdDevKPa: 0.005,
          },
    decision:
      measured === null
        ? null
        : { measuredValue: measured, intervalLow: measured - halfWidth, intervalHigh: measured + halfWidth, pressureRose: false, shortestDecidingTestSec: null },
    gapCount: 0,
    sampleDigest: null,
    appVersion: '0.1.0',
  };
}
