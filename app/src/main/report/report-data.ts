import type { DuckDBConnection } from '@duckdb/node-api';
import type { DownsampledDatapoint, LeakTestRecord } from '@quenda/contracts';
import { toNullableNumber } from '../db/checks.ts';
import { SqlParams } from '../db/params.ts';
import { readRows } from '../db/run.ts';
import { readTestOfRecording } from '../leak-test/leak-test-store.ts';

/** Buckets of the chart: enough for a smooth trace on a page, few enough to keep the file small. */
export const REPORT_CHART_POINTS = 1000;

/** What one report shows: the stored test, the serials of its recording and its run, downsampled. */
export interface LeakTestReportData {
  test: LeakTestRecord;
  recordingName: string;
  deviceSn: number | null;
  probeSn: number | null;
  /** The run from its start to the test's end, min/max per bucket, gap buckets without values. */
  chart: DownsampledDatapoint[];
  /** When the report was made, ms since the epoch. */
  madeAtMs: number;
}

export interface ReportStore {
  requireConnection(): DuckDBConnection;
  getDownsampledDatapoints(intervalId: number, targetPoints?: number | null, startMs?: number | null, endMs?: number | null): Promise<DownsampledDatapoint[]>;
}

/** The first instant of a test's run. */
export function runStartMs(test: LeakTestRecord): number {
  return Date.parse(test.startedAt);
}

/** The last instant the report shows: the end of the test phase, or where the run stopped. */
export function runEndMs(test: LeakTestRecord): number {
  return test.testEndedAtMs ?? test.endedAtMs;
}

/** The data of the report on the test of a recording; null when the recording holds no test. */
export async function readReportData(store: ReportStore, recordingId: number, madeAtMs: number): Promise<LeakTestReportData | null> {
  const connection = store.requireConnection();
  const test = await readTestOfRecording(connection, recordingId);
  if (test === null) return null;
  const p = new SqlParams();
  const [row] = await readRows(connection, `SELECT name, device_sn, probe_sn FROM intervals WHERE id = ${p.bigint(recordingId)}`, p);
  const startMs = runStartMs(test);
  const endMs = Math.max(startMs, runEndMs(test));
  const chart = await store.getDownsampledDatapoints(recordingId, REPORT_CHART_POINTS, startMs, endMs);
  return {
    test,
    recordingName: row === undefined ? '' : String(row[0]),
    deviceSn: row === undefined ? null : toNullableNumber(row[1]),
    probeSn: row === undefined ? null : toNullableNumber(row[2]),
    chart,
    madeAtMs,
  };
}
