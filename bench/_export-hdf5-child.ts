// Runs one HDF5 export of the benchmark store (after a small one that warms the code up) and
// prints its time, its peak memory (with the process's size before the export and the table
// blocks the database keeps cached after it) and the thread pool it had; with "rows-only" it only
// reads the same rows the same way, for the memory the row source takes by itself. Started with
// the back end's thread-pool preload, as the application starts.
import { DatabaseService } from '../app/src/main/db-service.ts';
import { ExportService } from '../app/src/main/export-service.ts';
import { HDF5_READ_WINDOW_ROWS } from '../app/src/main/export/hdf5-writer.ts';
import { compressionSlots, threadPoolSize } from '../app/src/main/thread-pool.ts';

const [dbPath, target, intervalIdText, warmUpEndText, mode] = process.argv.slice(2);
const intervalId = Number(intervalIdText);
const store = new DatabaseService();
await store.initialize(dbPath);
const service = new ExportService(store);
const warmUpStart = performance.now();
await service.export({ intervalId, format: 'hdf5', startMs: intervalId, endMs: Number(warmUpEndText) }, target);
const warmUpMs = performance.now() - warmUpStart;
// A short statement now and then, as the interface's polls send them: how long it waits while
// the export compresses tells whether the database still finds a pool thread.
const queryMs: number[] = [];
let querying = true;
const poll = (async () => {
  while (querying) {
    const sent = performance.now();
    await store.requireConnection().run('SELECT count(*) FROM intervals');
    queryMs.push(performance.now() - sent);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
})();
const beforeBytes = process.memoryUsage().rss;
const start = performance.now();
const rowCount =
  mode === 'rows-only'
    ? await store.streamPlannedRows(await store.planExport(intervalId, { chunkRows: HDF5_READ_WINDOW_ROWS }), () => undefined)
    : (await service.export({ intervalId, format: 'hdf5' }, target)).rowCount;
const ms = performance.now() - start;
querying = false;
await poll;
// What the database's buffer pool still holds of the table it read: it keeps every block until
// its memory limit presses.
const cached = await store.requireConnection().runAndReadAll("SELECT coalesce(sum(memory_usage_bytes), 0) FROM duckdb_memory() WHERE tag = 'BASE_TABLE'");
const tableCacheBytes = Number(cached.getRows()[0][0]);
store.close();
queryMs.sort((a, b) => a - b);
const queryP50Ms = queryMs[Math.floor(queryMs.length / 2)];
const queryMaxMs = queryMs[queryMs.length - 1];
// maxRSS is in kilobytes.
const peakBytes = process.resourceUsage().maxRSS * 1024;
console.log(JSON.stringify({ ms, warmUpMs, rowCount, peakBytes, beforeBytes, tableCacheBytes, poolSize: threadPoolSize(), slots: compressionSlots(), queryP50Ms, queryMaxMs }));
