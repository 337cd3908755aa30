// Export figures on one day at 250 samples per second (21,600,000 rows; QUENDA_BENCH_EXPORT_ROWS
// sets a smaller count for a quick run, QUENDA_BENCH_ROUNDS the rounds, at least three), each
// beside what a user would otherwise reach for, measured in the same run, in rounds, ours and the
// peer interleaved, each in a fresh process started as the application starts: CSV against one
// DuckDB COPY of the same cells, HDF5 against deflate at level 6 of the same bytes on the same
// thread pool (the lower bound of any writer that compresses as ours does), XLSX of 1,000,000 rows
// against openpyxl in write-only mode, and the Parquet copy alone. Each line gives min, median
// and max of both sides, the ratio of the medians, our peak memory and "NOT met" beside a missed goal.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BIGINT } from '@duckdb/node-api';
import { build } from 'esbuild';
import { DatabaseService } from '../app/src/main/db-service.ts';
import { megabytes, rate, seconds, timed } from './_figures.ts';
import { comparison, secondsSpread, spread, type Measurement } from './_rounds.ts';

const DAY_ROWS = 250 * 86_400;
const ROWS = Number(process.env.QUENDA_BENCH_EXPORT_ROWS ?? DAY_ROWS);
const ROUNDS = Math.max(3, Number(process.env.QUENDA_BENCH_ROUNDS ?? 3));
const XLSX_ROWS = Math.min(1_000_000, ROWS);
const START_MS = 1_767_225_600_000; // 2026-01-01T00:00:00Z
const STEP_MS = 4;
const PYTHON = '/usr/bin/python3';

/** The same pressure in SQL and in Python: a slow wave with a deterministic ripple, in kPa. */
const PRESSURE_SQL = '100 + 5 * sin(i * 0.01) + ((i * 7919) % 1000) / 10000.0';

const folder = mkdtempSync(join(tmpdir(), 'quenda-bench-export-'));
const dbPath = join(folder, 'bench.duckdb');

const OPENPYXL_SCRIPT = `
import sys, json, time, math, datetime, resource
from openpyxl import Workbook
rows, start, step, path = int(sys.argv[1]), int(sys.argv[2]), int(sys.argv[3]), sys.argv[4]
epoch = datetime.datetime(1970, 1, 1)
t0 = time.perf_counter()
wb = Workbook(write_only=True)
ws = wb.create_sheet('Measurements')
ws.append(['Timestamp', 'TimestampMs', 'Pressure (kPa)'])
for i in range(rows):
    ms = start + i * step
    ws.append([epoch + datetime.timedelta(milliseconds=ms), ms, 100 + 5 * math.sin(i * 0.01) + ((i * 7919) % 1000) / 10000.0])
wb.save(path)
print(json.dumps({'ms': (time.perf_counter() - t0) * 1000, 'peakBytes': resource.getrusage(resource.RUSAGE_SELF).ru_maxrss * 1024}))
`;

async function seed(): Promise<DatabaseService> {
  const store = new DatabaseService();
  await store.initialize(dbPath);
  await store.insertInterval({ id: START_MS, name: 'One day', durationSec: 86_400, speedSps: 250, startedAt: new Date(START_MS).toISOString(), status: 'completed' });
  const [, ms] = await timed(() =>
    store
      .requireConnection()
      .run(
        `INSERT INTO datapoints SELECT $1, $2 + i * ${STEP_MS}, ${PRESSURE_SQL}, NULL, NULL, NULL FROM range($3) t(i)`,
        [BigInt(START_MS), BigInt(START_MS), BigInt(ROWS)],
        [BIGINT, BIGINT, BIGINT],
      ),
  );
  console.log(`seeded ${ROWS.toLocaleString('en-US')} rows in ${seconds(ms)}`);
  return store;
}

/**
 * The child bundled as the application's back end is built (workspace code inlined, the other
 * packages loaded from node_modules), so that it runs without the TypeScript loader, whose own
 * memory (about 35 MB) the application does not carry.
 */
