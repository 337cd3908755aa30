// Export figures on one day at 250 samples per second (21,600,000 rows; QUENDA_BENCH_EXPORT_ROWS
// sets a smaller count for a quick run), each beside the tool a user would otherwise reach for,
// measured in the same run: CSV against DuckDB's own COPY of the same rows and columns, HDF5
// against h5py with the same chunking and gzip level, XLSX of 1,000,000 rows against openpyxl in
// write-only mode, HDF5 and XLSX with the peak memory of both sides, and the Parquet copy in rows
// per second.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BIGINT, VARCHAR } from '@duckdb/node-api';
import { build } from 'esbuild';
import { DatabaseService } from '../app/src/main/db-service.ts';
import { ExportService } from '../app/src/main/export-service.ts';
import { megabytes, rate, seconds, timed } from './_figures.ts';

const DAY_ROWS = 250 * 86_400;
const ROWS = Number(process.env.QUENDA_BENCH_EXPORT_ROWS ?? DAY_ROWS);
const XLSX_ROWS = Math.min(1_000_000, ROWS);
const START_MS = 1_767_225_600_000; // 2026-01-01T00:00:00Z
const STEP_MS = 4;
const PYTHON = '/usr/bin/python3';

/** The same pressure in SQL and in Python: a slow wave with a deterministic ripple, in kPa. */
const PRESSURE_SQL = '100 + 5 * sin(i * 0.01) + ((i * 7919) % 1000) / 10000.0';
const PRESSURE_PY = '100 + 5 * np.sin(i * 0.01) + ((i * 7919) % 1000) / 10000.0';

const folder = mkdtempSync(join(tmpdir(), 'quenda-bench-export-'));
const dbPath = join(folder, 'bench.duckdb');

/** Runs a Python script that prints JSON; the script measures itself. */
function python<T>(script: string, ...args: string[]): T {
  const result = spawnSync(PYTHON, ['-c', script, ...args], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`python failed: ${result.stderr}`);
  return JSON.parse(result.stdout) as T;
}

const H5PY_SCRIPT = `
import sys, json, time, resource, numpy as np, h5py
rows, start, step, path = int(sys.argv[1]), int(sys.argv[2]), int(sys.argv[3]), sys.argv[4]
i = np.arange(rows, dtype=np.float64)
times = start + i * step
pressure = ${PRESSURE_PY}
t0 = time.perf_counter()
with h5py.File(path, 'w') as f:
    g = f.create_group('measurement')
    for name, values in (('timestamps_ms', times), ('pressure', pressure)):
        d = g.create_dataset(name, shape=(0,), maxshape=(None,), dtype='<f8', chunks=(65536,), compression='gzip', compression_opts=6)
        d.resize((rows,))
        d[:] = values
    g.attrs['pressure_unit'] = 'kPa'
    g.attrs['total_points'] = rows
print(json.dumps({'ms': (time.perf_counter() - t0) * 1000, 'peakBytes': resource.getrusage(resource.RUSAGE_SELF).ru_maxrss * 1024}))
`;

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

async function benchCsv(store: DatabaseService, service: ExportService): Promise<void> {
  const ours = join(folder, 'ours.csv');
  const [result, oursMs] = await timed(() => service.export({ intervalId: START_MS, format: 'csv' }, ours));
  const reference = join(folder, 'duckdb.csv');
  const copy = (): Promise<unknown> =>
    store.requireConnection().run(
      `COPY (SELECT strftime(epoch_ms(timestamp_ms), '%Y-%m-%dT%H:%M:%S.%gZ') AS "Timestamp", timestamp_ms AS "TimestampMs",
             printf('%.3f', pressure_kpa) AS "Pressure (kPa)"
             FROM datapoints WHERE interval_id = $1 ORDER BY timestamp_ms) TO $2 (FORMAT CSV, HEADER)`,
      [BigInt(START_MS), reference],
      [BIGINT, VARCHAR],
    );
  const [, duckMs] = await timed(copy);
  const referenceBytes = statSync(reference).size;
  // For scale: the same COPY on one thread, as our single event loop runs.
  await store.requireConnection().run('SET threads = 1');
  const [, duckOneThreadMs] = await timed(copy);
  await store.requireConnection().run('RESET threads');
  console.log(
    `CSV raw: ${seconds(oursMs)} (${rate(result.rowCount, oursMs)}, ${megabytes(statSync(ours).size)}); ` +
      `DuckDB COPY ${seconds(duckMs)} (${rate(ROWS, duckMs)}, ${megabytes(referenceBytes)}); ` +
      `speed ratio ours/DuckDB ${(duckMs / oursMs).toFixed(2)} (goal >= 0.5); ` +
      `DuckDB COPY on one thread ${seconds(duckOneThreadMs)}, ratio ${(duckOneThreadMs / oursMs).toFixed(2)}`,
  );
  rmSync(ours);
  rmSync(reference);
}

