/*
 * Creates the two DuckDB tables for leak-test programs and finished tests, and moves rows between
 * them and the contract types. It also reads a recording's pressure samples as typed arrays. The
 * caller passes the connection into each function and no state is kept here, but the schema step
 * has to run before the reads and writes of those two tables. Rows come back as plain arrays, so
 * the order of a column list must agree with the indexes in the function that decodes it. Values
 * are bound through a SqlParams object whose placeholders are built into the SQL text before the
 * object is handed over with it.
 */
import type { DuckDBConnection, DuckDBValue } from '@duckdb/node-api';
import {
  isLeakLimitUnit,
  LEAK_LIMIT_KINDS,
  LEAK_TEST_RESULTS,
  type LeakTestProgram,
  type LeakTestProgramDraft,
  type LeakTestRecord,
  type LeakTestResult,
} from '@quenda/contracts';
import { toNullableNumber, toNumberOrZero } from '../db/checks.ts';
import { createDatapointFilter } from '../db/datapoint-filter.ts';
import { SqlParams } from '../db/params.ts';
import { execute, readRows } from '../db/run.ts';

// Programs and tests live in the store, so they travel with the data folder. The tables are new
// to older files and created beside what is there; nothing existing changes.
const CREATE_PROGRAMS = `CREATE TABLE IF NOT EXISTS test_programs (
  id BIGINT PRIMARY KEY,
  name VARCHAR NOT NULL,
  fill_phase BOOLEAN NOT NULL,
  settle_sec DOUBLE NOT NULL,
  test_sec DOUBLE NOT NULL,
  window_min_kpa DOUBLE NOT NULL,
  window_max_kpa DOUBLE NOT NULL,
  limit_kind VARCHAR NOT NULL,
  limit_value DOUBLE NOT NULL,
  limit_unit VARCHAR NOT NULL,
  created_at VARCHAR NOT NULL,
  updated_at VARCHAR NOT NULL
)`;

// A test keeps the copy of the program it ran (program_json), so editing or deleting the program
// later never changes a stored result. Linked to its recording by value, like the samples.
const CREATE_TESTS = `CREATE TABLE IF NOT EXISTS leak_tests (
  id BIGINT PRIMARY KEY,
  interval_id BIGINT NOT NULL,
  program_id BIGINT,
  program_name VARCHAR NOT NULL,
  program_json VARCHAR NOT NULL,
  part_id VARCHAR NOT NULL,
  operator VARCHAR,
  started_at VARCHAR NOT NULL,
  fill_ended_at_ms BIGINT,
  test_started_at_ms BIGINT,
  test_ended_at_ms BIGINT,
  ended_at_ms BIGINT NOT NULL,
  result VARCHAR NOT NULL,
  reason VARCHAR,
  sample_count BIGINT,
  start_pressure_kpa DOUBLE,
  end_pressure_kpa DOUBLE,
  drop_kpa DOUBLE,
  drop_half_width_kpa DOUBLE,
  decay_rate_kpa_per_min DOUBLE,
  decay_rate_half_width_kpa_per_min DOUBLE,
  residual_sd_kpa DOUBLE,
  measured_value DOUBLE,
  interval_low DOUBLE,
  interval_high DOUBLE,
  pressure_rose BOOLEAN,
  shortest_deciding_test_sec DOUBLE,
  gap_count BIGINT NOT NULL DEFAULT 0,
  app_version VARCHAR NOT NULL
)`;

// Columns added after the table was first written; NULL in older rows.
const TEST_MIGRATIONS = [
  'ALTER TABLE leak_tests ADD COLUMN IF NOT EXISTS sample_digest VARCHAR',
  'ALTER TABLE leak_tests ADD COLUMN IF NOT EXISTS pressure_offset_kpa DOUBLE',
];

/**
 * The order matters: the CREATE text for tests lacks the two later columns, so even a new store
 * gets them from the ALTER statements, which need the table to exist. Every statement carries IF
 * NOT EXISTS, so running this again on an up-to-date store changes nothing.
 */
