/*
 * Draws the pressure curve of a leak test into a rectangle of a PDF page. The window picks the
 * buckets to show, their pressures set the vertical scale, and two linear mappings turn time and
 * kPa into page coordinates for everything drawn afterwards. Painting order matters, as later
 * strokes cover earlier ones: phase shading, grid and labels, min/max band, mean trace, fitted
 * line, then the axes. The tick helpers are pure and choose round steps for the two axes.
 */
import type { DownsampledDatapoint, LeakTestRecord } from '@quenda/contracts';
import { localTimeOfDayText, numberText } from './report-texts.ts';

/** The drawing calls the chart needs; pdfkit's document provides them. */
export type ChartCanvas = PDFKit.PDFDocument;

/**
 * The whole area including the label gutters, in page units with y growing downwards. The title is
 * written 10 units above y, so the caller has to keep that strip free.
 */
export interface ChartBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const CHART_COLORS = {
  trace: '#1f5fbf',
  band: '#9dbbe8',
  fit: '#d2452f',
  axis: '#3c4450',
  grid: '#e3e6ea',
  text: '#3c4450',
  fill: '#eef3fb',
  settle: '#f6f0e2',
  test: '#e7f3ea',
} as const;

const TICK_FONT_SIZE = 7;
const LEFT_GUTTER = 44;
/**
 * Holds two rows below the plot: the tick times at 4 units and the axis caption at 15.
 */
const BOTTOM_GUTTER = 26;

/** About `count` round steps (1, 2 or 5 times a power of ten) over a span. */
export function niceTicks(low: number, high: number, count: number): number[] {
  // An empty or NaN span has no usable step, since the logarithm of 0 is -Infinity; one tick is
  // returned instead.
  if (!(high > low)) return [low];
  const rough = (high - low) / Math.max(1, count);
  const power = 10 ** Math.floor(Math.log10(rough));
  // Takes the first round step not below the rough one, so the ticks may be fewer than asked for.
  // From 100 to 103 with count 5, rough is 0.6 and power 0.1, so the step becomes 1 and the ticks
  // are 100, 101, 102 and 103.
  const step = [1, 2, 5, 10].map((m) => m * power).find((s) => s >= rough) ?? 10 * power;
  const ticks: number[] = [];
  // Repeated adding drifts: three steps of 0.1 make 0.30000000000000004. The small tolerance keeps
  // a last tick that drifted just past high, and toPrecision cleans the value.
  for (let tick = Math.ceil(low / step) * step; tick <= high + step * 1e-9; tick += step) ticks.push(Number(tick.toPrecision(12)));
  return ticks;
}

/** Round steps of time for the x axis, in ms: whole seconds, minutes or hours. */
const TIME_STEPS_MS = [1, 2, 5, 10, 15, 30, 60, 120, 300, 600, 900, 1800, 3600, 7200].map((sec) => sec * 1000);

export function timeTicks(startMs: number, endMs: number, count: number): number[] {
  const rough = (endMs - startMs) / Math.max(1, count);
  // Ten minutes with count 6 gives a rough step of 100 s and so 120 s. Beyond the table the step
  // stays at two hours, so a long window gets more ticks than count: a full day has at least
  // twelve.
  const step = TIME_STEPS_MS.find((s) => s >= rough) ?? TIME_STEPS_MS[TIME_STEPS_MS.length - 1];
  const ticks: number[] = [];
  // Ticks are multiples of the step since the epoch, not since the start: a window opening at
  // 12:00:30 with a 120 s step has its first tick at 12:02:00.
  for (let tick = Math.ceil(startMs / step) * step; tick <= endMs; tick += step) ticks.push(tick);
  return ticks;
}

