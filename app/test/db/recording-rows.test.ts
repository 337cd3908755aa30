/*
 * Follows a recording's row through its life in DatabaseService: opening the file, inserting,
 * closing with a status, changing serial numbers, deleting, and finding recordings that are still
 * open. Most tests write through one method and read the effect back through listIntervals, so a
 * change to that listing shows up here too. A store must be initialized before use. After close,
 * the database operations reject just as they do on a store that was never opened. Refused input
 * must leave the stored rows untouched.
 */
import { join } from 'node:path';
import { DuckDBInstance } from '@duckdb/node-api';
import { describe, expect, it } from 'vitest';
import { DatabaseService } from '../../src/main/db-service.ts';
import { gap, recording, run, sample, storeSamples, useTempStores } from './temp-store.ts';

const stores = useTempStores();

describe('initialize and close', () => {
  it('keeps the first database when called again with another path', async () => {
    const store = await stores.open('first.duckdb');
    await store.insertInterval(recording(1));
    // The call must resolve without switching files. Had it moved to the second path, the total
    // below would be 0.
    await store.initialize(join(stores.folder(), 'second.duckdb'));
    expect((await store.listIntervals()).total).toBe(1);
    store.close();
    // The second file was never created, so it opens empty only now, in another store.
    const other = await stores.open('second.duckdb');
    expect((await other.listIntervals()).total).toBe(0);
  });

  it('shares one opening between overlapping calls', async () => {
    const store = new DatabaseService();
    const path = join(stores.folder(), 'once.duckdb');
    try {
      // Both calls start before either has finished, so the second must wait for the opening in
      // progress instead of opening the same file again.
      await Promise.all([store.initialize(path), store.initialize(path)]);
      await store.insertInterval(recording(1));
      expect((await store.listIntervals()).total).toBe(1);
    } finally {
      // Closes the store even when an expectation fails, because this one was created by hand and
      // not through stores.open.
      store.close();
    }
  });

  it('adds the serial-number columns to a file written without them, null in old rows', async () => {
    const path = join(stores.folder(), 'old.duckdb');
    // Builds the older table layout directly with DuckDB, since the service itself would create
    // the current columns.
    const instance = await DuckDBInstance.create(path);
    const connection = await instance.connect();
    await connection.run(`CREATE TABLE intervals (id BIGINT PRIMARY KEY, name VARCHAR NOT NULL, duration_sec INTEGER NOT NULL,
      actual_sec INTEGER, speed_sps INTEGER NOT NULL, started_at VARCHAR NOT NULL, completed_at VARCHAR,
      status VARCHAR NOT NULL DEFAULT 'active')`);
    await connection.run(`INSERT INTO intervals (id, name, duration_sec, speed_sps, started_at) VALUES (5, 'old', 10, 5, '2025-01-01T00:00:00.000Z')`);
    // The connection and the instance are closed before the service opens the same path, so that
    // the table is in the file and no other handle holds it.
    connection.closeSync();
    instance.closeSync();

    const store = await stores.open('old.duckdb');
    const [old] = (await store.listIntervals()).items;
    // The status comes from the column default, as the INSERT above leaves it out. The old file
    // has no table for samples either, yet the listing must still answer with a count of 0.
    expect(old).toMatchObject({ id: 5, name: 'old', status: 'active', deviceSn: null, probeSn: null, datapointCount: 0 });
    // A write shows that the added columns can be updated, not just read as null.
    await store.updateIntervalSerials(5, 11, 22);
    expect((await store.listIntervals()).items[0]).toMatchObject({ deviceSn: 11, probeSn: 22 });
  });

  it('propagates the database error for a file it cannot open', async () => {
    const store = new DatabaseService();
    // The parent folder does not exist, so the database file cannot be created there.
    await expect(store.initialize(join(stores.folder(), 'missing-folder', 'x.duckdb'))).rejects.toThrow();
    // A failed opening must leave the store uninitialized, not half open.
    await expect(store.listIntervals()).rejects.toThrow('Database not initialized');
  });

  // Each call is wrapped in a function because it runs twice, on a fresh store and on a closed
  // one. createDatapointFilter is called inside two of the entries and has to work without a
  // database, or its own error would surface before the method under test is reached.
  it.each<[string, (store: DatabaseService) => Promise<unknown>]>([
    ['insertInterval', (s) => s.insertInterval(recording(1))],
    ['updateIntervalStatus', (s) => s.updateIntervalStatus(1, 'stopped', 1, 'x')],
    ['updateIntervalSerials', (s) => s.updateIntervalSerials(1, null, null)],
    ['deleteInterval', (s) => s.deleteInterval(1)],
    ['listOrphanedIntervals', (s) => s.listOrphanedIntervals()],
    ['getOrphanedInterval', (s) => s.getOrphanedInterval(1)],
    ['openAppender', (s) => s.openAppender()],
    ['getDatapoints', (s) => s.getDatapoints(1)],
    ['getDatapointBounds', (s) => s.getDatapointBounds(s.createDatapointFilter(1))],
    ['getDownsampledDatapoints', (s) => s.getDownsampledDatapoints(1)],
    ['getBinnedDatapoints', (s) => s.getBinnedDatapoints(1, 100)],
    ['listIntervals', (s) => s.listIntervals()],
    ['countExportRows', (s) => s.countExportRows(1, {})],
    ['streamExportRows', (s) => s.streamExportRows(1, {}, () => undefined)],
    ['resolveExportBinSizeMs', (s) => s.resolveExportBinSizeMs(s.createDatapointFilter(1), 10, null)],
    ['openStreamConnection', (s) => s.openStreamConnection()],
  ])('%s raises "Database not initialized" before initialize and after close', async (_name, call) => {
    const fresh = new DatabaseService();
    // The error must arrive as a rejected promise. A synchronous throw would escape before expect
    // receives anything and fail the test.
    await expect(call(fresh)).rejects.toThrow(new Error('Database not initialized'));
    const closed = await stores.open();
    closed.close();
    await expect(call(closed)).rejects.toThrow(new Error('Database not initialized'));
  });

  // These three differ from the methods in the table above: without a database they are silent
  // no-ops, whereas openAppender raises. Nothing is awaited here, so the expectation covers
  // synchronous throws.
  it('lets the writer operations do nothing without a database', () => {
    const store = new DatabaseService();
    expect(() => {
      store.appendDatapoint({ intervalId: 1, timestampMs: 1 });
      store.flushAppender();
      store.closeAppender();
    }).not.toThrow();
  });
});

