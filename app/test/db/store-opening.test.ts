/**
 * The store at start-up on real files: a file the database cannot open is moved aside with its
 * log and a fresh store takes its place; what moving aside would not mend is refused untouched.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DatabaseService } from '../../src/main/db-service.ts';
import { openStoreOrSetAside, StoreUnavailableError } from '../../src/main/db/store-opening.ts';
import { recording, useTempStores } from './temp-store.ts';

/**
 * Months count from 0, so 11 is December. The kept file's name carries this moment as
 * 20261230T161500Z, without the 250 ms.
 */
const NOW_MS = Date.UTC(2026, 11, 30, 16, 15, 0, 250);
const stores = useTempStores();

/**
 * On success the caller owns `db` and must close it. On a refusal nobody else holds it, so it is
 * closed here before the error goes on to the test.
 */
async function openAt(dbPath: string) {
  const db = new DatabaseService();
  try {
    return { db, opening: await openStoreOrSetAside(db, dbPath, () => NOW_MS) };
  } catch (error) {
    db.close();
    throw error;
  }
}

describe('opening the store at start-up', () => {
  it('moves a file that is no store aside with its log, bytes unchanged, and starts a fresh store', async () => {
    const folder = stores.folder();
    const dbPath = join(folder, 'quenda-pressure.duckdb');
    // Every byte is 7, so the content is no database, and comparing the whole buffer later shows
    // that the move changed nothing.
    const damaged = Buffer.alloc(70_000, 7);
    writeFileSync(dbPath, damaged);
    writeFileSync(`${dbPath}.wal`, 'log bytes');
    const { db, opening } = await openAt(dbPath);
    try {
      const keptAs = join(folder, 'quenda-pressure.damaged-20261230T161500Z.duckdb');
      expect(opening).toEqual({ outcome: 'set-aside', keptAs, reason: expect.stringContaining('not a valid DuckDB database file') });
      expect(readFileSync(keptAs)).toEqual(damaged);
      expect(readFileSync(`${keptAs}.wal`, 'utf8')).toBe('log bytes');
      // Writing and reading back one recording shows that the fresh store is usable and empty, not
      // merely present on disk.
      await db.insertInterval(recording(1));
      expect((await db.listIntervals()).total).toBe(1);
    } finally {
      db.close();
    }
    // Listed only after the store is closed. The fresh store has no log beside it by then, while
    // the kept file still has its own.
    expect(readdirSync(folder).sort()).toEqual([
      'quenda-pressure.damaged-20261230T161500Z.duckdb',
      'quenda-pressure.damaged-20261230T161500Z.duckdb.wal',
      'quenda-pressure.duckdb',
    ]);
  });

  it('never moves one kept file over another: a second damage in the same second gets its own name', async () => {
    const folder = stores.folder();
    const dbPath = join(folder, 'quenda-pressure.duckdb');
    // Takes the name that damage at NOW_MS would get, so the fixed clock forces a collision. The
    // later file must then get "-2" before its extension, and the earlier one must keep its
    // content.
    writeFileSync(join(folder, 'quenda-pressure.damaged-20261230T161500Z.duckdb'), 'earlier damage');
    writeFileSync(dbPath, 'later damage');
    const { db, opening } = await openAt(dbPath);
    db.close();
    expect(opening).toMatchObject({ keptAs: join(folder, 'quenda-pressure.damaged-20261230T161500Z-2.duckdb') });
    expect(readFileSync(join(folder, 'quenda-pressure.damaged-20261230T161500Z.duckdb'), 'utf8')).toBe('earlier damage');
  });

  // The sound store is made by `stores.open` in the folder the test has already asked for, because
  // the helper gives one folder per test. It is closed first so that the opening under test finds
  // no other holder.
  it.each([
    ['no file yet', () => undefined],
    ['a sound store', async (dbPath: string) => (await stores.open('quenda-pressure.duckdb')).close()],
  ])('opens %s where it is, moving nothing', async (_case, prepare) => {
    const folder = stores.folder();
    const dbPath = join(folder, 'quenda-pressure.duckdb');
    await prepare(dbPath);
    const { db, opening } = await openAt(dbPath);
    db.close();
    expect(opening).toEqual({ outcome: 'opened' });
    expect(readdirSync(folder).filter((name) => name.includes('damaged'))).toEqual([]);
  });

  // Opening a named pipe for reading waits until something writes to it, so the kind of entry has
  // to be found out before any open. A pipe opened by mistake would hang this test instead of
  // failing it.
  it.each([
    ['a folder', (dbPath: string) => mkdirSync(dbPath), /is a folder, not a database file/],
    ['a named pipe', (dbPath: string) => execFileSync('mkfifo', [dbPath]), /is a named pipe, not a database file/],
  ])('refuses %s under the store name, leaving it be and without blocking', async (_case, prepare, message) => {
    const folder = stores.folder();
    const dbPath = join(folder, 'quenda-pressure.duckdb');
    prepare(dbPath);
    await expect(openAt(dbPath)).rejects.toThrow(message);
    // A refusal must neither rename the entry nor create a store or a log beside it.
    expect(readdirSync(folder)).toEqual(['quenda-pressure.duckdb']);
  });

  it('puts the old file back under its name when not even a new store can be made', async () => {
    const folder = stores.folder();
    const dbPath = join(folder, 'quenda-pressure.duckdb');
    writeFileSync(dbPath, 'damaged');
    writeFileSync(`${dbPath}.wal`, 'its log');
    // A full disk cannot be made here: this store refuses every opening, leaving a new log behind as a failed one may.
    const refusing = {
      initialize: async (path: string) => {
        // The new log is written only when the store's name is free, which is after the old file
        // was moved aside. The first attempt therefore leaves the original log alone, and the
        // second leaves one that the way back has to replace.
        if (!readdirSync(folder).includes('quenda-pressure.duckdb')) writeFileSync(`${path}.wal`, 'new log');
        throw new Error('No space left on device');
      },
    };
    const refusal = await openStoreOrSetAside(refusing, dbPath, () => NOW_MS).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(StoreUnavailableError);
    expect((refusal as Error).message).toMatch(/and neither could a new one \(No space left on device\)/);
    // No damaged name remains, and the log holds the old content: "new log" must not survive
    // beside the restored file.
    expect(readdirSync(folder).sort()).toEqual(['quenda-pressure.duckdb', 'quenda-pressure.duckdb.wal']);
    expect(readFileSync(dbPath, 'utf8')).toBe('damaged');
    expect(readFileSync(`${dbPath}.wal`, 'utf8')).toBe('its log');
  });

  it('refuses a store another process holds, and does not move it', async () => {
    const folder = stores.folder();
    const dbPath = join(folder, 'quenda-pressure.duckdb');
    // Makes a valid store first, so that the refusal can come only from the other process and not
    // from damage.
    (await stores.open('quenda-pressure.duckdb')).close();
    // The lock has to be held by a separate process, as it is between two programs. The idle
    // interval keeps the child alive after it has opened the store.
    const holder = spawn(
      process.execPath,
      ['-e', `require('@duckdb/node-api').DuckDBInstance.create(${JSON.stringify(dbPath)}).then(() => console.log('held')); setInterval(() => {}, 1000);`],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      // The child prints only once its store is open. Going on earlier could let this process open
      // the file first.
      await new Promise<void>((resolve) => holder.stdout.once('data', () => resolve()));
      const refusal = await openAt(dbPath).catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(StoreUnavailableError);
      expect((refusal as Error).message).toMatch(/is in use by another program/);
      expect(readdirSync(folder)).toEqual(['quenda-pressure.duckdb']);
    } finally {
      // The child never ends by itself because of its interval, so it is killed even when an
      // expectation fails.
      holder.kill('SIGKILL');
    }
  });
});