/** The pressure span of the chart: every bucket's min and max, and the fitted line, with a margin. */
function pressureSpan(points: readonly DownsampledDatapoint[], test: LeakTestRecord): [number, number] {
  let low = Number.POSITIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  for (const point of points) {
    const min = point.minPressureKPa ?? point.avgPressureKPa;
    const max = point.maxPressureKPa ?? point.avgPressureKPa;
    if (min !== null && Number.isFinite(min)) low = Math.min(low, min);
    if (max !== null && Number.isFinite(max)) high = Math.max(high, max);
  }
  if (test.figures) {
    for (const value of [test.figures.startPressureKPa, test.figures.endPressureKPa]) {
      if (Number.isFinite(value)) {
        low = Math.min(low, value);
        high = Math.max(high, value);
      }
    }
  }
  // Without a single usable pressure the chart still needs a scale, so an arbitrary span of 0 to 1
  // kPa stands in.
  if (!Number.isFinite(low)) return [0, 1];
  // The two small floors keep the span above zero for a flat run, because the vertical mapping
  // divides by it. At a constant 100 kPa the margin is 0.0001 kPa, and at a constant 0 it is
  // 0.000001.
  const margin = Math.max((high - low) * 0.08, Math.abs(high) * 1e-6, 1e-6);
  return [low - margin, high + margin];
}

/**
 * The whole run as vectors: the phases shaded, each bucket's min to max as a band with its mean
 * as the trace (broken at gaps), the fitted line over the test phase, axes in kPa and local time.
 */
export interface ChartWindow {
  fromMs: number;
  toMs: number;
  title?: string;
}

/**
 * The document must already know a font under the name 'regular'. Buckets outside the window are
 * dropped before scaling, so a narrow window gets a pressure axis fitted to its own part of the
 * run.
 */
