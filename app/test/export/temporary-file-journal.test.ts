/*
 * Follows temporary export files through their journal, a JSON list of paths kept in the data
 * folder. One test watches an entry appear and vanish around an atomic write; the others write a
 * journal by hand, as an interrupted run could leave it, and let a new journal object clean up.
 * Each test gets its own data and export folders, so the journal and the files it names never
 * carry over.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { temporaryPathFor, withAtomicWrite } from '../../src/main/export/atomic-write.ts';
import { TEMPORARY_FILE_JOURNAL_NAME, TemporaryFileJournal } from '../../src/main/export/temporary-file-journal.ts';

let dataDir: string;
let exportDir: string;
beforeEach(() => {
  const root = mkdtempSync(join(tmpdir(), 'quenda-journal-'));
  dataDir = join(root, 'data');
  exportDir = join(root, 'exports');
  mkdirSync(dataDir);
  mkdirSync(exportDir);
});
// Removing the parent of the data folder takes the export folder with it.
afterEach(() => rmSync(join(dataDir, '..'), { recursive: true, force: true }));

/**
 * A function, because the data folder changes before each test.
 */
const journalFile = () => join(dataDir, TEMPORARY_FILE_JOURNAL_NAME);
/**
 * No journal file counts as an empty list, so the checks hold whether the journal is emptied or
 * deleted.
 */
const listed = (): string[] => (existsSync(journalFile()) ? (JSON.parse(readFileSync(journalFile(), 'utf8')) as string[]) : []);

describe('the journal of temporary export files', () => {
  it('lists the temporary file while it exists, from before its creation until the rename or the clean-up', async () => {
    const journal = new TemporaryFileJournal(dataDir);
    const target = join(exportDir, 'run.csv');
    let listedWhileWriting: string[] = [];
    await withAtomicWrite(
      target,
      async (temporaryPath) => {
        // Read inside the callback, while the write is under way. The path is listed although the
        // file does not exist yet: a process killed right after creating the file has then already
        // recorded it.
        listedWhileWriting = listed();
        expect(existsSync(temporaryPath)).toBe(false);
        await writeFile(temporaryPath, 'rows');
      },
      { temporaryFiles: journal },
    );
    expect(listedWhileWriting).toHaveLength(1);
    expect(listedWhileWriting[0].startsWith(join(exportDir, 'run.part-'))).toBe(true);
    expect(listed()).toEqual([]);

    const failure = new Error('disk full');
    await expect(
      withAtomicWrite(target, (temporaryPath) => writeFile(temporaryPath, 'half').then(() => Promise.reject(failure)), { temporaryFiles: journal }),
    ).rejects.toBe(failure);
    // A failed write clears its entry as well, and the folder keeps only the file the first write
    // completed.
    expect(listed()).toEqual([]);
    expect(readdirSync(exportDir)).toEqual(['run.csv']);
  });

  it('removes at the next start exactly the listed temporary files that are regular files', async () => {
    const left = temporaryPathFor(join(exportDir, 'run.csv'));
    const chunk = `${left}-0`;
    const linked = temporaryPathFor(join(exportDir, 'linked.csv'));
    const folder = temporaryPathFor(join(exportDir, 'folder.csv'));
    const gone = temporaryPathFor(join(exportDir, 'gone.csv'));
    const unrelated = join(exportDir, 'notes.txt');
    const unlisted = temporaryPathFor(join(exportDir, 'other.csv'));
    for (const file of [left, chunk, unrelated, unlisted]) writeFileSync(file, 'x');
    symlinkSync(unrelated, linked);
    mkdirSync(folder);
    // What a run killed in the middle of two exports leaves: its journal, and whatever was added by hand.
    writeFileSync(journalFile(), JSON.stringify([left, chunk, linked, folder, gone, unrelated, 'run.part-relative', 42]));

    expect(await new TemporaryFileJournal(dataDir).removeListed()).toBe(2);
    // The slice cuts off the export folder and the separator, leaving bare names to compare with
    // the listing.
    expect(readdirSync(exportDir).sort()).toEqual([folder, linked, unlisted, unrelated].map((path) => path.slice(exportDir.length + 1)).sort());
    // The link pointed at this file, so its content shows that the link was not followed.
    expect(readFileSync(unrelated, 'utf8')).toBe('x');
    expect(existsSync(journalFile())).toBe(false);
  });

  it.each([
    ['half a list', () => writeFileSync(journalFile(), '["half a li')],
    // Opened the ordinary way, a pipe would hold the start until something wrote into it.
    ['a named pipe', () => execFileSync('mkfifo', [journalFile()])],
  ])('starts over from a journal it cannot read: %s', async (_case, prepare) => {
    prepare();
    const reports: string[] = [];
    // An unreadable journal does not stop the start: nothing is removed, one report is made, and
    // the journal is deleted so that the next start does not meet it again.
    expect(await new TemporaryFileJournal(dataDir, (context) => reports.push(context)).removeListed()).toBe(0);
    expect(reports).toEqual(['The journal of temporary export files could not be read']);
    expect(existsSync(journalFile())).toBe(false);
  });
});
