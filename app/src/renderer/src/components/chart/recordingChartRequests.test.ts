/*
 * Pins the arithmetic that decides how much chart data is requested: the point count for a width,
 * the width assumed before measuring, and the window of a detail request. Views are given in
 * seconds and planned requests in milliseconds, so expected bounds carry a factor of 1000.
 */
import { describe, expect, it } from 'vitest';
import { getDetailTargetPoints, getOverviewTargetPoints, initialContainerWidth, planDetailRequest } from './recordingChartRequests.ts';

describe('points asked for', () => {
  // At 6 points per pixel the floor of 3000 holds up to 500 px; 500.1 px gives 3000.6, rounded up
  // to 3001. The cap of 30000 is met at 5000 px.
  it.each([
    [100, 3000],
    [500, 3000],
    [500.1, 3001],
    [1216, 7296],
    [2500, 15000],
    [5000, 30000],
    [9000, 30000],
  ])('a chart %s px wide asks for %s points', (width, points) => {
    expect(getOverviewTargetPoints(width)).toBe(points);
    expect(getDetailTargetPoints(width)).toBe(points);
  });

  it('sizes the unmeasured chart by the window, at least 320 px, and 800 px without a window', () => {
    expect(initialContainerWidth({ innerWidth: 1280 })).toBe(1216);
    expect(initialContainerWidth({ innerWidth: 300 })).toBe(320);
    expect(initialContainerWidth(undefined)).toBe(800);
    expect(getOverviewTargetPoints()).toBe(getOverviewTargetPoints(initialContainerWidth()));
  });
});

describe('planDetailRequest', () => {
  const full = { min: 1000, max: 2000 };

  it('asks for the view and a quarter of it on each side, in whole milliseconds', () => {
    // The view spans 100 s, so the margin is 25 s. The start rounds down and the end rounds up
    // (1525000.4 to 1525001), so rounding never trims the window.
    expect(planDetailRequest(full, { min: 1400.0004, max: 1500.0004 }, 1000)).toEqual({
      startMs: 1_375_000,
      endMs: 1_525_001,
      targetPoints: 6000,
      key: '1375000:1525001:6000',
      reachesEnd: false,
    });
  });

  it.each([
    ['the whole recording', { min: 1000, max: 2000 }],
    ['95 % of it', { min: 1000, max: 1950 }],
  ])('asks nothing for %s', (_case, view) => {
    // The comparison is strict: 950 s of 1000 s is exactly the 0.95 share and still counts as the
    // whole.
    expect(planDetailRequest(full, view, 1000)).toBeNull();
  });

  it('asks nothing for a recording of one instant', () => {
    expect(planDetailRequest({ min: 5, max: 5 }, { min: 4, max: 6 }, 1000)).toBeNull();
  });

  it('keeps the window inside the recording and marks one that reaches its end', () => {
    expect(planDetailRequest(full, { min: 1000, max: 1100 }, 1000)).toMatchObject({ startMs: 1_000_000, endMs: 1_125_000, reachesEnd: false });
    // The margin is 22.5 s, so the end would be 2012.5 s; clamping it to 2000 s is what sets
    // reachesEnd.
    expect(planDetailRequest(full, { min: 1900, max: 1990 }, 1000)).toMatchObject({ startMs: 1_877_500, endMs: 2_000_000, reachesEnd: true });
  });

  it('widens a tiny view by at least 10 ms on each side', () => {
    // A quarter of this 1 ms view is 0.25 ms, so the 10 ms minimum applies.
    expect(planDetailRequest(full, { min: 1500, max: 1500.001 }, 320)).toMatchObject({ startMs: 1_499_990, endMs: 1_500_011, targetPoints: 3000 });
  });
});
