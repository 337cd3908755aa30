// The streaming CSV writer, which every binned export and every raw export of fewer than a million
// rows goes through (larger raw exports let the database write the rows): rows per second on one
// day at 250 samples per second with every channel varying, beside DuckDB's own COPY of the same
// rows with the same cells, measured in the same run. QUENDA_BENCH_CSV_ROWS sets a smaller day.
import { rmSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BIGINT, VARCHAR } from '@duckdb/node-api';
import type { ExportOptions } from '@quenda/contracts';
import { DatabaseService } from '../app/src/main/db-service.ts';
import { ExportService } from '../app/src/main/export-service.ts';
import { rate, seconds, timed } from './_figures.ts';

const DAY_ROWS = 250 * 86_400;
const ROWS = Number(process.env.QUENDA_BENCH_CSV_ROWS ?? DAY_ROWS);
const START_MS = 1_767_225_600_000; // 2026-01-01T00:00:00Z
const STEP_MS = 4;
/** Just below the row count from which a raw CSV export is written by the database instead. */
const WINDOW_ROWS = Math.min(999_000, ROWS);

const folder = mkdtempSync(join(tmpdir(), 'quenda-bench-csv-'));
const dbPath = join(folder, 'bench.duckdb');

async function seed(): Promise<DatabaseService> {
  const store = new DatabaseService();
  await store.initialize(dbPath);
  await store.insertInterval({ id: START_MS, name: 'One day', durationSec: 86_400, speedSps: 250, startedAt: new Date(START_MS).toISOString(), status: 'completed' });
  // A gap row every million rows, as a stream stop leaves one.
  await store.requireConnection().run(
    `INSERT INTO datapoints SELECT $1, $2 + i * ${STEP_MS},
       CASE WHEN i % 1000000 = 999999 THEN NULL ELSE 100 + 5 * sin(i * 0.002) + ((i * 7919) % 1000) / 10000.0 END,
       CASE WHEN i % 1000000 = 999999 THEN NULL ELSE 23 + 5 * sin(i / 1300.0) + ((i * 104729) % 100) / 1000.0 END,
       CASE WHEN i % 1000000 = 999999 THEN NULL ELSE 3.2 + 0.05 * sin(i / 700.0) + ((i * 7907) % 1000) / 100000.0 END,
       CASE WHEN i % 1000000 = 999999 THEN NULL ELSE 350 + 0.5 * sin(i / 900.0) + ((i * 7901) % 1000) / 10000.0 END
     FROM range($3) t(i)`,
    [BigInt(START_MS), BigInt(START_MS), BigInt(ROWS)],
    [BIGINT, BIGINT, BIGINT],
  );
  return store;
}

/** The cells of our CSV as DuckDB's printf writes them (its halves go to the even digit, close enough for timing). */
const ISO = (column: string): string => `strftime(epoch_ms(${column}), '%Y-%m-%dT%H:%M:%S.%gZ')`;
const FIXED = (value: string, decimals: number): string => `printf('%.${decimals}f', ${value})`;

/** The binned rows under the gap rule, as the export reads them, with our cells. */
function binnedCopySql(widthMs: number): string {
  const bucket = `(floor(timestamp_ms / ${widthMs})::BIGINT * ${widthMs})`;
  const gap = 'pressure_kpa IS NULL AND indication_deg IS NULL AND signal_uv_per_vex IS NULL AND resistance_ohm IS NULL';
  const aggregates = [
    ['avg(pressure_kpa)', 3],
    ['min(pressure_kpa)', 3],
    ['max(pressure_kpa)', 3],
    ['count(*)', 0],
    ['avg(indication_deg)', 2],
    ['avg(signal_uv_per_vex)', 4],
    ['min(signal_uv_per_vex)', 4],
    ['max(signal_uv_per_vex)', 4],
    ['avg(resistance_ohm)', 2],
    ['min(resistance_ohm)', 2],
    ['max(resistance_ohm)', 2],
  ] as const;
  const inner = aggregates.map(([sql], i) => `${sql} AS a${i}`).join(', ');
  const cells = aggregates
    .map(([, decimals], i) => (decimals === 0 ? `b.a${i}` : FIXED(`CASE WHEN g.bucket_ms IS NULL THEN b.a${i} END`, decimals)))
    .join(', ');
  return `COPY (
      WITH gap_buckets AS (SELECT DISTINCT ${bucket} AS bucket_ms FROM datapoints WHERE interval_id = $1 AND ${gap}),
      buckets AS (SELECT ${bucket} AS bucket_ms, ${inner} FROM datapoints WHERE interval_id = $1 GROUP BY 1)
      SELECT ${ISO('b.bucket_ms')}, b.bucket_ms, ${cells}
      FROM buckets b LEFT JOIN gap_buckets g ON g.bucket_ms = b.bucket_ms ORDER BY b.bucket_ms
    ) TO $2 (FORMAT CSV, HEADER false)`;
}