export async function applyLeakTestSchema(connection: DuckDBConnection): Promise<void> {
  await connection.run(CREATE_PROGRAMS);
  await connection.run(CREATE_TESTS);
  for (const statement of TEST_MIGRATIONS) await connection.run(statement);
}

/**
 * The order is a contract with programOf, which reads by position, and with the insert in
 * writeProgram, where id is computed first and the bound values follow in this order. A column
 * added in the middle shifts every later index.
 */
const PROGRAM_COLUMNS =
  'id, name, fill_phase, settle_sec, test_sec, window_min_kpa, window_max_kpa, limit_kind, limit_value, limit_unit';

/**
 * Decodes one row selected with PROGRAM_COLUMNS. A stored kind or unit that the contracts do not
 * know becomes 'decay-rate' or 'kPa' instead of raising, so one odd row does not stop the whole
 * list from loading.
 */
function programOf(row: DuckDBValue[]): LeakTestProgram {
  const kind = String(row[7]);
  const unit = String(row[9]);
  return {
    id: toNumberOrZero(row[0]),
    name: String(row[1]),
    fillPhase: row[2] === true,
    settleSec: toNumberOrZero(row[3]),
    testSec: toNumberOrZero(row[4]),
    windowMinKPa: toNumberOrZero(row[5]),
    windowMaxKPa: toNumberOrZero(row[6]),
    limit: {
      kind: (LEAK_LIMIT_KINDS as readonly string[]).includes(kind) ? (kind as LeakTestProgram['limit']['kind']) : 'decay-rate',
      value: toNumberOrZero(row[8]),
      unit: isLeakLimitUnit(unit) ? unit : 'kPa',
    },
  };
}

/**
 * Without an id it gives every program, sorted by name regardless of case, with the id settling
 * equal names. With an id the list holds one program, or is empty when none matches.
 */
export async function readPrograms(connection: DuckDBConnection, id?: number): Promise<LeakTestProgram[]> {
  const p = new SqlParams();
  const where = id === undefined ? '' : `WHERE id = ${p.bigint(id)}`;
  const rows = await readRows(connection, `SELECT ${PROGRAM_COLUMNS} FROM test_programs ${where} ORDER BY lower(name), id`, p);
  return rows.map(programOf);
}

/** Inserts a new program (no id) or replaces the named one; gives the program as stored. */
export async function writeProgram(connection: DuckDBConnection, program: LeakTestProgramDraft, nowIso: string): Promise<LeakTestProgram> {
  // Both branches share this one parameter set. The values are bound once here, and each branch
  // places the resulting placeholders in its own SQL, so values[0] is the name although name is
  // column 1 in PROGRAM_COLUMNS.
  const p = new SqlParams();
  const values = [
    p.varchar(program.name),
    p.boolean(program.fillPhase),
    p.double(program.settleSec),
    p.double(program.testSec),
    p.double(program.windowMinKPa),
    p.double(program.windowMaxKPa),
    p.varchar(program.limit.kind),
    p.double(program.limit.value),
    p.varchar(program.limit.unit),
  ];
  const now = p.varchar(nowIso);
  let id: number;
  // The missing id alone selects the insert. max(id) without GROUP BY gives one row even on an
  // empty table, where coalesce turns its NULL into 0 and the first program gets id 1; with a
  // highest id of 7 the next is 8.
  if (program.id === undefined) {
    const [row] = await readRows(
      connection,
      `INSERT INTO test_programs (${PROGRAM_COLUMNS}, created_at, updated_at)
       SELECT coalesce(max(id), 0) + 1, ${values.join(', ')}, ${now}, ${now} FROM test_programs RETURNING id`,
      p,
    );
    id = toNumberOrZero(row[0]);
  } else {
    id = program.id;
    // The placeholder for the id is bound last, while this text is being built. created_at is left
    // out of the SET list, so an edit moves only updated_at.
    const changed = await execute(
      connection,
      `UPDATE test_programs SET name = ${values[0]}, fill_phase = ${values[1]}, settle_sec = ${values[2]}, test_sec = ${values[3]},
         window_min_kpa = ${values[4]}, window_max_kpa = ${values[5]}, limit_kind = ${values[6]}, limit_value = ${values[7]},
         limit_unit = ${values[8]}, updated_at = ${now} WHERE id = ${p.bigint(id)}`,
      p,
    );
    // An UPDATE that matches no row is not an SQL error. Without this check, saving a program that
    // was deleted meanwhile would go on to the read below and return undefined as if it were a
    // program.
    if (changed === 0) throw new Error('The program no longer exists.');
  }
  // Reads the row back so that the caller gets what programOf makes of the stored values, not an
  // echo of its own draft.
  const [stored] = await readPrograms(connection, id);
  return stored;
}

