/*
 * Tests that buffers and texts are written completely even when the system accepts only part of a
 * write. A fake file handle takes a set number of bytes per call and records the bytes and
 * positions it was given, so each test can compare what arrived with what was sent.
 */
import type { FileHandle } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { writeFully, writeTextFully } from '../../src/main/export/write-fully.ts';

/**
 * A file whose writes take at most `limits[n]` bytes on the n-th call (then everything): a short
 * write, and a write that takes nothing, cannot be caused on a real file at will.
 */
function shortWritingFile(limits: number[]): { file: FileHandle; bytes: () => string; positions: (number | null)[] } {
  const written: number[] = [];
  const positions: (number | null)[] = [];
  let call = 0;
  const take = (bytes: Uint8Array): { bytesWritten: number } => {
    // A limit of 0 has to survive, since it stands for a write that takes nothing; only calls past
    // the end of the list are unlimited.
    const limit = limits[call] ?? Infinity;
    call += 1;
    const part = bytes.subarray(0, Math.min(limit, bytes.length));
    written.push(...part);
    return { bytesWritten: part.length };
  };
  const file = {
    async write(data: Uint8Array | string, offsetOrPosition: number | null, lengthOrEncoding?: number | string, position?: number | null) {
      // A file handle's write takes text as data, position, encoding, but bytes as data, offset,
      // length, position, so the second argument changes its meaning.
      if (typeof data === 'string') {
        positions.push(offsetOrPosition);
        return take(Buffer.from(data, lengthOrEncoding as BufferEncoding));
      }
      positions.push(position ?? null);
      const offset = offsetOrPosition ?? 0;
      return take(data.subarray(offset, offset + (lengthOrEncoding as number)));
    },
  } as unknown as FileHandle;
  return { file, bytes: () => Buffer.from(written).toString('utf8'), positions };
}

describe('writing all of a buffer or a text', () => {
  it('goes on where the system cut a write short, at the positions that follow', async () => {
    // Three bytes go to 100, two to 103 and the remaining three to 105.
    const target = shortWritingFile([3, 2]);
    await writeFully(target.file, Buffer.from('abcdefgh'), 100);
    expect(target.bytes()).toBe('abcdefgh');
    expect(target.positions).toEqual([100, 103, 105]);
  });

  it('goes on with the bytes of a text whose first write was cut short, a multi-byte character included', async () => {
    // The text has 7 characters but 8 bytes in UTF-8. After the first 2 bytes, 6 are left, so
    // progress has to be counted in bytes.
    const target = shortWritingFile([2]);
    await writeTextFully(target.file, 'I (°),x', 'utf8');
    expect(target.bytes()).toBe('I (°),x');
  });

  it.each([
    ['a buffer', (file: FileHandle) => writeFully(file, Buffer.from('abc'))],
    ['a text', (file: FileHandle) => writeTextFully(file, 'abc', 'latin1')],
  ])('fails instead of spinning on a file that takes nothing of %s', async (_what, write) => {
    // The first call takes one byte and the second none. A third would take everything, so a retry
    // after the empty write would succeed and fail this test.
    await expect(write(shortWritingFile([1, 0]).file)).rejects.toThrow('The system wrote nothing');
  });
});