interface Hdf5ChildReport {
  ms: number;
  warmUpMs: number;
  rowCount: number;
  peakBytes: number;
  beforeBytes: number;
  tableCacheBytes: number;
  poolSize: number;
  slots: number;
  queryP50Ms: number;
  queryMaxMs: number;
}

/**
 * The HDF5 child bundled as the application's back end is built (workspace code inlined, the
 * other packages loaded from node_modules), so that it runs without the TypeScript loader, whose
 * own memory (about 35 MB) the application does not carry.
 */
async function bundleHdf5Child(): Promise<string> {
  const appPackage = JSON.parse(readFileSync(join(import.meta.dirname, '../app/package.json'), 'utf8')) as { dependencies?: Record<string, string> };
  const external = Object.keys(appPackage.dependencies ?? {}).filter((name) => !name.startsWith('@quenda/'));
  // Inside node_modules, so that the bundle finds the packages it leaves out.
  const outFolder = join(import.meta.dirname, '../node_modules/.cache/quenda-bench');
  mkdirSync(outFolder, { recursive: true });
  const outfile = join(outFolder, 'export-hdf5-child.mjs');
  await build({
    entryPoints: [join(import.meta.dirname, '_export-hdf5-child.ts')],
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

/**
 * Our HDF5 export runs in a process of its own, started as the application starts (thread pool
 * sized first, the code built), so its peak memory and its thread pool are its own.
 */
async function benchHdf5(): Promise<void> {
  const ours = join(folder, 'ours.h5');
  const warmUpEndMs = START_MS + Math.min(100_000, ROWS) * STEP_MS - 1;
  const child = await bundleHdf5Child();
  const runChild = (mode: 'export' | 'rows-only'): Hdf5ChildReport => {
    const run = spawnSync(
      process.execPath,
      ['--require', join(import.meta.dirname, '../app/src/main/thread-pool-size.cjs'), child, dbPath, ours, String(START_MS), String(warmUpEndMs), mode],
      { encoding: 'utf8' },
    );
    if (run.status !== 0) throw new Error(`HDF5 child failed: ${run.stderr}`);
    return JSON.parse(run.stdout) as Hdf5ChildReport;
  };
  const oursReport = runChild('export');
  const oursBytes = statSync(ours).size;
  rmSync(ours);
  const rowsOnly = runChild('rows-only');
  rmSync(ours, { force: true });
  const reference = join(folder, 'h5py.h5');
  const h5py = python<{ ms: number; peakBytes: number }>(H5PY_SCRIPT, String(ROWS), String(START_MS), String(STEP_MS), reference);
  console.log(
    `HDF5 raw: ${seconds(oursReport.ms)} (${rate(oursReport.rowCount, oursReport.ms)}, ${megabytes(oursBytes)}, reading the store included), ` +
      `peak ${megabytes(oursReport.peakBytes)} (goal < 300 MB; ${megabytes(oursReport.beforeBytes)} before the export, ` +
      `${megabytes(oursReport.tableCacheBytes)} of table blocks cached by the database after it, ` +
      `${megabytes(oursReport.peakBytes - oursReport.beforeBytes - oursReport.tableCacheBytes)} besides; ` +
      `reading the same rows alone: ${seconds(rowsOnly.ms)}, peak ${megabytes(rowsOnly.peakBytes)}), ` +
      `thread pool ${oursReport.poolSize} with ${oursReport.slots} compressing, a short statement meanwhile ` +
      `${oursReport.queryP50Ms.toFixed(1)} ms (median, slowest ${oursReport.queryMaxMs.toFixed(1)} ms), first 100,000 rows ${seconds(oursReport.warmUpMs)}; ` +
      `h5py ${seconds(h5py.ms)} (${rate(ROWS, h5py.ms)}, ${megabytes(statSync(reference).size)}, arrays ready in memory), peak ${megabytes(h5py.peakBytes)}; ` +
      `speed ratio ours/h5py ${(h5py.ms / oursReport.ms).toFixed(2)} (goal >= 3)`,
  );
  rmSync(reference);
}

async function benchParquet(store: DatabaseService, service: ExportService): Promise<void> {
  const ours = join(folder, 'ours.parquet');
  const [result, oursMs] = await timed(() => service.export({ intervalId: START_MS, format: 'parquet' }, ours));
  console.log(`Parquet raw: ${seconds(oursMs)} (${rate(result.rowCount, oursMs)}, ${megabytes(statSync(ours).size)})`);
  rmSync(ours);

  // Binned at 10 Hz with minimum, maximum and count; the reference is the same grouped copy
  // without the gap rule, so the ratio is what emptying the bins that hold a break costs.
  const [binned, binnedMs] = await timed(() =>
    service.export({ intervalId: START_MS, format: 'parquet', downsample: { targetRateHz: 10 } }, ours),
  );
  rmSync(ours);
  const reference = join(folder, 'reference.parquet');
  const [, referenceMs] = await timed(() =>
    store
      .requireConnection()
      .run(
        `COPY (SELECT (floor(timestamp_ms / 100)::BIGINT * 100) AS timestamp_ms, avg(pressure_kpa) AS pressure, min(pressure_kpa) AS pressure_min,
           max(pressure_kpa) AS pressure_max, 'kPa' AS pressure_unit, count(*) AS sample_count
           FROM datapoints WHERE interval_id = $1 GROUP BY 1 ORDER BY 1) TO $2 (FORMAT PARQUET, COMPRESSION ZSTD)`,
        [BigInt(START_MS), reference],
        [BIGINT, VARCHAR],
      ),
  );
  rmSync(reference);
  console.log(
    `Parquet binned at 10 Hz with min/max: ${seconds(binnedMs)} (${binned.rowCount.toLocaleString('en-US')} rows); ` +
      `DuckDB's grouped copy without the gap rule ${seconds(referenceMs)}; ratio ours/reference ${(binnedMs / referenceMs).toFixed(2)}`,
  );
}

/** Our XLSX export runs in a process of its own, so its peak memory is its own. */
function benchXlsx(): void {
  const ours = join(folder, 'ours.xlsx');
  const child = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, '_export-xlsx-child.ts'), dbPath, ours, String(START_MS), String(START_MS + XLSX_ROWS * STEP_MS - 1)],
    { encoding: 'utf8' },
  );
  if (child.status !== 0) throw new Error(`XLSX child failed: ${child.stderr}`);
  const oursReport = JSON.parse(child.stdout) as { ms: number; rowCount: number; peakBytes: number };
  const reference = join(folder, 'openpyxl.xlsx');
  const openpyxl = python<{ ms: number; peakBytes: number }>(OPENPYXL_SCRIPT, String(XLSX_ROWS), String(START_MS), String(STEP_MS), reference);
  console.log(
    `XLSX ${oursReport.rowCount.toLocaleString('en-US')} rows: ${seconds(oursReport.ms)} (${rate(oursReport.rowCount, oursReport.ms)}), ` +
      `peak ${megabytes(oursReport.peakBytes)} (goal < 400 MB); openpyxl write-only ${seconds(openpyxl.ms)}, peak ${megabytes(openpyxl.peakBytes)}; ` +
      `speed ratio ours/openpyxl ${(openpyxl.ms / oursReport.ms).toFixed(2)} (goal >= 1)`,
  );
}

/**
 * One small export per format first: every writer's code is still cold. Their times are printed,
 * the figures below are warm. The HDF5 export warms up in its own process.
 */
async function warmUp(service: ExportService): Promise<void> {
  const rows = Math.min(100_000, ROWS);
  const window = { startMs: START_MS, endMs: START_MS + rows * STEP_MS - 1 };
  const times: string[] = [];
  for (const format of ['csv', 'parquet'] as const) {
    const target = join(folder, `warm-up.${format}`);
    const [, ms] = await timed(() => service.export({ intervalId: START_MS, format, ...window }, target));
    times.push(`${format} ${seconds(ms)}`);
    rmSync(target);
  }
  console.log(`warm-up on ${rows.toLocaleString('en-US')} rows, the first in the process: ${times.join(', ')}`);
}

async function main(): Promise<void> {
  try {
    const store = await seed();
    const service = new ExportService(store);
    await warmUp(service);
    await benchCsv(store, service);
    await benchParquet(store, service);
    // Only one process can open the store file: hand it to the HDF5 and XLSX children.
    store.close();
    await benchHdf5();
    benchXlsx();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
