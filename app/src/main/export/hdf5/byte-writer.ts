/** Builds little-endian binary structures; every address and length of the file is 8 bytes wide. */
export class ByteWriter {
  private buffer: Buffer;
  private at = 0;

  constructor(initialBytes = 256) {
    this.buffer = Buffer.alloc(initialBytes);
  }

  get length(): number {
    return this.at;
  }

  private room(bytes: number): number {
    const start = this.at;
    if (start + bytes > this.buffer.length) {
      const grown = Buffer.alloc(Math.max(this.buffer.length * 2, start + bytes));
      this.buffer.copy(grown, 0, 0, start);
      this.buffer = grown;
    }
    this.at += bytes;
    return start;
  }

  u8(value: number): this {
    this.buffer.writeUInt8(value, this.room(1));
    return this;
  }

  u16(value: number): this {
    this.buffer.writeUInt16LE(value, this.room(2));
    return this;
  }

  u32(value: number): this {
    this.buffer.writeUInt32LE(value, this.room(4));
    return this;
  }

  /** A whole number below 2^53, or the all-ones "undefined address" as a bigint. */
  u64(value: number | bigint): this {
    this.buffer.writeBigUInt64LE(BigInt(value), this.room(8));
    return this;
  }

  /** An IEEE 754 double. */
  f64(value: number): this {
    this.buffer.writeDoubleLE(value, this.room(8));
    return this;
  }

  bytes(value: Uint8Array): this {
    this.buffer.set(value, this.room(value.length));
    return this;
  }

  zeros(count: number): this {
    this.buffer.fill(0, this.room(count), this.at);
    return this;
  }

  /** The bytes written so far, as a view. */
  view(from = 0, to = this.at): Buffer {
    return this.buffer.subarray(from, to);
  }
}
