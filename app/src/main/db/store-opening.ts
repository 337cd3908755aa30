/**
 * Opening the store at start-up so that damage is survived and told. A store file that the
 * database cannot open is moved aside with its log, never deleted, and a fresh store is started
 * in its place; the caller tells the operator where the old one is now. What is not damage is
 * not moved: a store held by another program, and a name that holds no regular file at all
 * (a folder, a pipe), which the operator must look at.
 */
import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { messageOf } from '@quenda/contracts';
import { kindOfEntry } from '../data-folder/regular-file.ts';
import { setAside } from '../data-folder/set-aside.ts';

/** The store's write-ahead log lives beside it under the store's name plus this. */
export const STORE_LOG_SUFFIX = '.wal';

export interface OpenableStore {
  initialize(dbPath: string): Promise<void>;
}

export type StoreOpening =
  | { outcome: 'opened' }
  /** The old file (and its log) now lives at `keptAs`; `reason` is the database's own message. */
  | { outcome: 'set-aside'; keptAs: string; reason: string };

/** Raised when the store cannot be opened and moving it aside would not help; says why in plain words. */
export class StoreUnavailableError extends Error {
  constructor(
    message: string,
    readonly reason: string,
  ) {
    super(message);
    this.name = 'StoreUnavailableError';
  }
}

/** The database's refusal of a file another process holds open. */
function isHeldByAnotherProcess(message: string): boolean {
  return /Could not set lock on file|Conflicting lock is held/i.test(message);
}

export async function openStoreOrSetAside(store: OpenableStore, dbPath: string, nowMs: () => number): Promise<StoreOpening> {
  let found: string | null = null;
  try {
    const stats = statSync(dbPath);
    if (!stats.isFile()) found = kindOfEntry(stats);
  } catch {
    // Nothing there yet: the database creates the file.
  }
  if (found !== null) {
    throw new StoreUnavailableError(
      `the database ${dbPath} is ${found}, not a database file. Move it elsewhere and start again.`,
      `${dbPath} is ${found}`,
    );
  }

  try {
    await store.initialize(dbPath);
    return { outcome: 'opened' };
  } catch (error) {
    const reason = messageOf(error, 'the database gave no reason');
    if (isHeldByAnotherProcess(reason)) {
      throw new StoreUnavailableError(`the database ${dbPath} is in use by another program. Close it and start again.`, reason);
    }
    let keptAs: string;
    try {
      keptAs = setAside(dbPath, nowMs(), [STORE_LOG_SUFFIX]);
    } catch (moveError) {
      throw new StoreUnavailableError(
        `the database ${dbPath} could not be opened, and it could not be moved aside to start a new one (${messageOf(moveError, 'no reason given')}).`,
        reason,
      );
    }
    try {
      await store.initialize(dbPath);
    } catch (freshError) {
      // No store at all (a full disk, a folder gone read-only): the old file goes back under its
      // name, so that the next start tries it again instead of starting empty without a word.
      putBack(keptAs, dbPath);
      throw new StoreUnavailableError(
        `the database ${dbPath} could not be opened, and neither could a new one (${messageOf(freshError, 'no reason given')}).`,
        reason,
      );
    }
    return { outcome: 'set-aside', keptAs, reason };
  }
}

/**
 * Renames a store that was set aside back to its name, its log with it. What the failed new
 * store left goes first: it holds nothing, and a log of it beside the old file would be replayed
 * into the old file. What cannot move stays kept aside, never lost.
 */
function putBack(keptAs: string, dbPath: string): void {
  for (const suffix of ['', STORE_LOG_SUFFIX]) {
    try {
      rmSync(`${dbPath}${suffix}`, { force: true });
      if (existsSync(`${keptAs}${suffix}`)) renameSync(`${keptAs}${suffix}`, `${dbPath}${suffix}`);
    } catch {
      // It stays where it is: kept aside under its new name.
    }
  }
}

/** The operator's words for a store that was moved aside. */
export function storeSetAsideMessage(keptAs: string): string {
  return (
    'The measurement store could not be opened, so a new, empty one was started. ' +
    `The old file was kept, not deleted, as ${keptAs}; the recordings in it are not shown.`
  );
}
