/*
 * Runs export streams against a real temporary store while other work goes on, and checks that
 * neither side disturbs the other. Rows are stored first, then a stream's batch handler is used as
 * the place to append, flush, query, throw or start a second stream. Connection handling is
 * observed through a spy on the store that collects each lease, and a probe query tells afterwards
 * whether a lease's connection still works.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LeasedConnection } from '../../src/main/db-service.ts';
import { recording, run, storeSamples, useTempStores } from './temp-store.ts';

const stores = useTempStores();
const T = 1_700_000_000_000;

/** Records the connections the store hands to export streams, to see that each one is closed. */
function watchLeases(store: { openStreamConnection: () => Promise<LeasedConnection> }): LeasedConnection[] {
  const leases: LeasedConnection[] = [];
  // The method is taken and bound before the spy replaces it; looked up later, it would be the
  // mock calling itself.
  const original = store.openStreamConnection.bind(store);
  vi.spyOn(store, 'openStreamConnection').mockImplementation(async () => {
    const lease = await original();
    leases.push(lease);
    return lease;
  });
  return leases;
}

/**
 * Probes with a trivial query and takes a rejection, whatever its cause, as the sign that the
 * connection is closed.
 */
async function isClosed(lease: LeasedConnection): Promise<boolean> {
  try {
    await lease.connection.run('SELECT 1');
    return false;
  } catch {
    return true;
  }
}

describe('an export stream beside the sample writer and other queries', () => {
  it('loses nothing and breaks nothing when the writer flushes and the list is read mid-stream', async () => {
    const store = await stores.open();
    await store.insertInterval(recording(1));
    await store.insertInterval(recording(2));
    await storeSamples(store, run(1, T, 20_000, 1));
    await store.openAppender();

    let streamed = 0;
    const seenDuringStream: number[] = [];
    let nextSample = 0;
    const total = await store.streamExportRows(1, { includeAdvancedChannels: true }, async (batch) => {
      streamed += batch.rowCount;
      // What a running recording and the interface do meanwhile: append, flush, poll the list.
      for (let i = 0; i < 100; i += 1) store.appendDatapoint({ intervalId: 2, timestampMs: T + nextSample++, pressureKPa: 1 });
      // The appended samples must be flushed before the list is read, since the count checked
      // below grows by exactly 100 with each batch.
      await store.flushAppender();
      const list = await store.listIntervals({ pageSize: 8 });
      // A recording missing from the list becomes -1, which can never match an expected multiple
      // of 100.
      seenDuringStream.push(list.items.find((item) => item.id === 2)?.datapointCount ?? -1);
    });
    await store.closeAppender();

    // The samples appended meanwhile belong to recording 2, so the stream of recording 1 still
    // totals its own 20,000.
    expect(total).toBe(20_000);
    expect(streamed).toBe(20_000);
    // Every flush was visible to the very next list query, while the stream was still open.
    expect(seenDuringStream).toEqual(seenDuringStream.map((_, i) => (i + 1) * 100));
    // Consecutive times from T up to the last one handed out show that no appended sample was
    // lost, doubled or reordered.
    expect((await store.getDatapoints(2)).map((d) => d.timestampMs)).toEqual(Array.from({ length: nextSample }, (_, i) => T + i));
  });

  it('gives every stream a connection of its own and closes it at the end, also on error', async () => {
    const store = await stores.open();
    await store.insertInterval(recording(1));
    await storeSamples(store, run(1, T, 5000, 1));
    // The spy has to be in place before the first stream, or that stream's lease would go
    // unrecorded.
    const leases = watchLeases(store);

    await store.streamExportRows(1, {}, () => undefined);
    await expect(
      store.streamExportRows(1, { binSizeMs: 10 }, () => {
        throw new Error('writer failed');
      }),
    ).rejects.toThrow('writer failed');

    expect(leases).toHaveLength(2);
    expect(await Promise.all(leases.map(isClosed))).toEqual([true, true]);
    // The main connection was never blocked by either stream.
    expect(await store.countExportRows(1, {})).toBe(5000);
  });

  it('runs two export streams side by side', async () => {
    const store = await stores.open();
    await store.insertInterval(recording(1));
    await storeSamples(store, run(1, T, 10_000, 1));
    let inner = 0;
    const outer = await store.streamExportRows(1, {}, async () => {
      // Only the first outer batch starts the inner stream, because its result of 1000 ends the
      // condition: 10,000 samples 1 ms apart fill 1000 bins of 10 ms.
      if (inner === 0) inner = await store.streamExportRows(1, { binSizeMs: 10 }, () => undefined);
    });
    expect([outer, inner]).toEqual([10_000, 1000]);
  });

  it('releases open stream connections when the store closes', async () => {
    const store = await stores.open();
    const lease = await store.openStreamConnection();
    store.close();
    expect(await isClosed(lease)).toBe(true);
    // A holder may still let go of its lease after the store has closed it, so a late release must
    // not throw.
    expect(() => lease.release()).not.toThrow();
  });
});
