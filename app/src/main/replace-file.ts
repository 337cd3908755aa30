import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export interface ReplaceFileOptions {
  /**
   * Flush the new text to disk before the rename (the default). Without it a kill still leaves
   * the old file or the new one, but a power cut may leave an empty one: only for a file that is
   * a convenience, rewritten at every start, whose flush would hold up the start.
   */
  flush?: boolean;
}

/**
 * Replaces a small file of the data folder whole: the text goes into a hidden temporary file
 * beside it, readable only by its owner and flushed to disk, which is then renamed over the
 * target, so that a kill or a power cut leaves the old file or the new one, never half of one.
 * On failure the temporary file is removed and the error raised.
 */
export function replaceFileSync(target: string, text: string, options: ReplaceFileOptions = {}): void {
  const temporary = temporaryPathBeside(target);
  try {
    const fd = openSync(temporary, 'w', 0o600);
    try {
      // Given a descriptor, writeFileSync goes on until every byte is written.
      writeFileSync(fd, text, 'utf8');
      if (options.flush !== false) fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, target);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

/** `replaceFileSync` off the event loop: the write and the flush to disk run on the thread pool. */
export async function replaceFile(target: string, text: string): Promise<void> {
  const temporary = temporaryPathBeside(target);
  try {
    const file = await open(temporary, 'w', 0o600);
    try {
      await file.writeFile(text, 'utf8');
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

function temporaryPathBeside(target: string): string {
  return join(dirname(target), `.${basename(target)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
}