function windowCopySql(): string {
  return `COPY (
      SELECT ${ISO('timestamp_ms')}, timestamp_ms, ${FIXED('pressure_kpa', 3)}, ${FIXED('indication_deg', 2)},
             ${FIXED('signal_uv_per_vex', 4)}, ${FIXED('resistance_ohm', 2)}
      FROM datapoints WHERE interval_id = $1 AND timestamp_ms BETWEEN $3 AND $4 ORDER BY timestamp_ms
    ) TO $2 (FORMAT CSV, HEADER false)`;
}

interface Case {
  label: string;
  options: Omit<ExportOptions, 'intervalId' | 'format'>;
  referenceSql: string;
  referenceParams: bigint[];
}

async function runCase(store: DatabaseService, service: ExportService, c: Case): Promise<void> {
  const ours = join(folder, 'ours.csv');
  const reference = join(folder, 'duckdb.csv');
  const [result, oursMs] = await timed(() => service.export({ intervalId: START_MS, format: 'csv', ...c.options }, ours));
  const copy = (): Promise<unknown> =>
    store
      .requireConnection()
      .run(c.referenceSql, [BigInt(START_MS), reference, ...c.referenceParams], [BIGINT, VARCHAR, ...c.referenceParams.map(() => BIGINT)]);
  const [, duckMs] = await timed(copy);
  // For scale: the same COPY on one thread, as our single event loop runs.
  await store.requireConnection().run('SET threads = 1');
  const [, duckOneThreadMs] = await timed(copy);
  await store.requireConnection().run('RESET threads');
  console.log(
    `${c.label}: ${seconds(oursMs)} (${rate(result.rowCount, oursMs)}, ${(statSync(ours).size / 1e6).toFixed(0)} MB); ` +
      `DuckDB COPY ${seconds(duckMs)} (${rate(result.rowCount, duckMs)}), speed ratio ours/DuckDB ${(duckMs / oursMs).toFixed(2)}; ` +
      `on one thread ${seconds(duckOneThreadMs)}, ratio ${(duckOneThreadMs / oursMs).toFixed(2)}`,
  );
  rmSync(ours);
  rmSync(reference);
}

async function main(): Promise<void> {
  try {
    const store = await seed();
    const service = new ExportService(store);
    const windowStart = START_MS + Math.floor((ROWS - WINDOW_ROWS) / 2) * STEP_MS;
    const windowEnd = windowStart + WINDOW_ROWS * STEP_MS - 1;
    const cases: Case[] = [
      {
        label: `binned at 10 Hz, advanced channels (${ROWS.toLocaleString('en-US')} samples)`,
        options: { downsample: { targetRateHz: 10 }, includeAdvancedChannels: true },
        referenceSql: binnedCopySql(100),
        referenceParams: [],
      },
      {
        label: `binned at 100 Hz, advanced channels (${ROWS.toLocaleString('en-US')} samples)`,
        options: { downsample: { targetRateHz: 100 }, includeAdvancedChannels: true },
        referenceSql: binnedCopySql(10),
        referenceParams: [],
      },
      {
        label: `raw window of ${WINDOW_ROWS.toLocaleString('en-US')} rows, advanced channels`,
        options: { startMs: windowStart, endMs: windowEnd, includeAdvancedChannels: true },
        referenceSql: windowCopySql(),
        referenceParams: [BigInt(windowStart), BigInt(windowEnd)],
      },
    ];
    // Warm-up: the writer's code and the database's caches, untimed.
    await service.export({ intervalId: START_MS, format: 'csv', startMs: START_MS, endMs: START_MS + 400_000 }, join(folder, 'warm-up.csv'));
    for (const c of cases) await runCase(store, service, c);
    store.close();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
