/*
 * Feeds FrameMetrics made-up clock times, so no real display is involved. The run helper plays
 * each frame in the order the class depends on: note the frame, mark the chart start, note the
 * draw. The results are read back mostly as the overlay text, which shows averages, peak and
 * rounding together.
 */
import { describe, expect, it } from 'vitest';
import { FrameMetrics, METRIC_SAMPLE_SIZE } from './liveChartMetrics.ts';

/** Frames every 16 ms; every frame brings samples and costs `chartMs` until its draw ends. */
function run(metrics: FrameMetrics, costs: number[], startMs = 0): number {
  let now = startMs;
  for (const chartMs of costs) {
    now += 16;
    metrics.noteFrame(now);
    metrics.markChartStart(now);
    metrics.noteDraw(now + chartMs);
  }
  return now;
}

describe('FrameMetrics', () => {
  it('reports the mean and peak chart time, the other time, the frame rate and the sample counts', () => {
    const metrics = new FrameMetrics();
    // Chart mean is 8 / 4 = 2.0. The other time is (0 + 14 + 13 + 14) / 4 = 10.25, shown as 10,
    // and 1000 / 16 = 62.5 rounds to 63 fps.
    run(metrics, [1, 2, 3, 2]);
    metrics.visibleCount = 7500;
    // The first frame has no interval before it, so nothing is left for other work in it.
    expect(metrics.overlayText(75000)).toBe('2.0 ms chart · 3.0 ms peak · 10 ms other · 63 fps · 7500 visible / 75000 retained');
  });

  it('averages only the last frames, and counts nothing for a draw without a marked start', () => {
    const metrics = new FrameMetrics();
    const end = run(metrics, [...Array<number>(METRIC_SAMPLE_SIZE).fill(9), ...Array<number>(METRIC_SAMPLE_SIZE).fill(1)]);
    // The last draw in run used up its mark, so this one is refused and the sixty costs of 1 ms
    // stay as they are.
    expect(metrics.noteDraw(end + 50)).toBe(false);
    expect(metrics.overlayText(0)).toMatch(/^1\.0 ms chart · 1\.0 ms peak · 15 ms other/);
  });

  it('gives the overlay a turn at most every 250 ms and forgets everything when switched off', () => {
    const metrics = new FrameMetrics();
    expect([0, 100, 249, 250, 499, 500].map((now) => metrics.takeOverlayTurn(now))).toEqual([true, false, false, true, false, true]);
    run(metrics, [5, 5]);
    metrics.reset();
    expect(metrics.takeOverlayTurn(501)).toBe(true);
    expect(metrics.overlayText(0)).toBe('0.0 ms chart · 0.0 ms peak · 0 ms other · 63 fps · 0 visible / 0 retained');
  });
});
