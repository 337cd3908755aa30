/*
 * Checks the buffered path that stores samples: openAppender, then many appendDatapoint calls,
 * then flushAppender or closeAppender before the rows can be read. Appending is synchronous and
 * throws at once on a bad row, while opening, flushing and closing are awaited. With no writer
 * open, samples are dropped quietly. Queries issued after a flush must see its rows even if the
 * caller did not wait for it.
 */
import { describe, expect, it } from 'vitest';
import { gap, recording, useTempStores } from './temp-store.ts';

const stores = useTempStores();

describe('sample writer', () => {
  it('drops samples while no writer is open, without raising', async () => {
    const store = await stores.open();
    store.appendDatapoint({ intervalId: 1, timestampMs: 1000, pressureKPa: 1 });
    await store.flushAppender();
    await store.closeAppender();
    expect(await store.getDatapoints(1)).toEqual([]);
  });

  it('keeps appended rows invisible until flushed, and they survive a reopen after the flush', async () => {
    const store = await stores.open('samples.duckdb');
    await store.insertInterval(recording(1));
    await store.openAppender();
    store.appendDatapoint({ intervalId: 1, timestampMs: 2000, pressureKPa: 101.325, indicationDegrees: 12.5, signalUvPerVex: 3.21, resistanceOhm: 350 });
    // Appended after the later sample on purpose: getDatapoints must return rows by timestamp, not
    // by arrival.
    store.appendDatapoint({ intervalId: 1, timestampMs: 1000, pressureKPa: 99.5 });
    // Both the sample query and the count in the listing must ignore rows that are still buffered.
    expect(await store.getDatapoints(1)).toEqual([]);
    expect((await store.listIntervals()).items[0].datapointCount).toBe(0);
    await store.flushAppender();
    expect((await store.listIntervals()).items[0].datapointCount).toBe(2);
    // The writer is not closed first, so it is the flush that has to have put the rows in the
    // file.
    store.close();

    const reopened = await stores.open('samples.duckdb');
    // Channels left out come back as null. 101.325 returns unchanged, which a 32-bit float column
    // could not do.
    expect(await reopened.getDatapoints(1)).toEqual([
      { intervalId: 1, timestampMs: 1000, pressureKPa: 99.5, indicationDegrees: null, signalUvPerVex: null, resistanceOhm: null },
      { intervalId: 1, timestampMs: 2000, pressureKPa: 101.325, indicationDegrees: 12.5, signalUvPerVex: 3.21, resistanceOhm: 350 },
    ]);
  });

  it('lets a query asked right after a flush, without waiting for it, see the flushed rows', async () => {
    const store = await stores.open();
    await store.insertInterval(recording(1));
    await store.openAppender();
    // The second round shows that a flush leaves the writer open for more rows.
    for (let round = 1; round <= 2; round += 1) {
      // Round 1 uses timestamps from 1,000,000 to 1,099,999 and round 2 starts at 2,000,000, so
      // the rounds never share a timestamp. The large batch keeps the flush busy long enough for a
      // race to show.
      for (let i = 0; i < 100_000; i += 1) store.appendDatapoint({ intervalId: 1, timestampMs: round * 1_000_000 + i, pressureKPa: 1 });
      // The flush runs off the event loop; the queries wait for it instead of racing it.
      void store.flushAppender();
      expect((await store.listIntervals()).items[0].datapointCount).toBe(round * 100_000);
      expect(await store.getDatapoints(1)).toHaveLength(round * 100_000);
    }
    // Closing is not awaited either, and the export count must wait for it in the same way.
    void store.closeAppender();
    expect(await store.countExportRows(1)).toBe(200_000);
  }, 60_000);

  it('stores a gap row as four NULL channels and a pressure of 0 as 0', async () => {
    const store = await stores.open();
    await store.openAppender();
    store.appendDatapoint(gap(1, 1000));
    // Zero is a measured value, so a check for missing channels must test for null or undefined,
    // not for falsiness. No recording 1 exists here: samples are stored without a matching
    // intervals row.
    store.appendDatapoint({ intervalId: 1, timestampMs: 1001, pressureKPa: 0, indicationDegrees: 0, signalUvPerVex: 0, resistanceOhm: 0 });
    await store.closeAppender();
    expect((await store.getDatapoints(1)).map((d) => [d.pressureKPa, d.indicationDegrees, d.signalUvPerVex, d.resistanceOhm])).toEqual([
      [null, null, null, null],
      [0, 0, 0, 0],
    ]);
  });

  it('flushes on close and opens only one writer at a time', async () => {
    const store = await stores.open();
    // Overlapping calls and a repeated one must all end up with the same writer. One close is then
    // enough; a second writer left open would accept the sample at timestamp 2.
    await Promise.all([store.openAppender(), store.openAppender()]);
    await store.openAppender();
    store.appendDatapoint({ intervalId: 1, timestampMs: 1 });
    await store.closeAppender();
    // After close the writer is gone: this one is dropped.
    store.appendDatapoint({ intervalId: 1, timestampMs: 2 });
    await store.flushAppender();
    expect((await store.getDatapoints(1)).map((d) => d.timestampMs)).toEqual([1]);
  });

  // 1e20 is a whole number but exceeds the signed 64-bit limit of about 9.22e18, so testing for an
  // integer is not enough.
  it.each<[string, Record<string, unknown>]>([
    ['a fractional timestamp', { intervalId: 1, timestampMs: 1.5, pressureKPa: 1 }],
    ['a missing timestamp', { intervalId: 1, pressureKPa: 1 }],
    ['a timestamp beyond 64 bits', { intervalId: 1, timestampMs: 1e20, pressureKPa: 1 }],
    ['a channel that is text', { intervalId: 1, timestampMs: 5, pressureKPa: 1, resistanceOhm: '350' }],
  ])('refuses %s before writing any column, so later rows stay whole', async (_label, bad) => {
    const store = await stores.open();
    await store.openAppender();
    store.appendDatapoint({ intervalId: 1, timestampMs: 10, pressureKPa: 1 });
    // The text channel comes after a valid pressure, so the complete row must be checked before
    // its first column is written. A row broken off halfway would shift the values of the next
    // one.
    expect(() => store.appendDatapoint(bad as never)).toThrow();
    store.appendDatapoint({ intervalId: 1, timestampMs: 20, pressureKPa: 2, resistanceOhm: 3 });
    await store.closeAppender();
    expect((await store.getDatapoints(1)).map((d) => [d.timestampMs, d.pressureKPa, d.resistanceOhm])).toEqual([
      [10, 1, null],
      [20, 2, 3],
    ]);
  });

  it('stores timestamps and ids up to the largest safe integer exactly', async () => {
    const store = await stores.open();
    // This is 2^53 - 1, the last point up to which neighbouring integers stay distinct in a
    // number. The timestamp is one less, so rounding on the way in or out would show.
    const big = Number.MAX_SAFE_INTEGER;
    await store.openAppender();
    store.appendDatapoint({ intervalId: big, timestampMs: big - 1, pressureKPa: 1 });
    await store.closeAppender();
    expect(await store.getDatapoints(big)).toMatchObject([{ intervalId: big, timestampMs: big - 1 }]);
  });
});