/**
 * Gives false when no row had the id, so a repeated delete is not an error.
 */
export async function deleteProgramRow(connection: DuckDBConnection, id: number): Promise<boolean> {
  const p = new SqlParams();
  return (await execute(connection, `DELETE FROM test_programs WHERE id = ${p.bigint(id)}`, p)) > 0;
}

/**
 * The id is left out because the insert assigns it.
 */
export type NewLeakTestRecord = Omit<LeakTestRecord, 'id'>;

/**
 * Flattens a test into one row. The figures and the decision are optional groups: when one is
 * null, all its columns are written as NULL, which testOf later reads as the group being absent.
 */
export async function insertTestRow(connection: DuckDBConnection, test: NewLeakTestRecord): Promise<LeakTestRecord> {
  const p = new SqlParams();
  const f = test.figures;
  const d = test.decision;
  // These 30 values must stay in the order of TEST_COLUMNS after its leading id, because the
  // insert pairs the two lists by position alone. Swapping two DOUBLE entries would raise no error
  // and store each figure under the other's name.
  const values = [
    p.bigint(test.recordingId),
    p.bigint(test.program.id),
    p.varchar(test.program.name),
    p.varchar(JSON.stringify(test.program)),
    p.varchar(test.partId),
    p.varchar(test.operator),
    p.varchar(test.startedAt),
    p.bigint(test.fillEndedAtMs),
    p.bigint(test.testStartedAtMs),
    p.bigint(test.testEndedAtMs),
    p.bigint(test.endedAtMs),
    p.varchar(test.result),
    p.varchar(test.reason),
    p.bigint(f?.sampleCount ?? null),
    p.double(f?.startPressureKPa ?? null),
    p.double(f?.endPressureKPa ?? null),
    p.double(f?.dropKPa ?? null),
    p.double(f?.dropHalfWidthKPa ?? null),
    p.double(f?.decayRateKPaPerMin ?? null),
    p.double(f?.decayRateHalfWidthKPaPerMin ?? null),
    p.double(f?.residualStdDevKPa ?? null),
    p.double(d?.measuredValue ?? null),
    p.double(d?.intervalLow ?? null),
    p.double(d?.intervalHigh ?? null),
    p.boolean(d?.pressureRose ?? null),
    p.double(d?.shortestDecidingTestSec ?? null),
    p.bigint(test.gapCount),
    p.varchar(test.appVersion),
    p.varchar(test.sampleDigest),
    p.double(test.pressureOffsetKPa ?? null),
  ];
  const [row] = await readRows(
    connection,
    `INSERT INTO leak_tests (id, ${TEST_COLUMNS.slice(1).join(', ')})
     SELECT coalesce(max(id), 0) + 1, ${values.join(', ')} FROM leak_tests RETURNING id`,
    p,
  );
  return { id: toNumberOrZero(row[0]), ...test };
}

/**
 * Shared by the insert, the selects and testOf, which decodes by index: result is 12, sample_count
 * 14, measured_value 22. A new column is best added at the end, together with its value in
 * insertTestRow, its index in testOf and an ALTER statement in TEST_MIGRATIONS.
 */
