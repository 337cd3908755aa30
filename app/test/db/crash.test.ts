/*
 * Lets a child process write to a store file, kills it, and opens the same file here to see what
 * survived. The child's report on stdout supplies the number of flushed rows, which triggers the
 * kill and later serves as the expected row count. The reopened store is then written to, closed
 * and opened once more.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { useTempStores } from './temp-store.ts';

const stores = useTempStores();
const WRITER = fileURLToPath(new URL('./crash-writer.ts', import.meta.url));

/** Runs the writer until it reports its flushes, then kills it without warning. */
function runAndKill(path: string, batches: number, batchSize: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, path, String(batches), String(batchSize)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    // -1 means no report yet, so the count is taken and the kill sent only once.
    let flushed = -1;
    child.stdout.on('data', (data: Buffer) => {
      out += data.toString();
      const match = /flushed (\d+)/.exec(out);
      if (match && flushed < 0) {
        flushed = Number(match[1]);
        child.kill('SIGKILL');
      }
    });
    child.stderr.on('data', (data: Buffer) => (err += data.toString()));
    child.on('error', reject);
    child.on('exit', (_code, signal) => {
      // Only a kill after the report counts as success; a writer that fails by itself rejects with
      // its collected stderr.
      if (signal === 'SIGKILL' && flushed >= 0) resolve(flushed);
      else reject(new Error(`writer ended without being killed: ${err}`));
    });
  });
}

describe('a writer killed mid-recording', () => {
  it('leaves a file that opens cleanly and holds every flushed row', async () => {
    const path = join(stores.folder(), 'crash.duckdb');
    const flushed = await runAndKill(path, 20, 250);
    expect(flushed).toBe(5000);

    const store = await stores.open('crash.duckdb');
    const rows = await store.getDatapoints(1);
    expect(rows).toHaveLength(flushed);
    // The writer stores null at multiples of 7 and a tenth of the time otherwise: row 7 holds
    // null, row 8 holds 0.8.
    expect(rows.every((row, i) => row.timestampMs === i && row.pressureKPa === (i % 7 === 0 ? null : i / 10))).toBe(true);
    // The recording was inserted as active and never ended, so it is listed as orphaned; times
    // start at 0, which puts the last of 5000 rows at 4999.
    expect(await store.listOrphanedIntervals()).toMatchObject([{ id: 1, datapointCount: flushed, lastDatapointMs: flushed - 1 }]);

    // Still a working store: it takes new rows and opens again after a clean close.
    await store.openAppender();
    store.appendDatapoint({ intervalId: 1, timestampMs: 99_999, pressureKPa: 0 });
    await store.closeAppender();
    store.close();
    const again = await stores.open('crash.duckdb');
    expect((await again.listIntervals()).items[0].datapointCount).toBe(flushed + 1);
  }, 60_000);
});
