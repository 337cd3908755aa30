// The streaming CSV writer, which every binned export and every raw export of fewer than a million
// rows goes through (larger raw exports let the database write the rows): rows per second on one
// day at 250 samples per second with every channel varying, beside DuckDB's own COPY of the same
// rows with the same cells, measured in the same run: in rounds (QUENDA_BENCH_ROUNDS, at least
// three), ours and DuckDB's interleaved, each in a fresh process, with min, median and max of both,
// the ratio of the medians and our peak memory. QUENDA_BENCH_CSV_ROWS sets a smaller day.
import { spawnSync } from 'node:child_process';
import { rmSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BIGINT } from '@duckdb/node-api';
import { DatabaseService } from '../app/src/main/db-service.ts';
import { csvCases } from './_csv-writer-child.ts';
import { rate } from './_figures.ts';
import { comparison, spread, type Measurement } from './_rounds.ts';

const DAY_ROWS = 250 * 86_400;
const ROWS = Number(process.env.QUENDA_BENCH_CSV_ROWS ?? DAY_ROWS);
const ROUNDS = Math.max(3, Number(process.env.QUENDA_BENCH_ROUNDS ?? 3));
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

interface ChildReport extends Measurement {
  rowCount: number;
}

function runChild(side: 'ours' | 'duckdb', index: number): ChildReport {
  const target = join(folder, `${side}.csv`);
  const child = join(import.meta.dirname, '_csv-writer-child.ts');
  const run = spawnSync(process.execPath, ['--import', 'tsx', child, side, dbPath, target, String(ROWS), String(WINDOW_ROWS), String(index)], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`${side} child failed: ${run.stderr}`);
  rmSync(target, { force: true });
  return JSON.parse(run.stdout) as ChildReport;
}

async function main(): Promise<void> {
  try {
    const store = await seed();
    // Only one process can open the store file: the children take it in turn.
    store.close();
    const cases = csvCases(ROWS, WINDOW_ROWS);
    const ours: ChildReport[][] = cases.map(() => []);
    const peer: ChildReport[][] = cases.map(() => []);
    for (let round = 1; round <= ROUNDS; round += 1) {
      cases.forEach((_, index) => {
        ours[index].push(runChild('ours', index));
        peer[index].push(runChild('duckdb', index));
      });
    }
    cases.forEach((c, index) => {
      const medianMs = spread(ours[index].map((m) => m.ms)).median;
      console.log(`${comparison(c.label, ours[index], 'DuckDB COPY', peer[index])}; ours ${rate(ours[index][0].rowCount, medianMs)}`);
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
