// The store's memory limit with a recording running at 250 samples per second while every format
// exports a recording of more than a million rows: every sample written must be in the table.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ExportOptions } from '@quenda/contracts';
import { ExportService } from '../../src/main/export-service.ts';
import { readRows } from '../../src/main/db/run.ts';
import { recording, useTempStores } from './temp-store.ts';

/**
 * Registered at file level, so both tests share one helper while each gets its own folder and
 * store.
 */
const stores = useTempStores();
const EXPORTED_ID = 1_700_000_000_000;
const LIVE_ID = 1_700_000_100_000;
/**
 * At 4 ms a row this spans 4,800 s, so the exported rows end well before LIVE_ID, 100,000 s after
 * EXPORTED_ID.
 */
const ROWS = 1_200_000;
const STEP_MS = 4;

describe('the store under its memory limit', () => {
  it('reports the limit it was opened with', async () => {
    const store = await stores.open();
    const [[limit]] = await readRows(store.requireConnection(), "SELECT current_setting('memory_limit')");
    // 1 GB as the database shows it, in binary units.
    expect(String(limit)).toBe('953.6 MiB');
  });

  it('keeps every sample of a recording at 250 per second while each format exports', async () => {
    const store = await stores.open();
    await store.insertInterval(recording(EXPORTED_ID));
    // The database generates the rows itself, which avoids passing 1.2 million samples through the
    // appender. `range` counts from 0, so the last row lies at EXPORTED_ID + 4,799,996 ms.
    await store
      .requireConnection()
      .run(
        'INSERT INTO datapoints SELECT $1::BIGINT, $1::BIGINT + i * 4, 100 + sin(i * 0.01), 20 + i % 7, 3.2, 350.0 FROM range($2::BIGINT) t(i)',
        [BigInt(EXPORTED_ID), BigInt(ROWS)],
      );
    await store.insertInterval(recording(LIVE_ID, { status: 'active' }));
    await store.openAppender();

    // The sample writer as a recording drives it: samples as they arrive, a flush every 500 ms.
    let appended = 0;
    const startedAt = performance.now();
    const failures: unknown[] = [];
    const arrive = setInterval(() => {
      // The count due comes from elapsed time, not from the number of ticks: 20 ms gives 5
      // samples, and a tick held up for 1 s by an export adds the 250 it missed.
      const due = Math.floor(((performance.now() - startedAt) / 1000) * 250);
      for (; appended < due; appended += 1) {
        store.appendDatapoint({ intervalId: LIVE_ID, timestampMs: LIVE_ID + appended * STEP_MS, pressureKPa: 101.325, indicationDegrees: null, signalUvPerVex: null, resistanceOhm: null });
      }
    }, 20);
    // A rejection inside a timer callback has no caller to catch it, so it is kept here and
    // checked once the exports are done.
    const flush = setInterval(() => void store.flushAppender().catch((error: unknown) => failures.push(error)), 500);

    const service = new ExportService(store);
    // The xlsx request ends 1 ms before sample 200,000, so it covers samples 0 to 199,999. A
    // worksheet holds at most 1,048,576 rows, fewer than the recording has.
    const requests: Omit<ExportOptions, 'intervalId'>[] = [
      { format: 'csv', includeAdvancedChannels: true },
      { format: 'csv', downsample: { targetRateHz: 100 }, includeAdvancedChannels: true },
      { format: 'hdf5', includeAdvancedChannels: true },
      { format: 'parquet', includeAdvancedChannels: true },
      { format: 'parquet', downsample: { targetRateHz: 10 }, includeAdvancedChannels: true },
      { format: 'xlsx', endMs: EXPORTED_ID + 200_000 * STEP_MS - 1 },
    ];
    try {
      for (const [index, request] of requests.entries()) {
        const result = await service.export({ intervalId: EXPORTED_ID, ...request }, join(stores.folder(), `out-${index}.${request.format}`));
        expect(result.rowCount, JSON.stringify(request)).toBeGreaterThan(0);
      }
    } finally {
      // Both timers must stop before the appender closes, or a late tick would append to a closed
      // one.
      clearInterval(arrive);
      clearInterval(flush);
    }
    await store.closeAppender();
    expect(failures).toEqual([]);
    // More than one second of samples proves that the recording really ran beside the exports;
    // without it, 0 rows would equal 0 appended.
    expect(appended).toBeGreaterThan(250);
    expect(await store.countExportRows(LIVE_ID, {})).toBe(appended);
  }, 240_000);
});
