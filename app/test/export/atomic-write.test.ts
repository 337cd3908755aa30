/*
 * Checks that withAtomicWrite lets a callback fill a temporary file next to the target and then
 * moves it into place. The target keeps its old content until the callback has finished, and a
 * failure at any tested step leaves the folder as it was. Each test gets its own folder, so
 * listing it reveals leftovers.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withAtomicWrite } from '../../src/main/export/atomic-write.ts';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'quenda-atomic-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('writing through a temporary file', () => {
  it('writes beside the target and moves the file onto it, giving the writer result', async () => {
    const target = join(folder, 'run.csv');
    writeFileSync(target, 'old');
    let seenPath = '';
    const result = await withAtomicWrite(target, async (temporaryPath) => {
      seenPath = temporaryPath;
      await writeFile(temporaryPath, 'new');
      // The new content is already on disk here, yet readers of the target must still see the old
      // one.
      expect(readFileSync(target, 'utf8')).toBe('old');
      return 7;
    });
    expect(result).toBe(7);
    expect(seenPath.startsWith(join(folder, 'run.part-'))).toBe(true);
    expect(readdirSync(folder)).toEqual(['run.csv']);
    expect(readFileSync(target, 'utf8')).toBe('new');
  });

  it.each([
    ['after writing part of the file', true],
    ['before creating the file', false],
  ])('removes the temporary file and raises the same failure %s', async (_when, createFile) => {
    const target = join(folder, 'run.csv');
    writeFileSync(target, 'old');
    const failure = new Error('stopped');
    // toBe asks for the same error object, so callers can recognise their own failure. In the
    // second case there is no temporary file, and removing it must not raise an error that hides
    // the first.
    await expect(
      withAtomicWrite(target, async (temporaryPath) => {
        if (createFile) await writeFile(temporaryPath, 'partial');
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(readdirSync(folder)).toEqual(['run.csv']);
    expect(readFileSync(target, 'utf8')).toBe('old');
  });

  it('removes the temporary file when the target cannot be replaced', async () => {
    const target = join(folder, 'taken');
    // A folder with something in it cannot be replaced by a file, so the final move fails after
    // the writer has succeeded.
    mkdirSync(join(target, 'inside'), { recursive: true });
    await expect(withAtomicWrite(target, (temporaryPath) => writeFile(temporaryPath, 'new'))).rejects.toThrow();
    expect(readdirSync(folder)).toEqual(['taken']);
  });
});
