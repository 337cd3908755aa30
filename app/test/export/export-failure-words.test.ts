/**
 * Each way an export fails has its own words, and none of them is the database's raw text or
 * the name of the temporary file beside the target.
 */
import { spawnSync } from 'node:child_process';
import { BIGINT, INTEGER } from '@duckdb/node-api';
import { chmodSync, chownSync, existsSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { ExportFormat } from '@quenda/contracts';
import type { DatapointRecord } from '../../src/main/db-service.ts';
import { ExportController } from '../../src/main/export/export-controller.ts';
import { plainExportFailure } from '../../src/main/export/failure-words.ts';
import { ExportService } from '../../src/main/export-service.ts';
import { savePathProblem } from '../../src/main/shell/save-dialog.ts';
import { START_MS, recording, seedRecording, useTempStores } from './support.ts';

const ID = 1_700_000_000_000;
const stores = useTempStores();
/**
 * The shape the cases give a temporary file: the target's path without its extension, then
 * ".part-" and a UUID. The cases pass "/data/run.csv" as the target, so a message that quotes this
 * path must come back quoting "/data/run.csv" instead.
 */
const TEMPORARY = '/data/run.part-0b7e0ad5-7a1f-4a43-9d2b-3c4f1e5a6b7c';

/**
 * Gives the error the shape Node uses for file system failures, with the string code as a property
 * of the Error. The database and HDF5 cases below use a bare Error, so their meaning can only come
 * from the message.
 */
function errnoError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('plain words for a failure', () => {
  // Each row holds a label for the title, the failure as thrown, and the whole expected message.
  // The same cause appears with and without a code, because Node, the database and the HDF5 writer
  // each report a full disk in their own way.
  it.each([
    ['a full disk, as the file system says it', errnoError('ENOSPC', `ENOSPC: no space left on device, write`), 'The disk is full.'],
    [
      'a full disk, as the database says it',
      new Error(
        'IO Error: Async write failed for range [offset=0, size=27]: {"exception_type":"IO","exception_message":"Could not write file \\"' +
          TEMPORARY +
          '\\": No space left on device","errno":"28"}',
      ),
      'The disk is full.',
    ],
    ['a full disk, as the HDF5 writer says it', new Error('The HDF5 file could not be written: No space left on device.'), 'The disk is full.'],
    ['a file beyond the size limit', errnoError('EFBIG', 'EFBIG: file too large, write'), 'The file would be larger than this system allows a file to be.'],
    ['a folder removed meanwhile', errnoError('ENOENT', `ENOENT: no such file or directory, open '${TEMPORARY}'`), 'The folder no longer exists.'],
    ['a folder the database cannot write in', new Error(`IO Error: Cannot open file "${TEMPORARY}": Permission denied`), 'This folder may not be written to.'],
    ['a read-only disk', errnoError('EROFS', 'EROFS: read-only file system'), 'The disk is read-only.'],
    // Anything else keeps its message, the database's record unwrapped and the temporary name replaced.
    ['another database failure', new Error('Invalid Input Error: {"exception_type":"Invalid Input","exception_message":"bad bin"}'), 'bad bin'],
    ['another failure naming the temporary file', new Error(`Cannot rename "${TEMPORARY}" onto the target`), 'Cannot rename "/data/run.csv" onto the target'],
    ['a chunk file of a CSV', new Error(`Cannot read ${TEMPORARY}-3 any more`), 'Cannot read /data/run.csv any more'],
    ['a failure of its own', new Error('The export has 2000000 rows.'), 'The export has 2000000 rows.'],
  ])('words %s plainly', (_label, error, message) => {
    // The second argument is the target the user chose; its name stands in for the temporary one.
    // In the chunk file case the suffix "-3" has to go with it, so "run.part-…-3" reads as
    // "run.csv" and not as "run.csv-3".
    const plain = plainExportFailure(error, '/data/run.csv');
    expect(plain).toBeInstanceOf(Error);
    expect((plain as Error).message).toBe(message);
  });

  it('passes on what is no error object, for the fallback text', () => {
    // A thrown value that is not an Error comes back unchanged, so the caller can still tell that
    // it has no message and use its fallback text.
    expect(plainExportFailure('odd', '/data/run.csv')).toBe('odd');
  });
});

describe('the reply of an export that cannot be written', () => {
  // The target is a function because this table is built while the tests are collected, whereas
  // the temporary folder is asked for only inside the running test, after the store is opened.
  it.each([
    ['a folder that no longer exists', (folder: string) => join(folder, 'gone', 'run.csv'), 'Failed to export recording: The folder no longer exists.'],
    ['a relative path', () => 'run.csv', 'Failed to export recording: Choose a full path.'],
  ])('names %s', async (_label, target, message) => {
    const store = await stores.open();
    await seedRecording(store, ID, [sample(0, 100)]);
    const filePath = target(stores.folder());
    // The shell's check of the dialog's answer words the problem; the export's reply carries it.
    const controller = new ExportController(new ExportService(store), {
      saveDialog: { showSaveDialog: async () => ({ canceled: true, problem: savePathProblem(filePath) ?? undefined }) },
    });
    // The dialog answers canceled: true together with a problem. The problem must win: the reply
    // is a failure that carries its words, not a quiet cancel.
    expect(await controller.exportRecording({ intervalId: ID, format: 'csv' })).toEqual({ ok: false, error: 'export-failed', message });
  });
});

/**
 * One full datapoint of the recording, offsetMs after its start. Only time and pressure vary
 * between callers; the other channels are fixed but present.
 */
function sample(offsetMs: number, pressureKPa: number): DatapointRecord {
  return { intervalId: ID, timestampMs: START_MS + offsetMs, pressureKPa, indicationDegrees: 20, signalUvPerVex: 3, resistanceOhm: 350 };
}

/** 500 KiB; /bin/sh counts the limit in blocks of 512 bytes. */
const FILE_SIZE_LIMIT = 1000 * 512;

describe.runIf(existsSync('/bin/sh'))('an export beyond the file size the system allows', () => {
  // More than a million rows, so the database writes the CSV itself; random values, so no format compresses them below the limit.
  const ROWS = 1_100_000;

  it('is told in plain words in every format, without the temporary name, and leaves nothing', async () => {
    const store = await stores.open();
    // The interval is inserted through the service first; the datapoints that follow carry its ID
    // in their first column.
    await store.insertInterval(recording(ID));
    // Written by the database itself: a million samples through the writer would take most of the test.
    await store
      .requireConnection()
      .run('INSERT INTO datapoints SELECT $1, $2 + range * 4, random() * 100, 20, random(), 350 FROM range($3)', [BigInt(ID), BigInt(START_MS), ROWS], [BIGINT, BIGINT, INTEGER]);
    // The child process opens the same database file by its path, and DuckDB does not let a second
    // process open a file that another one holds for writing, so this connection has to be closed
    // first.
    store.close();
    const storePath = join(stores.folder(), 'store.duckdb');
    const child = join(dirname(fileURLToPath(import.meta.url)), 'limited-export-child.ts');
    // Writing past the limit normally kills the process with SIGXFSZ; ignoring the signal makes
    // the write fail with EFBIG instead, and an ignored signal stays ignored across exec. The
    // limit is set in the shell so that it binds only the child: 512,000 / 512 gives 1000 blocks.
    // With sh -c, the argument after the script becomes $0, here the Node binary, and the rest
    // become "$@".
    const script = `trap '' XFSZ; ulimit -f ${FILE_SIZE_LIMIT / 512}; exec "$0" --import tsx "$@"`;
    const formats: ExportFormat[] = ['csv', 'parquet', 'hdf5'];
    for (const format of formats) {
      const target = join(stores.folder(), `run.${format}`);
      const result = spawnSync('/bin/sh', ['-c', script, process.execPath, child, format, storePath, target], { encoding: 'utf8', timeout: 120_000 });
      // The child's standard output must be a single JSON document, with the export's reply and
      // the names of the files left behind; anything else printed there would break the parse.
      const outcome = JSON.parse(result.stdout) as { reply: { ok: boolean; error?: string; message?: string }; left: string[] };
      expect(outcome.reply, format).toEqual({
        ok: false,
        error: 'export-failed',
        message: 'Failed to export recording: The file would be larger than this system allows a file to be.',
      });
      expect(outcome.reply.message).not.toContain('.part-');
      expect(outcome.left, format).toEqual([]);
    }
  }, 240_000);
});

describe('a replaced file', () => {
  it.each<ExportFormat>(['csv', 'xlsx', 'hdf5', 'parquet'])('keeps its permissions and owner (%s)', async (format) => {
    const store = await stores.open();
    await seedRecording(store, ID, [sample(0, 100), sample(4, 101)]);
    const target = join(stores.folder(), `shared.${format}`);
    // The old content is 3 bytes long, so the size check further down proves that the file was
    // really replaced and not merely left with its old mode.
    writeFileSync(target, 'old');
    chmodSync(target, 0o640);
    // getuid does not exist on Windows; the optional call then gives undefined and the ownership
    // part is skipped.
    const asRoot = process.getuid?.() === 0;
    // Only a privileged process may give a file away; as one, the test gives the file to another user.
    if (asRoot) chownSync(target, 12345, 54321);
    await new ExportService(store).export({ intervalId: ID, format }, target);
    const replaced = statSync(target);
    // The mode also holds the file type bits, so it is masked down to the nine permission bits
    // before comparing.
    expect(replaced.mode & 0o777).toBe(0o640);
    expect(replaced.size).toBeGreaterThan(3);
    if (asRoot) expect([replaced.uid, replaced.gid]).toEqual([12345, 54321]);
  });

  it('a new file gets the permissions a new file gets', async () => {
    const store = await stores.open();
    await seedRecording(store, ID, [sample(0, 100)]);
    const target = join(stores.folder(), 'new.csv');
    await new ExportService(store).export({ intervalId: ID, format: 'csv' }, target);
    const mask = process.umask();
    // A plain new file starts from 0o666 less the bits of the umask: with a umask of 0o022 that is
    // 0o644. Reading the real umask keeps the test independent of the machine's setting.
    expect(statSync(target).mode & 0o777).toBe(0o666 & ~mask);
  });
});