export const TEST_COLUMNS = [
  'id',
  'interval_id',
  'program_id',
  'program_name',
  'program_json',
  'part_id',
  'operator',
  'started_at',
  'fill_ended_at_ms',
  'test_started_at_ms',
  'test_ended_at_ms',
  'ended_at_ms',
  'result',
  'reason',
  'sample_count',
  'start_pressure_kpa',
  'end_pressure_kpa',
  'drop_kpa',
  'drop_half_width_kpa',
  'decay_rate_kpa_per_min',
  'decay_rate_half_width_kpa_per_min',
  'residual_sd_kpa',
  'measured_value',
  'interval_low',
  'interval_high',
  'pressure_rose',
  'shortest_deciding_test_sec',
  'gap_count',
  'app_version',
  'sample_digest',
  'pressure_offset_kpa',
];

/**
 * Expects a row selected with exactly TEST_COLUMNS. The program comes from the JSON copy at index
 * 4, not from the program_id and program_name columns beside it, and text there that is not valid
 * JSON makes this throw.
 */
export function testOf(row: DuckDBValue[]): LeakTestRecord {
  const num = (index: number): number | null => toNullableNumber(row[index]);
  const result = String(row[12]);
  const program = JSON.parse(String(row[4])) as LeakTestProgram;
  // The sample count decides whether the test has figures at all. When it is set, a single NULL
  // among the other figures becomes NaN, so the rest stay usable; the decision hangs on
  // measured_value in the same way.
  const sampleCount = num(14);
  return {
    id: toNumberOrZero(row[0]),
    recordingId: toNumberOrZero(row[1]),
    program,
    partId: String(row[5]),
    operator: row[6] === null ? null : String(row[6]),
    startedAt: String(row[7]),
    fillEndedAtMs: num(8),
    testStartedAtMs: num(9),
    testEndedAtMs: num(10),
    endedAtMs: toNumberOrZero(row[11]),
    result: (LEAK_TEST_RESULTS as readonly string[]).includes(result) ? (result as LeakTestResult) : 'interrupted',
    reason: row[13] === null ? null : String(row[13]),
    figures:
      sampleCount === null
        ? null
        : {
            sampleCount,
            startPressureKPa: num(15) ?? Number.NaN,
            endPressureKPa: num(16) ?? Number.NaN,
            dropKPa: num(17) ?? Number.NaN,
            dropHalfWidthKPa: num(18) ?? Number.NaN,
            decayRateKPaPerMin: num(19) ?? Number.NaN,
            decayRateHalfWidthKPaPerMin: num(20) ?? Number.NaN,
            residualStdDevKPa: num(21) ?? Number.NaN,
          },
    decision:
      num(22) === null
        ? null
        : {
            measuredValue: num(22) ?? Number.NaN,
            intervalLow: num(23) ?? Number.NaN,
            intervalHigh: num(24) ?? Number.NaN,
            pressureRose: row[25] === true,
            shortestDecidingTestSec: num(26),
          },
    gapCount: toNumberOrZero(row[27]),
    appVersion: String(row[28]),
    sampleDigest: row[29] === null || row[29] === undefined ? null : String(row[29]),
    pressureOffsetKPa: num(30),
  };
}

/** The test of a recording (the newest, should a recording ever hold two), or null. */
export async function readTestOfRecording(connection: DuckDBConnection, recordingId: number): Promise<LeakTestRecord | null> {
  // The highest id counts as the newest, since ids are handed out in rising order from the current
  // maximum.
  const p = new SqlParams();
  const rows = await readRows(
    connection,
    `SELECT ${TEST_COLUMNS.join(', ')} FROM leak_tests WHERE interval_id = ${p.bigint(recordingId)} ORDER BY id DESC LIMIT 1`,
    p,
  );
  return rows.length === 0 ? null : testOf(rows[0]);
}

