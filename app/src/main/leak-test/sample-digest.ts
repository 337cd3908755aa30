import { createHash } from 'node:crypto';

/** Bytes of one sample in the digest: the time as a signed 64-bit integer, the pressure as a double. */
export const DIGEST_BYTES_PER_SAMPLE = 16;

/**
 * SHA-256 over a run's samples in time order, each as its time in ms (8-byte little-endian signed
 * integer) and its pressure in kPa (8-byte little-endian IEEE double; NaN, 0x7ff8000000000000,
 * for a gap row). The layout is plain enough to recompute from any raw export with a few lines of
 * Python, which is the point: the file carries its own evidence.
 */
export function sampleDigest(timesMs: ArrayLike<number>, pressuresKPa: ArrayLike<number>): string {
  const length = Math.min(timesMs.length, pressuresKPa.length);
  const hash = createHash('sha256');
  const CHUNK = 4096;
  const buffer = Buffer.alloc(CHUNK * DIGEST_BYTES_PER_SAMPLE);
  for (let start = 0; start < length; start += CHUNK) {
    const count = Math.min(CHUNK, length - start);
    for (let i = 0; i < count; i++) {
      const offset = i * DIGEST_BYTES_PER_SAMPLE;
      buffer.writeBigInt64LE(BigInt(Math.round(timesMs[start + i])), offset);
      const pressure = pressuresKPa[start + i];
      // One NaN for every missing value, whatever bits a NaN arrived with.
      buffer.writeDoubleLE(Number.isNaN(pressure) ? Number.NaN : pressure, offset + 8);
    }
    hash.update(buffer.subarray(0, count * DIGEST_BYTES_PER_SAMPLE));
  }
  return hash.digest('hex');
}
