import type uPlot from 'uplot';

/**
 * Where the plot area lies across the chart: `left` and `width` in canvas pixels (the chart's bbox),
 * the same in CSS pixels, and the device pixel ratio between the two.
 */
export interface PlotGeometry {
  left: number;
  width: number;
  leftCss: number;
  widthCss: number;
  pxRatio: number;
}

/** The chart joins the samples of one pixel column itself once a line has this many per column. */
export const DECIMATION_POINTS_PER_COLUMN = 4;

/** The plot geometry of a chart as drawn now. */
export function plotGeometryOf(chart: Pick<uPlot, 'bbox' | 'over'>, pxRatio: number = window.devicePixelRatio || 1): PlotGeometry {
  const { left, width } = chart.bbox;
  // The chart writes its CSS geometry to the overlay's style; reading it back gives the exact numbers.
  const leftCss = Number.parseFloat(chart.over.style.left);
  const widthCss = Number.parseFloat(chart.over.style.width);
  return {
    left,
    width,
    leftCss: Number.isFinite(leftCss) ? leftCss : left / pxRatio,
    widthCss: Number.isFinite(widthCss) && widthCss > 0 ? widthCss : width / pxRatio,
    pxRatio,
  };
}

/**
 * The positions of a time-ordered slice that draw exactly the pixels of the whole slice, or null
 * when the slice is small enough to hand over whole.
 *
 * Once a line has at least four samples per pixel column, the chart walks it column by column and
 * draws each column as one vertical stroke through the column's first, lowest, highest and last
 * sample; a column starts at the first sample that reaches the next whole pixel. The same walk is
 * made here, with the chart's own arithmetic, and those four samples of every column are kept, for
 * every line. Samples are also kept:
 * - where a column crosses an edge of the window, so the vertical range the chart derives from the
 *   visible samples stays the same;
 * - at every missing value and on both sides of it, so each break in a line stays where it was;
 * - every sample of a line too short for the chart to thin out;
 * - and, should the kept samples of a line be too few for the chart to walk it by columns as well,
 *   evenly spread further samples, which change none of its columns.
 * Only real samples are kept, so the cursor and the legend still name true times and values.
 */
export function decimatedPositions(
  time: Float64Array,
  series: readonly Float64Array[],
  from: number,
  to: number,
  xMin: number,
  xMax: number,
  plot: PlotGeometry,
): Int32Array | null {
  const count = to - from;
  const threshold = plot.width * DECIMATION_POINTS_PER_COLUMN;
  if (!(plot.width > 0) || !(plot.widthCss > 0) || !(xMax > xMin) || count - 1 < threshold) return null;

  const keep = new Uint8Array(count);
  keep[0] = 1;
  keep[count - 1] = 1;
  const delta = xMax - xMin;
  // The chart's own conversions, term for term, so every sample lands in the column it draws it in.
  const pixelOf = (value: number) => Math.round(plot.left + plot.width * ((value - xMin) / delta));
  const valueAtPixel = (px: number) => xMin + delta * ((px / plot.pxRatio - plot.leftCss) / plot.widthCss);
  const isVisible = (value: number) => value >= xMin && value <= xMax;
  const spans: [number, number][] = [];

  for (const values of series) {
    let first = -1;
    let last = -1;
    for (let i = from; i < to; i += 1) {
      if (values[i] !== values[i]) {
        // A missing value (NaN): a break in the line, kept with what borders it.
        keep[i - from] = 1;
        if (i > from) keep[i - from - 1] = 1;
        if (i + 1 < to) keep[i - from + 1] = 1;
      } else {
        if (first < 0) first = i;
        last = i;
      }
    }
    if (first < 0) continue; // nothing of this line is drawn
    if (last - first < threshold) {
      // The chart draws every sample of so short a line.
      for (let i = first; i <= last; i += 1) keep[i - from] = 1;
      continue;
    }
    spans.push([first, last]);

    let opened = -1;
    let lowest = -1;
    let highest = -1;
    let closed = -1;
    const closeStretch = () => {
      if (opened < 0) return;
      keep[opened - from] = 1;
      keep[lowest - from] = 1;
      keep[highest - from] = 1;
      keep[closed - from] = 1;
      opened = -1;
    };
    let column = pixelOf(time[first]);
    let nextColumnAt = valueAtPixel(column + 1);
    let visible = isVisible(time[first]);
    for (let i = first; i <= last; i += 1) {
      const at = time[i];
      const x = at < nextColumnAt ? column : pixelOf(at);
      if (x !== column) {
        closeStretch();
        column = x;
        nextColumnAt = valueAtPixel(column + 1);
      } else if (isVisible(at) !== visible) {
        closeStretch();
      }
      visible = isVisible(at);
      const value = values[i];
      if (value !== value) continue;
      if (opened < 0) {
        opened = lowest = highest = closed = i;
      } else {
        closed = i;
        if (value < values[lowest]) lowest = i;
        else if (value > values[highest]) highest = i;
      }
    }
    closeStretch();
  }

  for (const [first, last] of spans) {
    if (!padToThreshold(keep, series, from, first, last, threshold)) return null;
  }

  let kept = 0;
  for (let i = 0; i < count; i += 1) kept += keep[i];
  const positions = new Int32Array(kept);
  for (let i = 0, at = 0; i < count; i += 1) if (keep[i] === 1) positions[at++] = from + i;
  return positions;
}

/**
 * Makes sure the chart still walks the line from `first` to `last` by columns: it does once more
 * than `threshold` positions lie between them. Adds evenly spread samples where no line has a gap
 * (a lone kept gap would move a break); false when there are not enough of them.
 */
function padToThreshold(keep: Uint8Array, series: readonly Float64Array[], from: number, first: number, last: number, threshold: number): boolean {
  let kept = 0;
  for (let i = first; i <= last; i += 1) kept += keep[i - from];
  // One more than the chart needs, against rounding in the spread below.
  const missing = Math.ceil(threshold) + 2 - kept;
  if (missing <= 0) return true;
  const isCandidate = (i: number) => keep[i - from] === 0 && series.every((values) => values[i] === values[i]);
  let candidates = 0;
  for (let i = first; i <= last; i += 1) if (isCandidate(i)) candidates += 1;
  if (candidates < missing) return false;
  const stride = candidates / missing;
  let seen = 0;
  let next = 0;
  for (let i = first; i <= last; i += 1) {
    if (!isCandidate(i)) continue;
    if (seen >= next) {
      keep[i - from] = 1;
      next += stride;
    }
    seen += 1;
  }
  return true;
}