/**
 * Looks in the intervals table, not among the tests. count(*) yields a row even when nothing
 * matches, so row[0] can be read without a check.
 */
export async function recordingExists(connection: DuckDBConnection, recordingId: number): Promise<boolean> {
  const p = new SqlParams();
  const [row] = await readRows(connection, `SELECT count(*) FROM intervals WHERE id = ${p.bigint(recordingId)}`, p);
  return toNumberOrZero(row[0]) > 0;
}

/**
 * Removes every test linked to the recording; having none is not an error. The tables declare no
 * foreign key, so deleting a recording does not by itself remove its tests.
 */
export async function deleteTestsOfRecording(connection: DuckDBConnection, recordingId: number): Promise<void> {
  const p = new SqlParams();
  await execute(connection, `DELETE FROM leak_tests WHERE interval_id = ${p.bigint(recordingId)}`, p);
}

/**
 * The two arrays have equal length, and index i in both belongs to the same stored row.
 */
export interface PressureSeries {
  timesMs: Float64Array;
  /** NaN for a gap row. */
  pressuresKPa: Float64Array;
  gapCount: number;
}

/**
 * Every stored row of a recording between two instants (both included), gap rows as NaN. The
 * columns come as DOUBLE straight into typed arrays: a 10-minute phase at 250 samples per second
 * is 150,000 rows, and boxing each time as a BigInt first would cost most of the verdict's time.
 */
export async function readPressureSeries(
  connection: DuckDBConnection,
  recordingId: number,
  startMs: number,
  endMs: number,
): Promise<PressureSeries> {
  // Fractional bounds are widened to whole milliseconds so that no row at the edge is lost: 1000.4
  // to 2000.6 reads from 1000 to 2001.
  const p = new SqlParams();
  const where = p.filter(createDatapointFilter(recordingId, Math.floor(startMs), Math.ceil(endMs)));
  const result = await connection.run(
    `SELECT CAST(timestamp_ms AS DOUBLE), pressure_kpa FROM datapoints WHERE ${where} ORDER BY timestamp_ms`,
    p.values,
    p.types,
  );
  // The row count is not known in advance, so the arrays start at a guess and length tracks how
  // much of them is filled.
  let timesMs = new Float64Array(16_384);
  let pressuresKPa = new Float64Array(16_384);
  let length = 0;
  let gapCount = 0;
  for (;;) {
    const chunk = await result.fetchChunk();
    if (chunk === null || chunk.rowCount === 0) break;
    const rows = chunk.rowCount;
    if (length + rows > timesMs.length) {
      // Doubling keeps the copying rare: arriving in small chunks, 150,000 rows take four growths,
      // from 16,384 to 262,144. The second operand covers a chunk larger than the doubled size.
      const capacity = Math.max(timesMs.length * 2, length + rows);
      const grownTimes = new Float64Array(capacity);
      const grownPressures = new Float64Array(capacity);
      grownTimes.set(timesMs.subarray(0, length));
      grownPressures.set(pressuresKPa.subarray(0, length));
      timesMs = grownTimes;
      pressuresKPa = grownPressures;
    }
    const times = chunk.getColumnVector(0);
    const pressures = chunk.getColumnVector(1);
    for (let row = 0; row < rows; row++) {
      timesMs[length] = (times.getItem(row) as number | null) ?? Number.NaN;
      const pressure = pressures.getItem(row) as number | null;
      // Only a NULL pressure counts as a gap. The row still takes its place in both arrays, so the
      // time of the gap is kept.
      if (pressure === null) gapCount++;
      pressuresKPa[length] = pressure ?? Number.NaN;
      length++;
    }
  }
  // Cuts off the unfilled tail, whose zeros would otherwise read as samples. These are views, so
  // their .buffer is still the full capacity.
  return { timesMs: timesMs.subarray(0, length), pressuresKPa: pressuresKPa.subarray(0, length), gapCount };
}
