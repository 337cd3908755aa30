/*
 * Writes, updates and deletes the rows of the intervals table and reads back those still marked
 * active. A new recording passes through checkNewInterval first, whose result is what
 * insertIntervalRow accepts; the two updates later fill in the outcome and the serial numbers. The
 * functions keep no state of their own: each works on the connection it is handed and binds its
 * values through a new SqlParams for every statement.
 */
import type { DuckDBConnection, DuckDBValue } from '@duckdb/node-api';
import { isRecord, type RecordingStatus } from '@quenda/contracts';
import {
  assertRecordingStatus,
  assertSafeInteger,
  assertString,
  toNullableNumber,
  toNumberOrZero,
} from './checks.ts';
import { deleteTestsOfRecording } from '../leak-test/leak-test-store.ts';
import { GAP_ROW_SQL } from './buckets.ts';
import { SqlParams } from './params.ts';
import { execute, readRows } from './run.ts';
import type { NewIntervalRecord, OrphanedInterval } from './types.ts';

/** Checks a new recording row field by field, in column order, before anything is written. */
export function checkNewInterval(recording: unknown): Required<NewIntervalRecord> {
  if (!isRecord(recording)) throw new Error('recording must be an object.');
  const { id, name, durationSec, speedSps, startedAt, status } = recording;
  // The first failing check throws, and its message names the field. The asserts also narrow the
  // unknown values, so the object below needs no casts for these fields.
  assertSafeInteger(id, 'recording.id', 0);
  assertString(name, 'recording.name');
  assertSafeInteger(durationSec, 'recording.durationSec', 0);
  assertSafeInteger(speedSps, 'recording.speedSps', 0);
  assertString(startedAt, 'recording.startedAt');
  assertRecordingStatus(status, 'recording.status');
  // A new object with just these fields, so extra properties of the input go no further.
  return {
    id,
    name,
    durationSec,
    speedSps,
    startedAt,
    status,
    deviceSn: serialOrNull(recording.deviceSn),
    probeSn: serialOrNull(recording.probeSn),
  };
}

/** A serial number to store: NULL when none is known. */
function serialOrNull(value: unknown): number | null {
  return value === null || value === undefined ? null : (value as number);
}

/**
 * Leaves out actual_sec and completed_at, which updateIntervalStatusRow sets once they are known.
 */
export async function insertIntervalRow(connection: DuckDBConnection, recording: ReturnType<typeof checkNewInterval>): Promise<void> {
  const p = new SqlParams();
  const sql = `INSERT INTO intervals (id, name, duration_sec, speed_sps, started_at, status, device_sn, probe_sn)
    VALUES (${p.bigint(recording.id)}, ${p.varchar(recording.name)}, ${p.integer(recording.durationSec)},
      ${p.integer(recording.speedSps)}, ${p.varchar(recording.startedAt)}, ${p.varchar(recording.status)},
      ${p.bigint(recording.deviceSn)}, ${p.bigint(recording.probeSn)})`;
  await execute(connection, sql, p);
}

/**
 * Sets the status, the actual duration and the completion time in one statement, so no reader sees
 * one without the others. An id without a row changes nothing and raises no error.
 */
export async function updateIntervalStatusRow(
  connection: DuckDBConnection,
  id: number,
  status: RecordingStatus,
  actualSec: number,
  completedAt: string,
): Promise<void> {
  const p = new SqlParams();
  const sql = `UPDATE intervals SET status = ${p.varchar(status)}, actual_sec = ${p.integer(actualSec)},
    completed_at = ${p.varchar(completedAt)} WHERE id = ${p.bigint(id)}`;
  await execute(connection, sql, p);
}

/**
 * Both columns are written on each call: a null replaces a stored serial number rather than
 * leaving it, so a caller changing one must pass the other too.
 */
export async function updateIntervalSerialsRow(
  connection: DuckDBConnection,
  id: number,
  deviceSn: number | null,
  probeSn: number | null,
): Promise<void> {
  const p = new SqlParams();
  const sql = `UPDATE intervals SET device_sn = ${p.bigint(deviceSn)}, probe_sn = ${p.bigint(probeSn)}
    WHERE id = ${p.bigint(id)}`;
  await execute(connection, sql, p);
}

/**
 * The interval row goes last: if an earlier step fails, the recording is still there and the same
 * call can be repeated.
 */
export async function deleteIntervalRows(connection: DuckDBConnection, intervalId: number): Promise<void> {
  // A test is its recording's: it goes with it.
  await deleteTestsOfRecording(connection, intervalId);
  const samples = new SqlParams();
  await execute(connection, `DELETE FROM datapoints WHERE interval_id = ${samples.bigint(intervalId)}`, samples);
  const row = new SqlParams();
  await execute(connection, `DELETE FROM intervals WHERE id = ${row.bigint(intervalId)}`, row);
}

/**
 * Recordings still "active", newest first, optionally only one id. Sample counts, last times and
 * whether the last row marks a break are computed only for the selected recordings.
 */
export async function readOrphanedIntervals(connection: DuckDBConnection, intervalId?: number): Promise<OrphanedInterval[]> {
  const p = new SqlParams();
  const status = p.varchar('active');
  // Compared with undefined and not by truthiness, because 0 is a possible id and must still
  // narrow the result.
  const byId = intervalId === undefined ? '' : ` AND id = ${p.bigint(intervalId)}`;
  // The left join keeps a recording without samples, with NULL in the three sample columns.
  // arg_max takes the gap test from the row with the latest time: with rows at 1000 and 2000, the
  // second a gap, the result is count 2, last time 2000 and true. Gap rows therefore count as
  // datapoints here.
  const sql = `WITH open_intervals AS (
      SELECT id, name, duration_sec, speed_sps, started_at, device_sn, probe_sn
      FROM intervals WHERE status = ${status}${byId}
    )
    SELECT o.id, o.name, o.duration_sec, o.speed_sps, o.started_at, o.device_sn, o.probe_sn,
      s.datapoint_count, s.last_datapoint_ms, s.last_row_is_gap
    FROM open_intervals o
    LEFT JOIN (
      SELECT interval_id, count(*) AS datapoint_count, max(timestamp_ms) AS last_datapoint_ms,
        arg_max(${GAP_ROW_SQL}, timestamp_ms) AS last_row_is_gap
      FROM datapoints WHERE interval_id IN (SELECT id FROM open_intervals) GROUP BY interval_id
    ) s ON s.interval_id = o.id
    ORDER BY o.id DESC`;
  const rows = await readRows(connection, sql, p);
  return rows.map(toOrphanedInterval);
}

function toOrphanedInterval(row: DuckDBValue[]): OrphanedInterval {
  // Values are matched by position, so this list must change together with the outer SELECT. For a
  // recording without samples the NULLs become a count of 0, a null last time and false for the
  // gap.
  const [id, name, durationSec, speedSps, startedAt, deviceSn, probeSn, count, lastMs, lastIsGap] = row;
  return {
    id: toNumberOrZero(id),
    name: String(name),
    durationSec: toNumberOrZero(durationSec),
    speedSps: toNumberOrZero(speedSps),
    startedAt: String(startedAt),
    datapointCount: toNumberOrZero(count),
    lastDatapointMs: toNullableNumber(lastMs),
    lastRowIsGap: lastIsGap === true,
    deviceSn: toNullableNumber(deviceSn),
    probeSn: toNullableNumber(probeSn),
  };
}
