import uPlot from 'uplot';
import { buildLiveChartData, buildLiveChartDataAt, seriesColumns } from '../../src/renderer/src/components/chart/liveChartData.ts';
import { decimatedPositions, plotGeometryOf } from '../../src/renderer/src/components/chart/liveChartDecimation.ts';
import { buildLiveChartOptions } from '../../src/renderer/src/components/chart/liveChartOptions.ts';
import { LiveSampleBuffer } from '../../src/renderer/src/components/chart/liveSampleBuffer.ts';
import { createNavigationBind } from '../../src/renderer/src/components/chart/panZoom.ts';
import { findVisibleRange } from '../../src/renderer/src/components/chart/visibleRange.ts';

/**
 * Live charts for a browser test: 5 minutes of samples at 250 a second (75,000, with a gap), drawn
 * once from every sample of a window and once from the samples decimation keeps, pixel by pixel.
 */
const SIZE = { width: 1180, height: 330 };
const colors = { pressure: '#0284c7', indication: '#ea580c', signal: '#7c3aed', resistance: '#16a34a', grid: '#e2e8f0', ticks: '#cbd5e1', axis: '#64748b' };

const buffer = new LiveSampleBuffer();
const t0Ms = Date.UTC(2026, 0, 1, 10, 0, 0);
let seed = 7;
const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
for (let i = 0; i < 75_000; i += 1) {
  const gap = i >= 40_000 && i < 40_003;
  buffer.append({
    capturedAt: new Date(t0Ms + i * 4).toISOString(),
    pressureKPa: gap ? null : 98 + 15 * Math.sin(i / 2500) + (random() * 2 - 1) * 3,
    pressureOffsetKPa: 0,
    indicationDegrees: gap ? null : 23 + 5 * Math.sin(i / 1300),
    usbDeviceId: 'bench',
  });
}
const t0Sec = t0Ms / 1000;

function chartWith(window: { min: number; max: number }, data: (chart: uPlot) => uPlot.AlignedData): uPlot {
  const host = document.createElement('div');
  document.body.append(host);
  const options = buildLiveChartOptions({
    rawMode: false,
    isAdvancedMode: true,
    pressureUnit: 'kPa',
    colors,
    bind: createNavigationBind(),
    onSelect: () => undefined,
    onDraw: () => undefined,
    mountLegend: (legend) => host.append(legend),
  });
  options.series[2] = { ...options.series[2], show: true };
  const chart = new uPlot({ ...options, ...SIZE }, [[window.min], [null], [null]], host);
  chart.setScale('x', window);
  chart.setData(data(chart));
  chart.setScale('x', window);
  return chart;
}

function pixels(chart: uPlot): Uint8ClampedArray {
  return chart.ctx.getImageData(0, 0, chart.ctx.canvas.width, chart.ctx.canvas.height).data;
}

/**
 * Draws the window from `startSec` to `endSec` after the first sample twice, as the live chart cuts
 * it (the visible samples and one on each side): from every sample, and from the decimated ones.
 */
async function compare(startSec: number, endSec: number) {
  const window = { min: t0Sec + startSec, max: t0Sec + endSec };
  const range = findVisibleRange(buffer.timeAt, 0, buffer.length, window.min, window.max);
  const from = Math.max(0, range.start - 1);
  const to = Math.min(buffer.length, range.end + 1);
  const whole = chartWith(window, () => buildLiveChartData(buffer, from, to, 'normal', true, 'kPa'));
  let kept = 0;
  const thinned = chartWith(window, (chart) => {
    const sources = seriesColumns(buffer, 'normal', true, 'kPa').map(([source]) => source);
    const positions = decimatedPositions(buffer.time, sources, from, to, window.min, window.max, plotGeometryOf(chart));
    if (!positions) throw new Error('Nothing was decimated.');
    kept = positions.length;
    return buildLiveChartDataAt(buffer, positions, 'normal', true, 'kPa');
  });
  // Both draw in a microtask after their last update; a frame later both are on the canvas.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const a = pixels(whole);
  const b = pixels(thinned);
  let differing = 0;
  let largest = 0;
  let inked = 0;
  for (let i = 0; i < a.length; i += 4) {
    const diff = Math.max(Math.abs(a[i] - b[i]), Math.abs(a[i + 1] - b[i + 1]), Math.abs(a[i + 2] - b[i + 2]), Math.abs(a[i + 3] - b[i + 3]));
    if (diff > 0) differing += 1;
    largest = Math.max(largest, diff);
    if (a[i + 3] > 0) inked += 1;
  }
  const plotWidth = whole.bbox.width;
  whole.destroy();
  thinned.destroy();
  document.body.replaceChildren();
  return { pixels: a.length / 4, inked, differing, largest, samples: to - from, kept, plotWidth };
}

Object.assign(window, { decimation: { compare } });
