/**
 * The store's checkpoint moves the write-ahead log into the main file; with an export stream's
 * connection open it waits, and runs once the last stream is let go.
 */
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { DatabaseService } from '../../src/main/db-service.ts';
import { recording, useTempStores } from './temp-store.ts';

const stores = useTempStores();
/**
 * A log file that does not exist counts as 0 bytes, so the checks hold whether a checkpoint
 * empties the file or removes it.
 */
const logBytes = (dbPath: string) => (existsSync(`${dbPath}.wal`) ? statSync(`${dbPath}.wal`).size : 0);

describe('the store checkpoint', () => {
  it('empties the log at once when no stream is open', async () => {
    const store = await stores.open();
    const dbPath = join(stores.folder(), 'store.duckdb');
    await store.insertInterval(recording(1));
    // The insert has to leave bytes in the log first, or the 0 after the checkpoint would prove
    // nothing.
    expect(logBytes(dbPath)).toBeGreaterThan(0);
    expect(await store.checkpoint()).toBe(true);
    expect(logBytes(dbPath)).toBe(0);
  });

  it('waits for an open stream connection and runs when the last one is let go', async () => {
    const store = await stores.open();
    const dbPath = join(stores.folder(), 'store.duckdb');
    await store.insertInterval(recording(1));
    const first = await store.openStreamConnection();
    const second = await store.openStreamConnection();
    expect(await store.checkpoint()).toBe(false);
    first.release();
    // One of two leases is still held here, so the refused checkpoint must not have run yet.
    expect(logBytes(dbPath)).toBeGreaterThan(0);
    second.release();
    // The deferred checkpoint gives the test no promise to await, so the file size is polled until
    // it drops to 0.
    await vi.waitFor(() => expect(logBytes(dbPath)).toBe(0), { timeout: 15_000 });
  });

  it('does nothing on a store that is not open', async () => {
    expect(await new DatabaseService().checkpoint()).toBe(false);
  });
});
