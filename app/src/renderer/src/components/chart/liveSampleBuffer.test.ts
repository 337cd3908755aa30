/*
 * Checks the sample buffer through its public columns and its two markers, `start` and `length`.
 * Small buffers with one sample per second show exactly when retired entries stay in place and
 * when they are copied away. A long simulated stream then shows that memory use and the number of
 * copies stay bounded.
 */
import type { LiveReading } from '@quenda/contracts';
import { describe, expect, it } from 'vitest';
import { LiveSampleBuffer, PAN_RETENTION_SEC } from './liveSampleBuffer.ts';

/**
 * Pressure defaults to the time itself, which gives each sample a distinct value. Signal and
 * resistance are left out, and the buffer must turn such absent fields into NaN.
 */
function reading(timeSec: number, pressureKPa: number | null = timeSec): LiveReading {
  return { capturedAt: new Date(timeSec * 1000).toISOString(), pressureKPa, pressureOffsetKPa: 0, indicationDegrees: null, usbDeviceId: 'usb-1' };
}

/** A buffer holding one sample per second at the given times. */
function bufferOf(times: number[]): LiveSampleBuffer {
  const buffer = new LiveSampleBuffer();
  for (const time of times) buffer.append(reading(time));
  return buffer;
}

/**
 * The columns are longer than their contents, and positions before `start` are retired, so only
 * this slice counts as retained.
 */
const retainedTimes = (buffer: LiveSampleBuffer) => Array.from(buffer.time.subarray(buffer.start, buffer.length));
const range = (from: number, count: number) => Array.from({ length: count }, (_, index) => from + index);

describe('LiveSampleBuffer', () => {
  it('keeps each channel of a reading, a missing value as NaN, time in seconds', () => {
    const buffer = new LiveSampleBuffer();
    buffer.append({ ...reading(1_700_000_000.25, 0), indicationDegrees: 21.5, signalUvPerVex: 3.21 });
    buffer.append(reading(1_700_000_000.5, null));
    expect(Array.from(buffer.time.subarray(0, 2))).toEqual([1_700_000_000.25, 1_700_000_000.5]);
    // toEqual treats NaN as equal to NaN, which a comparison with === would not.
    expect(Array.from(buffer.pressureKPa.subarray(0, 2))).toEqual([0, Number.NaN]);
    expect(buffer.indicationDeg[0]).toBe(21.5);
    expect(buffer.signalUvPerVex[0]).toBe(3.21);
    expect(buffer.resistanceOhm[0]).toBeNaN();
  });

  // Retiring only moves the start; the retired prefix is dropped once it is half of the buffer.
  it.each([
    { name: 'nothing older than the cutoff', times: range(0, 10), cutoff: 0, start: 0, length: 10, retained: range(0, 10) },
    { name: 'a short prefix stays in place', times: range(0, 10), cutoff: 4, start: 4, length: 10, retained: range(4, 6) },
    { name: 'half the buffer is compacted away', times: range(0, 10), cutoff: 5, start: 0, length: 5, retained: range(5, 5) },
    { name: 'a cutoff equal to a time keeps that entry', times: [0, 1, 2, 2, 3], cutoff: 2, start: 2, length: 5, retained: [2, 2, 3] },
    { name: 'everything older retires', times: range(0, 4), cutoff: 99, start: 0, length: 0, retained: [] },
  ])('$name', ({ times, cutoff, start, length, retained }) => {
    const buffer = bufferOf(times);
    // Compaction needs start × 2 to reach the length. A cutoff of 4 gives 8 against 10 and only
    // moves the start; a cutoff of 5 gives 10 and copies the rest to the front.
    buffer.retireBefore(cutoff);
    expect({ start: buffer.start, length: buffer.length, retained: retainedTimes(buffer) }).toEqual({ start, length, retained });
  });

  it('streams for 20 minutes at 250 per second holding no more than the retention and its retired half', () => {
    const buffer = new LiveSampleBuffer();
    let largestLength = 0;
    let compactions = 0;
    for (let second = 0; second < 1200; second += 1) {
      // Samples lie 4 ms apart, so they remain distinct after passing through an ISO time with
      // millisecond precision.
      for (let i = 0; i < 250; i += 1) buffer.append(reading(second + i / 250));
      const before = buffer.start;
      buffer.retireBefore(buffer.newestTime() - PAN_RETENTION_SEC);
      // Retiring alone never lowers `start`; only compaction sets it back to 0, so a drop marks
      // one.
      if (buffer.start < before) compactions += 1;
      largestLength = Math.max(largestLength, buffer.length);
    }
    // 300 s at 250 per second is 75000 samples. The bounds below allow one more second's batch,
    // 75250 retained, and twice that in use, 150500.
    const retention = PAN_RETENTION_SEC * 250;
    expect(buffer.retainedCount).toBeGreaterThanOrEqual(retention);
    expect(buffer.retainedCount).toBeLessThanOrEqual(retention + 250);
    expect(buffer.firstRetainedTime()).toBeGreaterThanOrEqual(buffer.newestTime() - PAN_RETENTION_SEC);
    // Compaction moves at most as many entries as were retired since the last one: it happens
    // about once per retention period, not once per second.
    expect(largestLength).toBeLessThanOrEqual(2 * (retention + 250));
    // 1200 / 300 + 1 allows at most 5 compactions over the run.
    expect(compactions).toBeLessThanOrEqual(Math.ceil(1200 / PAN_RETENTION_SEC) + 1);
    expect(retainedTimes(buffer).every((time, index, all) => index === 0 || time > all[index - 1])).toBe(true);
  });

  it('starts over when cleared', () => {
    const buffer = bufferOf([1, 2, 3]);
    buffer.retireBefore(2);
    // Clearing resets only the two markers and leaves old numbers in the columns, so the next
    // append must overwrite position 0 and be the only entry seen.
    buffer.clear();
    expect({ start: buffer.start, length: buffer.length, newest: buffer.newestTime() }).toEqual({ start: 0, length: 0, newest: Number.NaN });
    buffer.append(reading(7));
    expect(retainedTimes(buffer)).toEqual([7]);
  });
});
