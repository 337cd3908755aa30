/*
 * Checks listFolder against real folders made under the system's temporary directory. Most tests
 * call it directly in this process and compare the whole reply, success or failure. The permission
 * test goes through a child process instead, because root can read a folder of any mode. The
 * shared tree is built once before the tests and removed after them, so a test that added entries
 * to it would upset the exact lists expected elsewhere; the test with undecodable names makes a
 * folder of its own.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FolderListing, Result } from '@quenda/contracts';
import { listFolder } from '../../src/main/shell/folder-listing.ts';

/**
 * User and group id for the child. Only root may switch to another id, so without root the child
 * keeps the current user.
 */
const NOBODY = 65534;
/**
 * Windows has no getuid; the optional call then gives undefined and this is false.
 */
const isRoot = process.getuid?.() === 0;

/** Lists a folder in a process of an unprivileged user, so that permissions apply even to root. */
function listAsUnprivileged(folder: string, extension: string): Result<FolderListing> {
  const child = path.join(path.dirname(fileURLToPath(import.meta.url)), 'list-folder-child.ts');
  const run = spawnSync(process.execPath, ['--import', 'tsx', child, folder, extension], {
    encoding: 'utf8',
    ...(isRoot ? { uid: NOBODY, gid: NOBODY } : {}),
  });
  // A failed child prints no JSON, so its own error text is thrown before parsing. A child ended
  // by a signal has the status null and is caught here too.
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout) as Result<FolderListing>;
}

describe('listing a folder for the save dialog', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(path.join(tmpdir(), 'quenda-listing-'));
    // mkdtemp makes the folder accessible to its owner alone; without this the unprivileged child
    // could not reach the subfolders.
    chmodSync(root, 0o755);
    mkdirSync(path.join(root, 'runs'));
    mkdirSync(path.join(root, 'Archive'));
    // Named like a file of the type, yet it has to appear among the folders.
    mkdirSync(path.join(root, 'folder.csv'));
    writeFileSync(path.join(root, 'run 10.csv'), 'x');
    writeFileSync(path.join(root, 'run 9.csv'), 'x');
    writeFileSync(path.join(root, 'SHOUT.CSV'), 'x');
    writeFileSync(path.join(root, 'notes.txt'), 'x');
    writeFileSync(path.join(root, 'data.csv.part-1'), 'x');
    symlinkSync(path.join(root, 'runs'), path.join(root, 'linked folder'));
    symlinkSync(path.join(root, 'run 9.csv'), path.join(root, 'linked.csv'));
    symlinkSync(path.join(root, 'nowhere.csv'), path.join(root, 'broken.csv'));
    // A named pipe is neither a file nor a folder, so the listing must leave it out although its
    // name ends in .csv.
    spawnSync('mkfifo', [path.join(root, 'pipe.csv')]);
    mkdirSync(path.join(root, 'locked'));
    // Mode 000 stops reading inside the folder but not seeing its name in the parent, so "locked"
    // is still expected in the listing of root.
    chmodSync(path.join(root, 'locked'), 0o000);
  });
  afterAll(() => {
    // Recursive removal has to read the folder, which a user other than root could not do at mode
    // 000.
    chmodSync(path.join(root, 'locked'), 0o755);
    rmSync(root, { recursive: true, force: true });
  });

  it('gives the subfolders and the files of the one type, links as what they point to, and nothing else', async () => {
    // Built as text because path.join would already resolve "runs/.." to root; the reply must name
    // the resolved folder.
    const reply = await listFolder({ folder: `${root}${path.sep}runs${path.sep}..`, extension: 'csv' });
    expect(reply).toEqual({
      ok: true,
      value: {
        folder: root,
        parent: path.dirname(root),
        separator: path.sep,
        folders: ['Archive', 'folder.csv', 'linked folder', 'locked', 'runs'],
        files: ['linked.csv', 'run 9.csv', 'run 10.csv', 'SHOUT.CSV'],
      },
    });
  });

  it('sets apart names that are not UTF-8, shown with the replacement character', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'quenda-listing-'));
    try {
      // Joins the name as bytes, since a path given as a string would be encoded as UTF-8 and
      // could not hold an invalid sequence.
      const named = (...bytes: number[][]) => Buffer.concat([Buffer.from(`${folder}${path.sep}`), ...bytes.map((part) => Buffer.from(part))]);
      const latin1 = [0x4d, 0x65, 0xdf, 0x77, 0x65, 0x72, 0x74]; // "Meßwert" in ISO-8859-1
      writeFileSync(named(latin1, [...Buffer.from('.csv')]), 'x');
      writeFileSync(named([0x72, 0xff, 0xfe], [...Buffer.from('.txt')]), 'x');
      mkdirSync(named([0x6f, 0x6c, 0x64, 0xe9]));
      writeFileSync(path.join(folder, 'Meßwert.csv'), 'x');
      const reply = await listFolder({ folder, extension: 'csv' });
      expect(reply).toEqual({
        ok: true,
        value: {
          folder,
          parent: path.dirname(folder),
          separator: path.sep,
          folders: [],
          files: ['Meßwert.csv'],
          undecodableFolders: ['old\ufffd'],
          undecodableFiles: ['Me\ufffdwert.csv'],
        },
      });
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('has no folder above the top of the file system', async () => {
    const reply = await listFolder({ folder: path.parse(root).root, extension: 'h5' });
    expect(reply.ok && reply.value.parent).toBeNull();
  });

  // The folders are functions because this table is built before beforeAll has set root.
  it.each([
    ['a missing folder', (dir: string) => path.join(dir, 'missing'), 'folder-not-found', /does not exist/],
    ['a path through a file', (dir: string) => path.join(dir, 'notes.txt', 'below'), 'folder-not-found', /does not exist/],
    ['a file', (dir: string) => path.join(dir, 'notes.txt'), 'not-a-folder', /is a file, not a folder/],
    ['a relative path', () => 'runs', 'invalid-folder', /absolute path/],
    ['a path with a NUL character', (dir: string) => `${dir}\0/runs`, 'invalid-folder', /absolute path/],
  ])('answers %s with a clear failure', async (_case, folderOf, error, message) => {
    const reply = await listFolder({ folder: folderOf(root), extension: 'csv' });
    expect(reply).toMatchObject({ ok: false, error });
    expect(!reply.ok && reply.message).toMatch(message);
  });

  it.each([
    ['no request at all', null],
    ['a folder that is not text', { folder: 42, extension: 'csv' }],
    ['an extension that is a pattern', { folder: '/', extension: '*' }],
    ['an extension with a path in it', { folder: '/', extension: '../csv' }],
  ])('refuses %s', async (_case, request) => {
    expect((await listFolder(request)).ok).toBe(false);
  });

  it('answers a folder that cannot be read with a clear failure, and one that can with its entries', () => {
    expect(listAsUnprivileged(path.join(root, 'locked'), 'csv')).toEqual({
      ok: false,
      error: 'folder-unreadable',
      message: `The folder "${path.join(root, 'locked')}" cannot be read.`,
    });
    // The readable folder shows that the child itself works, so the failure above comes from the
    // permissions.
    expect(listAsUnprivileged(path.join(root, 'runs'), 'csv')).toMatchObject({ ok: true, value: { folders: [], files: [] } });
  });
});
