/*
 * Pins down the byte layout that a sample digest is taken over, by building the same SHA-256 from
 * hand-written hex, and then checks that the digest depends on sample values and count but not on
 * the container.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sampleDigest } from '../../src/main/leak-test/sample-digest.ts';

describe('the sample digest', () => {
  it('hashes each sample as a little-endian int64 time and float64 pressure, a gap as the one NaN', () => {
    const expected = createHash('sha256')
      .update(Buffer.from('e803000000000000' + '0000000000005940', 'hex')) // 1000 ms, 100 kPa
      .update(Buffer.from('e903000000000000' + '000000000000f87f', 'hex')) // 1001 ms, a gap
      .digest('hex');
    expect(sampleDigest([1000, 1001], [100, Number.NaN])).toBe(expected);
  });

  it('changes with any one sample, and is the same for the same samples however they are held', () => {
    const times = Float64Array.from({ length: 10_000 }, (_, i) => 1_767_225_600_000 + i * 4);
    const pressures = Float64Array.from(times, (_, i) => 200 - i * 1e-5);
    const digest = sampleDigest(times, pressures);
    expect(sampleDigest([...times], [...pressures])).toBe(digest);
    const tampered = Float64Array.from(pressures);
    // Near 199.92 kPa neighbouring float64 values lie about 3e-14 apart, so adding 1e-9 really
    // changes the stored bits and is not rounded away.
    tampered[7777] += 1e-9;
    expect(sampleDigest(times, tampered)).not.toBe(digest);
    expect(sampleDigest(times.subarray(0, 9_999), pressures.subarray(0, 9_999))).not.toBe(digest);
  });
});
