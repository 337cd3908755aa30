/*
 * Pins the bucket arithmetic with tables of inputs and exact results: when rows pass through
 * unbucketed, how a width rounds, and where an epoch-aligned bucket begins.
 */
import { describe, expect, it } from 'vitest';
import { bucketStartMs, bucketWidthForTarget } from './buckets.ts';

// A width of null means no bucketing. Otherwise the span is divided and rounded up: (1396 - 1000)
// / 10 = 39.6 gives 40.
describe('bucketWidthForTarget', () => {
  it.each([
    ['no rows', { minTimestampMs: null, maxTimestampMs: null, rowCount: 0 }, 10, null],
    ['as many rows as points', { minTimestampMs: 0, maxTimestampMs: 396, rowCount: 10 }, 10, null],
    ['span rounded up', { minTimestampMs: 1000, maxTimestampMs: 1396, rowCount: 100 }, 10, 40],
    ['at least 1 ms', { minTimestampMs: 5, maxTimestampMs: 5, rowCount: 50 }, 10, 1],
    ['exact division', { minTimestampMs: 0, maxTimestampMs: 1000, rowCount: 2000 }, 10, 100],
    ['a whole day to 3000 points', { minTimestampMs: 0, maxTimestampMs: 86_399_996, rowCount: 21_600_000 }, 3000, 28_800],
  ])('%s', (_label, bounds, target, expected) => {
    expect(bucketWidthForTarget(bounds, target)).toBe(expected);
  });
});

// Flooring matters below zero: -1 / 100 floors to -1, so the bucket starts at -100, not 0.
describe('bucketStartMs', () => {
  it.each([
    [1700000000042, 100, 1700000000000],
    [1700000000099, 100, 1700000000000],
    [1700000000100, 100, 1700000000100],
    [-1, 100, -100],
    [-100, 100, -100],
    [7, 1, 7],
  ])('%s with width %s starts at %s', (timestampMs, width, expected) => {
    expect(bucketStartMs(timestampMs, width)).toBe(expected);
  });
});