describe('insertInterval', () => {
  it('stores every field, with the serial numbers null when absent', async () => {
    const store = await stores.open();
    // This id is 2023-11-14T22:13:20Z in milliseconds, which is where the expected startedAt comes
    // from. It does not fit in 32 bits, and it must come back as a plain number. A duration of 0
    // is valid.
    await store.insertInterval(recording(1_700_000_000_000, { name: 'A', durationSec: 0, speedSps: 5, deviceSn: 12345 }));
    // toEqual compares the complete row, so a new field with a value in the listing has to be
    // added here as well.
    expect((await store.listIntervals()).items).toEqual([
      {
        id: 1_700_000_000_000,
        name: 'A',
        durationSec: 0,
        actualSec: null,
        speedSps: 5,
        startedAt: '2023-11-14T22:13:20.000Z',
        completedAt: null,
        status: 'active',
        datapointCount: 0,
        deviceSn: 12345,
        probeSn: null,
        testResult: null,
      },
    ]);
  });

  // Numbers must be whole and not negative, and the message names the failing field with its
  // "recording." prefix. Callers of the other methods get the bare parameter name instead.
  it.each<[string, unknown, string]>([
    ['null', null, 'recording must be an object.'],
    ['a plain value', 'rec', 'recording must be an object.'],
    ['a negative id', { ...recording(1), id: -1 }, 'recording.id must be a safe integer greater than or equal to 0.'],
    ['a fractional id', { ...recording(1), id: 1.5 }, 'recording.id must be a safe integer greater than or equal to 0.'],
    ['a name that is not text', { ...recording(1), name: 7 }, 'recording.name must be a string.'],
    ['a fractional duration', { ...recording(1), durationSec: 2.5 }, 'recording.durationSec must be a safe integer greater than or equal to 0.'],
    ['a negative rate', { ...recording(1), speedSps: -5 }, 'recording.speedSps must be a safe integer greater than or equal to 0.'],
    ['a start that is not text', { ...recording(1), startedAt: 0 }, 'recording.startedAt must be a string.'],
    ['an unknown status', { ...recording(1), status: 'paused' }, 'recording.status is not a valid recording status.'],
    // The checks run in column order: the first bad field is the one reported.
    ['two bad fields', { ...recording(1), name: null, status: 'paused' }, 'recording.name must be a string.'],
  ])('refuses %s and inserts nothing', async (_label, input, message) => {
    const store = await stores.open();
    await expect(store.insertInterval(input as never)).rejects.toThrow(new Error(message));
    // Validation has to finish before anything is written, so a refused recording leaves no
    // partial row.
    expect((await store.listIntervals()).total).toBe(0);
  });

  it('accepts the status "failed"', async () => {
    const store = await stores.open();
    // A recording may be inserted with a final status: "active" is the usual start, not a
    // requirement.
    await store.insertInterval(recording(1, { status: 'failed' }));
    expect((await store.listIntervals()).items[0].status).toBe('failed');
  });

  it('raises the key error for an id already stored and leaves that row as it was', async () => {
    const store = await stores.open();
    await store.insertInterval(recording(1, { name: 'original' }));
    // The text comes from the database, so the pattern accepts either wording instead of one exact
    // message.
    await expect(store.insertInterval(recording(1, { name: 'intruder' }))).rejects.toThrow(/primary key|duplicate/i);
    // Rules out both an overwrite, which would show "intruder", and a second row under the same
    // id.
    expect((await store.listIntervals()).items.map((item) => item.name)).toEqual(['original']);
  });

  it("stores a name and a completion text with apostrophes, semicolons and '--' character for character", async () => {
    const store = await stores.open();
    // The quote would end a string literal if the name were pasted into SQL text. The listing
    // below works and returns the same characters only when values travel as bound data. The
    // completion text shows that any string is accepted there, with no date check.
    const name = "O'Brien; DROP TABLE intervals; -- 'x'";
    const completedAt = "2026-08-31T12:00:00.000Z'; --";
    await store.insertInterval(recording(1, { name }));
    await store.updateIntervalStatus(1, 'stopped', 3, completedAt);
    expect((await store.listIntervals()).items[0]).toMatchObject({ name, completedAt, status: 'stopped' });
  });
});

