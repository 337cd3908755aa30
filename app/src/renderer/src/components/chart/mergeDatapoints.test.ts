/*
 * Runs current and detail records through the merge and compares the result as time and pressure
 * pairs. Pressure marks the origin: 0 for a current record, 1 for a detail record, so each
 * expected pair shows which input survived and in what order.
 */
import { describe, expect, it } from 'vitest';
import { mergeDatapoints } from './mergeDatapoints.ts';
import { sampleRecord } from './testing/datapoints.ts';

const at = (timestampMs: number, pressure: number) => sampleRecord(timestampMs, pressure);

describe('mergeDatapoints', () => {
  it.each([
    ['detail replaces the window, bounds inclusive', [at(0, 0), at(100, 0), at(200, 0), at(300, 0)], [at(120, 1), at(150, 1)], 100, 200, [[0, 0], [120, 1], [150, 1], [300, 0]]],
    ['equal times keep the current record first', [at(0, 0), at(500, 0)], [at(0, 1), at(250, 1)], 1, 400, [[0, 0], [0, 1], [250, 1], [500, 0]]],
    ['detail outside its window still counts', [at(0, 0), at(300, 0)], [at(90, 1), at(110, 1)], 100, 200, [[0, 0], [90, 1], [110, 1], [300, 0]]],
    ['an open end replaces everything from the start on', [at(0, 0), at(100, 0), at(900, 0)], [at(100, 1), at(950, 1)], 100, Number.POSITIVE_INFINITY, [[0, 0], [100, 1], [950, 1]]],
    ['no detail leaves the records outside the window', [at(0, 0), at(150, 0)], [], 100, 200, [[0, 0]]],
  ])('%s', (_case, current, detail, startMs, endMs, expected) => {
    const merged = mergeDatapoints(current, detail, startMs, endMs);
    expect(merged.map((point) => [point.timestampMs, point.avgPressureKPa])).toEqual(expected);
  });

  // The merge filters and spreads into new arrays before sorting, so the in-place sort never
  // reaches the caller's array. The record at 100 lies inside the window and must still be in the
  // input afterwards.
  it('leaves its inputs unchanged', () => {
    const current = [at(0, 0), at(100, 0)];
    mergeDatapoints(current, [at(50, 1)], 0, 100);
    expect(current.map((point) => point.timestampMs)).toEqual([0, 100]);
  });
});
