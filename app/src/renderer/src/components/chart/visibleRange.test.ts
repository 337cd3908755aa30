// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { findVisibleRange } from './visibleRange.ts';

describe('findVisibleRange', () => {
  const times = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
  const timeAt = (position: number) => times[position];

  // Each row is from, min, max, then start and end. For 4.1 to 4.2 the first time at or past 4.1
  // is at position 5, which is already past 4.2, so the range is empty at 5.
  it.each([
    [0, 3, 6, 3, 7],
    [0, 0, 9, 0, 10],
    [0, 20, 30, 10, 10],
    [0, -10, -1, 0, 0],
    [0, 4.1, 4.2, 5, 5],
    [0, 4, 4, 4, 5],
    [4, 5, 7, 5, 8],
    [4, 1, 2, 4, 4],
    [4, 0, 9, 4, 10],
  ])('from position %s, the window %s to %s gives %s to %s', (from, min, max, start, end) => {
    expect(findVisibleRange(timeAt, from, times.length, min, max)).toEqual({ start, end });
  });

  it('finds nothing in an empty buffer', () => {
    // With `from` equal to `to` the search never reads a time.
    expect(findVisibleRange(() => Number.NaN, 0, 0, 0, 10)).toEqual({ start: 0, end: 0 });
  });

  it('stops at the end position and keeps repeated times together', () => {
    const repeated = [1, 2, 2, 2, 3, 9];
    expect(findVisibleRange((p) => repeated[p], 0, 5, 2, 2)).toEqual({ start: 1, end: 4 });
    // The 9 at position 5 lies inside the window but outside the searched positions.
    expect(findVisibleRange((p) => repeated[p], 0, 5, 2, 100)).toEqual({ start: 1, end: 5 });
  });
});