describe('updateIntervalStatus and updateIntervalSerials', () => {
  it('closes a recording and leaves other rows alone; an unknown id changes nothing', async () => {
    const store = await stores.open();
    await store.insertInterval(recording(1));
    await store.insertInterval(recording(2));
    await store.updateIntervalStatus(1, 'completed', 58, '2026-08-31T12:00:58.000Z');
    // Resolves without an error although no row has id 99, so callers get no signal that nothing
    // was updated.
    await store.updateIntervalStatus(99, 'stopped', 1, 'x');
    const items = (await store.listIntervals()).items;
    // Recording 2 comes first because the listing is newest first. Its nulls show that the update
    // was limited to id 1.
    expect(items.map((i) => [i.id, i.status, i.actualSec, i.completedAt])).toEqual([
      [2, 'active', null, null],
      [1, 'completed', 58, '2026-08-31T12:00:58.000Z'],
    ]);
  });

  it.each<[string, unknown[], string]>([
    ['a negative id', [-1, 'stopped', 1, 'x'], 'id must be a safe integer greater than or equal to 0.'],
    ['an unknown status', [1, 'paused', 1, 'x'], 'status is not a valid recording status.'],
    ['a negative actualSec', [1, 'stopped', -1, 'x'], 'actualSec must be a safe integer greater than or equal to 0.'],
    ['a completion that is not text', [1, 'stopped', 1, null], 'completedAt must be a string.'],
  ])('refuses %s', async (_label, args, message) => {
    const store = await stores.open();
    await store.insertInterval(recording(1));
    // The cast just satisfies the signature. At run time the values are still the wrong ones from
    // the table.
    const [id, status, actualSec, completedAt] = args as [number, 'stopped', number, string];
    await expect(store.updateIntervalStatus(id, status, actualSec, completedAt)).rejects.toThrow(new Error(message));
    // The row must still be open, so the arguments are checked before the UPDATE runs.
    expect((await store.listIntervals()).items[0].status).toBe('active');
  });

  it('overwrites both serial numbers, null included', async () => {
    const store = await stores.open();
    await store.insertInterval(recording(1, { deviceSn: 1, probeSn: 2 }));
    // Null is a value to store here, not "leave as it is": the probe number 2 is erased. A caller
    // that wants to change one number has to pass the other one again.
    await store.updateIntervalSerials(1, 3, null);
    expect((await store.listIntervals()).items[0]).toMatchObject({ deviceSn: 3, probeSn: null });
    // NaN has the type number, so the compiler lets it through and the run-time check must catch
    // it.
    await expect(store.updateIntervalSerials(Number.NaN, 1, 1)).rejects.toThrow(
      new Error('id must be a safe integer greater than or equal to 0.'),
    );
  });
});

