// One measurement of bench/export.ts in a fresh process, started as the application starts (the
// back end's thread-pool preload, the code bundled): one export of ours, or the peer it is
// measured against, on the benchmark store. Prints its time, rows and peak memory as JSON.
import { deflate } from 'node:zlib';
import { BIGINT, VARCHAR } from '@duckdb/node-api';
import type { ExportOptions } from '@quenda/contracts';
import { DatabaseService } from '../app/src/main/db-service.ts';
import { ExportService } from '../app/src/main/export-service.ts';
import { compressionSlots } from '../app/src/main/thread-pool.ts';

const [mode, dbPath, target, intervalIdText, endMsText] = process.argv.slice(2);
const intervalId = Number(intervalIdText);
const store = new DatabaseService();
await store.initialize(dbPath);

/** Our export of the recording (up to `endMsText` where given). */
async function ours(options: Omit<ExportOptions, 'intervalId'>): Promise<number> {
  const window = endMsText === undefined ? {} : { startMs: intervalId, endMs: Number(endMsText) };
  return (await new ExportService(store).export({ intervalId, ...window, ...options }, target)).rowCount;
}

/** One DuckDB COPY of the cells of our raw CSV, in time order, header included. */
async function duckdbCsvCopy(): Promise<number> {
  const result = await store.requireConnection().run(
    `COPY (SELECT strftime(epoch_ms(timestamp_ms), '%Y-%m-%dT%H:%M:%S.%gZ') AS "Timestamp", timestamp_ms AS "TimestampMs",
           printf('%.3f', pressure_kpa) AS "Pressure (kPa)"
           FROM datapoints WHERE interval_id = $1 ORDER BY timestamp_ms) TO $2 (FORMAT CSV, HEADER)`,
    [BigInt(intervalId), target],
    [BIGINT, VARCHAR],
  );
  return Number(result.rowsChanged);
}

/** Columns of a table as one Float64Array each, read before the clock starts. */
async function columnsOf(): Promise<Float64Array[]> {
  const reader = await store
    .requireConnection()
    .runAndReadAll('SELECT CAST(timestamp_ms AS DOUBLE), pressure_kpa FROM datapoints WHERE interval_id = $1 ORDER BY timestamp_ms', [BigInt(intervalId)], [BIGINT]);
  const columns = reader.getColumns();
  return columns.map((values) => Float64Array.from(values as number[]));
}

/**
 * The lower bound of an HDF5 export: deflate at level 6 of the same bytes in the same chunks of
 * 65,536 doubles, on the same thread pool with as many compressions at once as our writer runs.
 */
async function deflateBound(columns: Float64Array[]): Promise<number> {
  const slots = compressionSlots();
  const pieces: Uint8Array[] = [];
  for (const column of columns) {
    for (let start = 0; start < column.length; start += 65_536) pieces.push(new Uint8Array(column.buffer, start * 8, Math.min(65_536, column.length - start) * 8));
  }
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < pieces.length) {
      const piece = pieces[next++];
      await new Promise<void>((resolve, reject) => deflate(piece, { level: 6 }, (error) => (error ? reject(error) : resolve())));
    }
  };
  await Promise.all(Array.from({ length: slots }, lane));
  return columns[0].length;
}

let rowCount: number;
let ms: number;
const before = process.memoryUsage().rss;
if (mode === 'hdf5-deflate') {
  const columns = await columnsOf();
  const start = performance.now();
  rowCount = await deflateBound(columns);
  ms = performance.now() - start;
} else {
  const start = performance.now();
  if (mode === 'csv') rowCount = await ours({ format: 'csv' });
  else if (mode === 'csv-duckdb') rowCount = await duckdbCsvCopy();
  else if (mode === 'hdf5') rowCount = await ours({ format: 'hdf5' });
  else if (mode === 'parquet') rowCount = await ours({ format: 'parquet' });
  else if (mode === 'xlsx') rowCount = await ours({ format: 'xlsx' });
  else throw new Error(`Unknown mode ${mode}`);
  ms = performance.now() - start;
}
store.close();
// maxRSS is in kilobytes.
console.log(JSON.stringify({ ms, rowCount, peakBytes: process.resourceUsage().maxRSS * 1024, beforeBytes: before }));
