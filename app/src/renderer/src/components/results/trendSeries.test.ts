/*
 * Pins the numbers behind the trend chart without drawing it: the column layout uPlot receives and
 * the ranges of its two axes.
 */
import { describe, expect, it } from 'vitest';
import type { ProgramTrend } from '@quenda/contracts';
import { trendColumns, trendTimeRange, trendValueRange } from './trendSeries.ts';

describe('trendColumns', () => {
  // The columns follow TREND_POINT_TONES, so a gross leak lands in the fail column and an
  // interrupted test in the neutral one. Times go from milliseconds to seconds.
  it('puts each test in the column of its result tone and draws the limit across them', () => {
    const trend: ProgramTrend = {
      programName: 'Valve body',
      limit: { kind: 'decay-rate', value: 0.5, unit: 'kPa' },
      points: [
        { testId: 1, startedAtMs: 1000, value: 0.1, result: 'pass' },
        { testId: 2, startedAtMs: 2000, value: 0.7, result: 'gross-leak' },
        { testId: 3, startedAtMs: 3000, value: 0.4, result: 'indeterminate' },
        { testId: 4, startedAtMs: 4000, value: 0.2, result: 'interrupted' },
      ],
    };
    expect(trendColumns(trend)).toEqual([
      [1, 2, 3, 4],
      [0.1, null, null, null],
      [null, 0.7, null, null],
      [null, null, 0.4, null],
      [null, null, null, 0.2],
      [0.5, 0.5, 0.5, 0.5],
    ]);
  });
});

describe('trendValueRange', () => {
  // The room above is 15 % of the span, and 10 % is added below only when the lowest value is
  // negative. From -1 to the limit 1 the span is 2, giving -1.2 and 1.3. With no values the span
  // of 0 is replaced by 1, hence 0.15.
  it.each<[string, number | null, number | null, number | null, [number, number]]>([
    ['zero and the limit stay in view above low points', 0.1, 0.2, 1, [0, 1.15]],
    ['a point above the limit gets room above it', 0.1, 2, 1, [0, 2.3]],
    ['a rise reaches below zero', -1, 0.5, 1, [-1.2, 1.3]],
    ['no points and no limit still give a scale', null, null, null, [0, 0.15]],
  ])('%s', (_name, min, max, limit, range) => {
    const [low, high] = trendValueRange(min, max, limit);
    expect(low).toBeCloseTo(range[0], 12);
    expect(high).toBeCloseTo(range[1], 12);
  });
});

describe('trendTimeRange', () => {
  // The margin is 3 % of the span, 30 s for 1000 s; a span of zero takes 60 s instead.
  it.each<[string, number | null, number | null, [number, number]]>([
    ['a span gets a margin on each side', 1000, 2000, [970, 2030]],
    ['a single test gets a minute each side', 1000, 1000, [940, 1060]],
  ])('%s', (_name, min, max, range) => {
    expect(trendTimeRange(min, max)).toEqual(range);
  });
});
