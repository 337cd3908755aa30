import type { FileHandle } from 'node:fs/promises';

/**
 * Writes all of `bytes` at `position`, or at the file's current position for null: a write that
 * the system cuts short (a disk that fills up, a file size limit) is continued, so the rest
 * either lands in the file or fails with the system's error.
 */
export async function writeFully(file: FileHandle, bytes: Uint8Array, position: number | null = null): Promise<void> {
  let done = 0;
  while (done < bytes.length) {
    const { bytesWritten } = await file.write(bytes, done, bytes.length - done, position === null ? null : position + done);
    // Never spin on a file that takes nothing and reports nothing.
    if (bytesWritten === 0) throw new Error('The system wrote nothing');
    done += bytesWritten;
  }
}

/** Writes all of `text` at the current position: as text at once, and only a write cut short goes on from its bytes. */
export async function writeTextFully(file: FileHandle, text: string, encoding: 'utf8' | 'latin1'): Promise<void> {
  const { bytesWritten } = await file.write(text, null, encoding);
  const byteLength = encoding === 'latin1' ? text.length : Buffer.byteLength(text, encoding);
  if (bytesWritten < byteLength) await writeFully(file, Buffer.from(text, encoding).subarray(bytesWritten));
}
