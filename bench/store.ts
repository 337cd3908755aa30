// Store figures on one day at 250 samples per second (21,600,000 rows in one recording, among
// 999 shorter recordings, every channel varying as a probe's do): sample writer rate,
// downsampled reads, the list page, export streams.
// Each figure is printed beside a bare DuckDB reference measured in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BIGINT } from '@duckdb/node-api';
import { DatabaseService } from '../app/src/main/db-service.ts';
import { SqlParams } from '../app/src/main/db/params.ts';
import { readNumberColumns } from '../app/src/main/db/run.ts';
import { rate } from './_figures.ts';

const RATE_SPS = 250;
const DAY_ROWS = RATE_SPS * 86_400;
const DAY_ID = 1_767_225_600_000; // 2026-01-01T00:00:00Z, the start of the big recording
const SMALL_RECORDINGS = 999;
const SMALL_ROWS = 1_000;
const BARE_ROWS = 5_000_000;
const FLUSH_EVERY_MS = 500;
const REPEATS = 9;

const folder = mkdtempSync(join(tmpdir(), 'quenda-bench-store-'));
const path = join(folder, 'bench.duckdb');

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

/** Median wall time of `REPEATS` runs after one warm-up run. */
async function median(run: () => Promise<unknown>): Promise<number> {
  const [only] = await interleavedMedians([run]);
  return only;
}

/**
 * Median wall times of several operations run in turn, after one warm-up round, so that load
 * from other processes on the machine falls on all of them alike and their ratio stays true.
 */
async function interleavedMedians(runs: (() => Promise<unknown>)[]): Promise<number[]> {
  for (const run of runs) await run();
  const times = runs.map((): number[] => []);
  for (let i = 0; i < REPEATS; i += 1) {
    for (const [index, run] of runs.entries()) {
      const start = performance.now();
      await run();
      times[index].push(performance.now() - start);
    }
  }
  return times.map((list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)]);
}

/**
 * Channels as a probe gives them: slow waves with a deterministic ripple on every channel, so
 * that no column compresses to almost nothing (constant values would make every scan cheap).
 */
function pressureAt(i: number): number {
  return 100 + 5 * Math.sin(i / 500) + ((i * 7919) % 1000) / 10_000;
}

function indicationAt(i: number): number {
  return 23 + 5 * Math.sin(i / 1300) + ((i * 104_729) % 100) / 1000;
}

function signalAt(i: number): number {
  return 3.2 + 0.05 * Math.sin(i / 700) + ((i * 7907) % 1000) / 100_000;
}

function resistanceAt(i: number): number {
  return 350 + 0.5 * Math.sin(i / 900) + ((i * 7901) % 1000) / 10_000;
}

