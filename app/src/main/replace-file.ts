import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/**
 * Replaces a small file of the data folder whole: the text goes into a hidden temporary file
 * beside it, readable only by its owner and flushed to disk, which is then renamed over the
 * target, so that a kill or a power cut leaves the old file or the new one, never half of one.
 * On failure the temporary file is removed and the error raised.
 */
export function replaceFileSync(target: string, text: string): void {
  const temporary = join(dirname(target), `.${basename(target)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    const fd = openSync(temporary, 'w', 0o600);
    try {
      // Given a descriptor, writeFileSync goes on until every byte is written.
      writeFileSync(fd, text, 'utf8');
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, target);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}
