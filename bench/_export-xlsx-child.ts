// Runs one XLSX export of a window of the benchmark store and prints its time and peak memory.
import { DatabaseService } from '../app/src/main/db-service.ts';
import { ExportService } from '../app/src/main/export-service.ts';

const [dbPath, target, startMs, endMs] = process.argv.slice(2);
const store = new DatabaseService();
await store.initialize(dbPath);
const intervalId = Number(startMs);
const start = performance.now();
const result = await new ExportService(store).export({ intervalId, format: 'xlsx', startMs: Number(startMs), endMs: Number(endMs) }, target);
const ms = performance.now() - start;
store.close();
// maxRSS is in kilobytes.
console.log(JSON.stringify({ ms, rowCount: result.rowCount, peakBytes: process.resourceUsage().maxRSS * 1024 }));