async function main(): Promise<void> {
  const store = new DatabaseService();
  await store.initialize(path);

  // Shorter recordings before and after the day, so every query has rows to skip.
  const connection = store.requireConnection();
  for (let n = 0; n < SMALL_RECORDINGS; n += 1) {
    const id = n < 500 ? DAY_ID - (500 - n) * 3_600_000 : DAY_ID + 86_400_000 + (n - 499) * 3_600_000;
    await store.insertInterval({
      id,
      name: `Session ${n} probe check`,
      durationSec: 4,
      speedSps: RATE_SPS,
      startedAt: new Date(id).toISOString(),
      status: 'completed',
      deviceSn: 10_000 + n,
      probeSn: 20_000 + n,
    });
    if (n === 500) await appendDay(store);
    await connection.run(
      `INSERT INTO datapoints SELECT $1, $1 + range * 4, 100 + range % 10 + random() / 10, 23 + random(), 3.2 + random() / 100, 350 + random()
       FROM range(${SMALL_ROWS})`,
      [BigInt(id)],
      [BIGINT],
    );
  }

  // The bare appender on a table of the same shape, for the reference rate.
  await connection.run('CREATE TABLE bare_datapoints AS SELECT * FROM datapoints LIMIT 0');
  const bareStart = performance.now();
  const bare = await connection.createAppender('bare_datapoints');
  for (let i = 0; i < BARE_ROWS; i += 1) {
    bare.appendBigInt(1n);
    bare.appendBigInt(BigInt(i * 4));
    bare.appendDouble(pressureAt(i));
    bare.appendDouble(indicationAt(i));
    bare.appendDouble(signalAt(i));
    bare.appendDouble(resistanceAt(i));
    bare.endRow();
  }
  bare.closeSync();
  const bareMs = performance.now() - bareStart;
  await connection.run('DROP TABLE bare_datapoints');
  console.log(`bare appender:                   ${rate(BARE_ROWS, bareMs)} (${BARE_ROWS.toLocaleString('en-US')} rows)`);

  const dayEnd = DAY_ID + (DAY_ROWS - 1) * 4;
  const minuteStart = DAY_ID + 43_200_000;
  const minuteEnd = minuteStart + 59_999;
  // The reference: the grouped aggregate alone, without bounds query or gap rule, read the same fast way.
  const bareAggregate = async (widthMs: number, startMs: number, endMs: number) => {
    const params = new SqlParams();
    const width = params.bigint(widthMs);
    const sql = `SELECT floor(timestamp_ms / ${width})::BIGINT * ${width} AS bucket_ms,
         avg(pressure_kpa), min(pressure_kpa), max(pressure_kpa), avg(indication_deg),
         avg(signal_uv_per_vex), min(signal_uv_per_vex), max(signal_uv_per_vex),
         avg(resistance_ohm), min(resistance_ohm), max(resistance_ohm), count(*)
       FROM datapoints WHERE interval_id = ${params.bigint(DAY_ID)}
         AND timestamp_ms >= ${params.bigint(startMs)} AND timestamp_ms <= ${params.bigint(endMs)}
       GROUP BY bucket_ms ORDER BY bucket_ms`;
    return readNumberColumns(connection, sql, params);
  };
  const cases: [string, number, number | null, number | null, number, number][] = [
    ['whole day to 3,000 points ', 3_000, null, null, DAY_ID, dayEnd],
    ['whole day to 30,000 points', 30_000, null, null, DAY_ID, dayEnd],
    ['one minute to 3,000 points', 3_000, minuteStart, minuteEnd, minuteStart, minuteEnd],
  ];
  for (const [label, target, startMs, endMs, spanStart, spanEnd] of cases) {
    const points = await store.getDownsampledDatapoints(DAY_ID, target, startMs, endMs);
    const widthMs = Math.max(1, Math.ceil((Math.min(spanEnd, dayEnd) - spanStart) / target));
    const [service, reference] = await interleavedMedians([
      () => store.getDownsampledDatapoints(DAY_ID, target, startMs, endMs),
      () => bareAggregate(widthMs, spanStart, spanEnd),
    ]);
    console.log(
      `downsample ${label}:   ${ms(service)} (${points.length} points; bare aggregate ${ms(reference)}, ratio ${(service / reference).toFixed(2)})`,
    );
  }

  const listPage = await median(() => store.listIntervals({ page: 1, pageSize: 8 }));
  const listMiddle = await median(() => store.listIntervals({ page: 63, pageSize: 8 }));
  const listSearch = await median(() => store.listIntervals({ page: 1, pageSize: 8, search: 'probe' }));
  console.log(`list page of 8 over ${SMALL_RECORDINGS + 1} recordings: first ${ms(listPage)}, page 63 (holds the day) ${ms(listMiddle)}, with search ${ms(listSearch)}`);

  for (const [label, options] of [
    ['raw', {}],
    ['raw, advanced channels', { includeAdvancedChannels: true }],
    ['binned at 100 ms with min/max and advanced channels', { binSizeMs: 100, includeMinMax: true, includeAdvancedChannels: true }],
  ] as const) {
    const start = performance.now();
    const rows = await store.streamExportRows(DAY_ID, options, () => undefined);
    const elapsed = performance.now() - start;
    console.log(`export stream ${label}: ${rate(rows, elapsed)} (${rows.toLocaleString('en-US')} rows in ${ms(elapsed)}; ${rate(DAY_ROWS, elapsed).replace('rows', 'samples')})`);
  }

  store.close();
}

/** The day through the service's writer, flushed every 500 ms as a running recording is. */
async function appendDay(store: DatabaseService): Promise<void> {
  await store.insertInterval({
    id: DAY_ID,
    name: 'One day at 250 sps',
    durationSec: 86_400,
    speedSps: RATE_SPS,
    startedAt: new Date(DAY_ID).toISOString(),
    status: 'completed',
    deviceSn: 1,
    probeSn: 2,
  });
  await store.openAppender();
  const start = performance.now();
  let lastFlush = start;
  let flushes = 0;
  for (let i = 0; i < DAY_ROWS; i += 1) {
    const gapRow = i % 1_000_000 === 999_999;
    store.appendDatapoint({
      intervalId: DAY_ID,
      timestampMs: DAY_ID + i * 4,
      pressureKPa: gapRow ? null : pressureAt(i),
      indicationDegrees: gapRow ? null : indicationAt(i),
      signalUvPerVex: gapRow ? null : signalAt(i),
      resistanceOhm: gapRow ? null : resistanceAt(i),
    });
    if ((i & 1023) === 0 && performance.now() - lastFlush >= FLUSH_EVERY_MS) {
      await store.flushAppender();
      flushes += 1;
      lastFlush = performance.now();
    }
  }
  await store.closeAppender();
  const elapsed = performance.now() - start;
  console.log(`appendDatapoint + 500 ms flushes: ${rate(DAY_ROWS, elapsed)} (${DAY_ROWS.toLocaleString('en-US')} rows, ${flushes} flushes)`);
}

try {
  await main();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
