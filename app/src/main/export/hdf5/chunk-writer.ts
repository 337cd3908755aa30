import type { FileHandle } from 'node:fs/promises';
import { deflate } from 'node:zlib';
import type { StoredChunk } from './chunk-index.ts';
import { writeFully } from '../write-fully.ts';
import { hdf5FileError } from './file-error.ts';

/**
 * Compresses chunks on the thread pool, several at once, and appends each to the file as soon as
 * it is compressed, at the next free address (so the file grows in order of its offsets and
 * chunks are placed in the order they finish). A chunk holds its slot from compression until its
 * bytes are written: `slots` bounds both the pool threads taken and the bytes in flight (each
 * slot holds one raw chunk and its compressed copy). Writes go one at a time.
 */
export class ChunkWriter {
  private busySlots = 0;
  private nextAddress: number;
  private writes: Promise<void> = Promise.resolve();
  private failure: { error: unknown } | null = null;
  private waiters: (() => void)[] = [];

  constructor(
    private readonly file: FileHandle,
    startAddress: number,
    private readonly slots: number,
    private readonly deflateLevel: number,
  ) {
    if (!Number.isSafeInteger(slots) || slots < 1) throw new Error('The HDF5 writer needs at least one compression slot.');
    this.nextAddress = startAddress;
  }

  /** The address after the last chunk written; final once `drain` has completed. */
  get endAddress(): number {
    return this.nextAddress;
  }

  /**
   * Waits for a free slot and starts compressing `raw`; `placed` learns where it was stored once
   * it is written. Raises the first failure of any earlier chunk.
   */
  async submit(raw: Uint8Array, placed: (chunk: StoredChunk) => void): Promise<void> {
    this.raiseFailure();
    while (this.busySlots >= this.slots) {
      await this.nextChange();
      this.raiseFailure();
    }
    this.busySlots += 1;
    // An output buffer that holds the whole result keeps each chunk to one pool task.
    deflate(raw, { level: this.deflateLevel, chunkSize: raw.length + (raw.length >>> 10) + 1024 }, (error, compressed) => {
      if (error) {
        this.fail(error);
        this.release();
        return;
      }
      const address = this.nextAddress;
      this.nextAddress += compressed.length;
      this.writes = this.writes
        .then(async () => {
          if (this.failure) return;
          await writeFully(this.file, compressed, address);
          placed({ address, byteLength: compressed.length });
        })
        .catch((writeError: unknown) => this.fail(writeError))
        .finally(() => this.release());
    });
  }

  /** Waits until every submitted chunk is written; raises the first failure. */
  async drain(): Promise<void> {
    await this.settle();
    this.raiseFailure();
  }

  /** Waits until no chunk is being compressed or written, whatever became of them. */
  async settle(): Promise<void> {
    while (this.busySlots > 0) await this.nextChange();
  }

  private nextChange(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private release(): void {
    this.busySlots -= 1;
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }

  private fail(error: unknown): void {
    this.failure ??= { error: hdf5FileError(error) };
  }

  private raiseFailure(): void {
    if (this.failure) throw this.failure.error;
  }
}