async function bundleChild(): Promise<string> {
  const appPackage = JSON.parse(readFileSync(join(import.meta.dirname, '../app/package.json'), 'utf8')) as { dependencies?: Record<string, string> };
  const external = Object.keys(appPackage.dependencies ?? {}).filter((name) => !name.startsWith('@quenda/'));
  // Inside node_modules, so that the bundle finds the packages it leaves out.
  const outFolder = join(import.meta.dirname, '../node_modules/.cache/quenda-bench');
  mkdirSync(outFolder, { recursive: true });
  const outfile = join(outFolder, 'export-child.mjs');
  await build({
    entryPoints: [join(import.meta.dirname, '_export-child.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: ['node20'],
    external,
    banner: { js: "import { createRequire as __quendaCreateRequire } from 'node:module'; const require = __quendaCreateRequire(import.meta.url);" },
    logLevel: 'warning',
  });
  return outfile;
}

interface ChildReport extends Measurement {
  rowCount: number;
  bytes: number;
}

/**
 * One measurement in a fresh process. The XLSX export runs its workbook in a worker whose module
 * the bundle does not hold: that child runs from the sources, with the TypeScript loader's memory.
 */
function runChild(child: string, mode: string, extension: string, endMs?: number): ChildReport {
  const target = join(folder, `out-${mode}.${extension}`);
  const args = [mode, dbPath, target, String(START_MS), ...(endMs === undefined ? [] : [String(endMs)])];
  const entry = mode === 'xlsx' ? ['--import', 'tsx', join(import.meta.dirname, '_export-child.ts')] : [child];
  const run = spawnSync(process.execPath, ['--require', join(import.meta.dirname, '../app/src/main/thread-pool-size.cjs'), ...entry, ...args], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`${mode} child failed: ${run.stderr}`);
  const report = JSON.parse(run.stdout) as Omit<ChildReport, 'bytes'>;
  let bytes = 0;
  try {
    bytes = statSync(target).size;
  } catch {
    // The deflate bound writes no file.
  }
  rmSync(target, { force: true });
  return { ...report, bytes };
}

function runOpenpyxl(): ChildReport {
  const target = join(folder, 'openpyxl.xlsx');
  const run = spawnSync(PYTHON, ['-c', OPENPYXL_SCRIPT, String(XLSX_ROWS), String(START_MS), String(STEP_MS), target], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`openpyxl failed: ${run.stderr}`);
  const report = JSON.parse(run.stdout) as Measurement;
  const bytes = statSync(target).size;
  rmSync(target);
  return { ...report, rowCount: XLSX_ROWS, bytes };
}

async function main(): Promise<void> {
  try {
    const store = await seed();
    // Only one process can open the store file: the children take it in turn.
    store.close();
    const child = await bundleChild();
    const xlsxEndMs = START_MS + XLSX_ROWS * STEP_MS - 1;
    const sides = {
      csv: [] as ChildReport[],
      csvPeer: [] as ChildReport[],
      hdf5: [] as ChildReport[],
      hdf5Peer: [] as ChildReport[],
      xlsx: [] as ChildReport[],
      xlsxPeer: [] as ChildReport[],
      parquet: [] as ChildReport[],
    };
    // A first export of each kind, untimed: the system's file cache then holds the store for all.
    runChild(child, 'csv', 'csv', START_MS + Math.min(100_000, ROWS) * STEP_MS - 1);
    for (let round = 1; round <= ROUNDS; round += 1) {
      sides.csv.push(runChild(child, 'csv', 'csv'));
      sides.csvPeer.push(runChild(child, 'csv-duckdb', 'csv'));
      sides.hdf5.push(runChild(child, 'hdf5', 'h5'));
      sides.hdf5Peer.push(runChild(child, 'hdf5-deflate', 'bin'));
      sides.xlsx.push(runChild(child, 'xlsx', 'xlsx', xlsxEndMs));
      sides.xlsxPeer.push(runOpenpyxl());
      sides.parquet.push(runChild(child, 'parquet', 'parquet'));
      console.log(`round ${round} of ${ROUNDS} done`);
    }
    const rows = ROWS.toLocaleString('en-US');
    const medianRate = (reports: ChildReport[]): string => rate(reports[0].rowCount, spread(reports.map((r) => r.ms)).median);
    console.log(
      `${comparison(`CSV raw, ${rows} rows`, sides.csv, 'DuckDB COPY', sides.csvPeer, { minRatio: 0.9, maxPeakBytes: 600e6 })}; ` +
        `ours ${medianRate(sides.csv)}, ${megabytes(sides.csv[0].bytes)}, DuckDB ${megabytes(sides.csvPeer[0].bytes)}`,
    );
    console.log(
      `${comparison(`HDF5 raw, ${rows} rows`, sides.hdf5, 'deflate-6 bound', sides.hdf5Peer, { maxPeakBytes: 300e6 })}; ` +
        `ours ${medianRate(sides.hdf5)}, ${megabytes(sides.hdf5[0].bytes)} (the bound's peak holds the arrays it compresses)`,
    );
    console.log(
      `${comparison(`XLSX ${XLSX_ROWS.toLocaleString('en-US')} rows`, sides.xlsx, 'openpyxl', sides.xlsxPeer, { minRatio: 1, maxPeakBytes: 400e6 })}; ` +
        `ours ${medianRate(sides.xlsx)} (run with the TypeScript loader)`,
    );
    console.log(
      `Parquet raw, ${rows} rows, ${ROUNDS} rounds: ${secondsSpread(sides.parquet.map((r) => r.ms))}, ${medianRate(sides.parquet)}, ` +
        `peak ${megabytes(Math.max(...sides.parquet.map((r) => r.peakBytes)))}, ${megabytes(sides.parquet[0].bytes)}`,
    );
    printHdf5Details();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

interface Hdf5DetailReport {
  ms: number;
  peakBytes: number;
  beforeBytes: number;
  tableCacheBytes: number;
  poolSize: number;
  slots: number;
  queryP50Ms: number;
  queryMaxMs: number;
}

/** One more HDF5 export, for what the rounds do not show: the pool, a short statement meanwhile, the memory by part. */
function printHdf5Details(): void {
  const child = join(import.meta.dirname, '_export-hdf5-child.ts');
  const target = join(folder, 'detail.h5');
  const warmUpEndMs = START_MS + Math.min(100_000, ROWS) * STEP_MS - 1;
  const runDetail = (mode: 'export' | 'rows-only'): Hdf5DetailReport => {
    const run = spawnSync(
      process.execPath,
      ['--require', join(import.meta.dirname, '../app/src/main/thread-pool-size.cjs'), '--import', 'tsx', child, dbPath, target, String(START_MS), String(warmUpEndMs), mode],
      { encoding: 'utf8' },
    );
    if (run.status !== 0) throw new Error(`HDF5 detail child failed: ${run.stderr}`);
    rmSync(target, { force: true });
    return JSON.parse(run.stdout) as Hdf5DetailReport;
  };
  const report = runDetail('export');
  const rowsOnly = runDetail('rows-only');
  console.log(
    `HDF5 detail (with the TypeScript loader): ${megabytes(report.beforeBytes)} before the export, ${megabytes(report.tableCacheBytes)} of table blocks ` +
      `cached by the database after it, ${megabytes(report.peakBytes - report.beforeBytes - report.tableCacheBytes)} besides; ` +
      `the batches of the rows alone ${seconds(rowsOnly.ms)}, peak ${megabytes(rowsOnly.peakBytes)}; thread pool ${report.poolSize} with ${report.slots} compressing, ` +
      `a short statement meanwhile ${report.queryP50Ms.toFixed(1)} ms (median, slowest ${report.queryMaxMs.toFixed(1)} ms)`,
  );
}

await main();