export function drawRunChart(doc: ChartCanvas, box: ChartBox, test: LeakTestRecord, allPoints: readonly DownsampledDatapoint[], window: ChartWindow): void {
  const plot = { x: box.x + LEFT_GUTTER, y: box.y + 4, width: box.width - LEFT_GUTTER - 6, height: box.height - BOTTOM_GUTTER - 4 };
  const startMs = window.fromMs;
  // At least one second wide, so that the time mapping never divides by zero.
  const endMs = Math.max(startMs + 1000, window.toMs);
  const points = allPoints.filter((point) => point.timestampMs >= startMs && point.timestampMs <= endMs);
  const inTestPhase = test.testStartedAtMs !== null && startMs >= test.testStartedAtMs;
  // The fitted pressures may widen the scale only when the window opens within or after the test
  // phase; for an earlier start they are blanked in a copy, and the buckets alone decide.
  const [lowKPa, highKPa] = pressureSpan(points, inTestPhase ? test : { ...test, figures: null });
  const xOf = (ms: number): number => plot.x + ((ms - startMs) / (endMs - startMs)) * plot.width;
  const yOf = (kPa: number): number => plot.y + plot.height - ((kPa - lowKPa) / (highKPa - lowKPa)) * plot.height;
  // Phases can begin or end outside the window. Clamping cuts them at the plot's edge, and one
  // lying wholly outside shrinks to zero width and is skipped below.
  const clampX = (ms: number): number => Math.min(plot.x + plot.width, Math.max(plot.x, xOf(ms)));

  doc.save();
  // Phases.
  const fillEnd = test.fillEndedAtMs ?? (test.program.fillPhase ? (test.testStartedAtMs ?? test.endedAtMs) : startMs);
  // A run that ended before its test phase has its settling shaded up to the end of the run.
  const settleEnd = test.testStartedAtMs ?? test.endedAtMs;
  const phases: [number, number, string][] = [
    [startMs, fillEnd, CHART_COLORS.fill],
    [fillEnd, settleEnd, CHART_COLORS.settle],
  ];
  if (test.testStartedAtMs !== null) phases.push([test.testStartedAtMs, test.testEndedAtMs ?? test.endedAtMs, CHART_COLORS.test]);
  for (const [from, to, color] of phases) {
    const left = clampX(from);
    const right = clampX(to);
    if (right > left) doc.rect(left, plot.y, right - left, plot.height).fill(color);
  }

  // Grid and ticks.
  doc.font('regular').fontSize(TICK_FONT_SIZE).fillColor(CHART_COLORS.text).lineWidth(0.4);
  const pressureTicks = niceTicks(lowKPa, highKPa, 5);
  const step = pressureTicks.length > 1 ? pressureTicks[1] - pressureTicks[0] : 1;
  // Just enough decimals to tell neighbouring ticks apart, at most 6: a step of 0.5 gives 1, a
  // step of 2 gives 0.
  const tickDigits = Math.max(0, Math.min(6, -Math.floor(Math.log10(step))));
  for (const tick of pressureTicks) {
    const y = yOf(tick);
    doc.moveTo(plot.x, y).lineTo(plot.x + plot.width, y).strokeColor(CHART_COLORS.grid).stroke();
    doc.fillColor(CHART_COLORS.text).text(numberText(tick, tickDigits), box.x, y - 4, { width: LEFT_GUTTER - 6, align: 'right', lineBreak: false });
  }
  for (const tick of timeTicks(startMs, endMs, 6)) {
    const x = xOf(tick);
    doc.moveTo(x, plot.y).lineTo(x, plot.y + plot.height).strokeColor(CHART_COLORS.grid).stroke();
    doc.fillColor(CHART_COLORS.text).text(localTimeOfDayText(tick), x - 30, plot.y + plot.height + 4, { width: 60, align: 'center', lineBreak: false });
  }
  doc.text(window.title ?? 'Pressure (kPa)', box.x, box.y - 10, { lineBreak: false });
  doc.text('Local time', plot.x + plot.width - 60, plot.y + plot.height + 15, { width: 60, align: 'right', lineBreak: false });

  // Min/max band and mean trace, each run of buckets without a gap as one path.
  doc.save();
  // Confines band, trace and fitted line to the plot. The clip lasts until the inner restore, so
  // the axes afterwards are drawn at full width.
  doc.rect(plot.x, plot.y, plot.width, plot.height).clip();
  doc.lineWidth(0.8).strokeColor(CHART_COLORS.band);
  for (const point of points) {
    if (point.minPressureKPa === null || point.maxPressureKPa === null) continue;
    const x = xOf(point.timestampMs);
    const top = yOf(point.maxPressureKPa);
    const bottom = yOf(point.minPressureKPa);
    // Upwards means a smaller y. A bucket whose min equals its max still gets a bar 0.3 units
    // high, so it stays visible.
    doc.moveTo(x, bottom).lineTo(x, Math.min(top, bottom - 0.3));
  }
  doc.stroke();
  doc.lineWidth(0.9).strokeColor(CHART_COLORS.trace).lineJoin('round');
  // Tells whether the previous bucket had a mean. For 100, 101, null, 99 the path moves, draws a
  // line, breaks, then moves again, so no line bridges the gap.
  let drawing = false;
  for (const point of points) {
    if (point.avgPressureKPa === null || !Number.isFinite(point.avgPressureKPa)) {
      drawing = false;
      continue;
    }
    const x = xOf(point.timestampMs);
    const y = yOf(point.avgPressureKPa);
    if (drawing) doc.lineTo(x, y);
    else doc.moveTo(x, y);
    drawing = true;
  }
  doc.stroke();
  if (test.figures && test.testStartedAtMs !== null && test.testEndedAtMs !== null) {
    doc.lineWidth(1.2).strokeColor(CHART_COLORS.fit).dash(4, { space: 2 });
    // Two points suffice, as the fit is straight. They may lie outside the window, and the clip
    // then leaves just the visible piece.
    doc.moveTo(xOf(test.testStartedAtMs), yOf(test.figures.startPressureKPa)).lineTo(xOf(test.testEndedAtMs), yOf(test.figures.endPressureKPa)).stroke();
    doc.undash();
  }
  doc.restore();

  // Axes last, over everything.
  doc.lineWidth(0.7).strokeColor(CHART_COLORS.axis);
  doc.moveTo(plot.x, plot.y).lineTo(plot.x, plot.y + plot.height).lineTo(plot.x + plot.width, plot.y + plot.height).stroke();
  doc.restore();
}