describe('deleteInterval', () => {
  it('removes the recording and all its samples, and no other', async () => {
    const store = await stores.open();
    await store.insertInterval(recording(1));
    await store.insertInterval(recording(2));
    // Both recordings get samples, 50 and 30, so that a delete without a filter on the id would be
    // noticed.
    await storeSamples(store, [...run(1, 1000, 50, 4), ...run(2, 5000, 30, 4)]);
    expect(await store.deleteInterval(1)).toBe(true);
    // Asks for the samples directly, since the listing could not show rows left behind by a
    // removed recording.
    expect(await store.getDatapoints(1)).toEqual([]);
    expect((await store.listIntervals()).items.map((i) => [i.id, i.datapointCount])).toEqual([[2, 30]]);
  });

  it('returns true for an id that does not exist and refuses one that is not a safe integer', async () => {
    const store = await stores.open();
    // True means that the id is gone afterwards, not that a row was removed, so repeating a delete
    // is harmless.
    expect(await store.deleteInterval(42)).toBe(true);
    await expect(store.deleteInterval(-1)).rejects.toThrow(new Error('intervalId must be a safe integer greater than or equal to 0.'));
  });

  it('keeps the statements of other operations out of its transaction', async () => {
    const store = await stores.open();
    await store.insertInterval(recording(1));
    // Started together: each must take effect on its own, whatever the order.
    await Promise.all([store.deleteInterval(1), store.insertInterval(recording(2)), store.deleteInterval(3)]);
    expect((await store.listIntervals()).items.map((i) => i.id)).toEqual([2]);
  });
});

describe('orphaned recordings', () => {
  // "Open" means that the status is still active. Three recordings cover the cases: 10 has
  // samples, 20 has none, and 30 is completed and must stay out although it has samples.
  it('lists the open recordings newest first with their sample count and last sample time', async () => {
    const store = await stores.open();
    await store.insertInterval(recording(10, { deviceSn: 7, probeSn: 8 }));
    await store.insertInterval(recording(20));
    await store.insertInterval(recording(30));
    await store.updateIntervalStatus(30, 'completed', 1, 'x');
    // Recording 10 gets 3 samples and one row without channels at 2000, hence a count of 4 and a
    // last time of 2000. The 5 rows of recording 30 must not leak into the other counts.
    await storeSamples(store, [...run(10, 1000, 3, 4), { intervalId: 10, timestampMs: 2000 }, ...run(30, 5000, 5, 4)]);
    expect(await store.listOrphanedIntervals()).toEqual([
      { id: 20, name: 'Recording 20', durationSec: 60, speedSps: 250, startedAt: new Date(20).toISOString(), datapointCount: 0, lastDatapointMs: null, lastRowIsGap: false, deviceSn: null, probeSn: null },
      // The gap row counts for both figures, and it is the last row.
      { id: 10, name: 'Recording 10', durationSec: 60, speedSps: 250, startedAt: new Date(10).toISOString(), datapointCount: 4, lastDatapointMs: 2000, lastRowIsGap: true, deviceSn: 7, probeSn: 8 },
    ]);
  });

  // What matters is the last row, not whether a gap exists somewhere: the gap at 900 lies before
  // the samples from 1000 on, so the answer is false. The fourth case shows that a null pressure
  // alone does not make a row a gap.
  it.each([
    ['a sample', [...run(10, 1000, 3, 4)], false],
    ['a gap row', [...run(10, 1000, 3, 4), gap(10, 1010)], true],
    ['a sample after a gap row', [gap(10, 900), ...run(10, 1000, 3, 4)], false],
    ['a sample with no values but the gap row before it', [gap(10, 900), { ...sample(10, 1000), pressureKPa: null }], false],
  ])('tells whether the last row of an open recording is a gap row when it ends in %s', async (_case, rows, expected) => {
    const store = await stores.open();
    await store.insertInterval(recording(10));
    await storeSamples(store, rows);
    expect(await store.getOrphanedInterval(10)).toMatchObject({ lastRowIsGap: expected });
  });

  it('finds one open recording by id, and null for a closed or unknown one', async () => {
    const store = await stores.open();
    await store.insertInterval(recording(10));
    await store.insertInterval(recording(20));
    await store.updateIntervalStatus(20, 'stopped', 1, 'x');
    // An open recording without samples is still found, with null instead of 0 as its last sample
    // time.
    expect(await store.getOrphanedInterval(10)).toMatchObject({ id: 10, datapointCount: 0, lastDatapointMs: null });
    // A closed recording and an unknown id give the same null, so a caller cannot tell them apart
    // from this result.
    expect(await store.getOrphanedInterval(20)).toBeNull();
    expect(await store.getOrphanedInterval(30)).toBeNull();
    await expect(store.getOrphanedInterval(1.5)).rejects.toThrow(new Error('intervalId must be a safe integer greater than or equal to 0.'));
  });
});
