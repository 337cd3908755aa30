import type uPlot from 'uplot';
import { DECIMATION_POINTS_PER_COLUMN, columnOf, nextColumnStart, type ColumnGeometry } from './uplotColumnWalk.ts';

/**
 * Where the plot area lies across the chart: `left` and `width` in canvas pixels (the chart's bbox),
 * the same in CSS pixels, and the device pixel ratio between the two.
 */
export type PlotGeometry = ColumnGeometry;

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
  // The chart's own conversions, term for term, so every sample lands in the column it draws it in.
  const delta = xMax - xMin;
  const spans: [number, number][] = [];

  const keepGap = (i: number) => {
    // A missing value (NaN): a break in the line, kept with what borders it.
    keep[i - from] = 1;
    if (i > from) keep[i - from - 1] = 1;
    if (i + 1 < to) keep[i - from + 1] = 1;
  };

  for (const values of series) {
    let first = from;
    while (first < to && values[first] !== values[first]) keepGap(first++);
    let last = to - 1;
    while (last > first && values[last] !== values[last]) keepGap(last--);
    if (first === to) continue; // nothing of this line is drawn
    if (last - first < threshold) {
      // The chart draws every sample of so short a line (and every gap in it, with its neighbours).
      for (let i = first; i <= last; i += 1) {
        if (values[i] === values[i]) keep[i - from] = 1;
        else keepGap(i);
      }
      continue;
    }
    spans.push([first, last]);

    // The stretch of samples of one column (or of its part inside or outside the window).
    let opened = -1;
    let lowest = -1;
    let highest = -1;
    let closed = -1;
    let lowValue = 0;
    let highValue = 0;
    let column = columnOf(time[first], xMin, delta, plot);
    let nextColumnAt = nextColumnStart(column, xMin, delta, plot);
    let visible = time[first] >= xMin && time[first] <= xMax;
    for (let i = first; i <= last; i += 1) {
      const at = time[i];
      let closes = false;
      if (at >= nextColumnAt) {
        const x = columnOf(at, xMin, delta, plot);
        if (x !== column) {
          column = x;
          nextColumnAt = nextColumnStart(x, xMin, delta, plot);
          closes = true;
        }
      }
      const inside = at >= xMin && at <= xMax;
      if (inside !== visible) {
        visible = inside;
        closes = true;
      }
      if (closes && opened >= 0) {
        keep[opened - from] = 1;
        keep[lowest - from] = 1;
        keep[highest - from] = 1;
        keep[closed - from] = 1;
        opened = -1;
      }
      const value = values[i];
      if (value !== value) {
        keepGap(i);
        continue;
      }
      if (opened < 0) {
        opened = lowest = highest = closed = i;
        lowValue = highValue = value;
      } else {
        closed = i;
        if (value < lowValue) {
          lowValue = value;
          lowest = i;
        } else if (value > highValue) {
          highValue = value;
          highest = i;
        }
      }
    }
    if (opened >= 0) {
      keep[opened - from] = 1;
      keep[lowest - from] = 1;
      keep[highest - from] = 1;
      keep[closed - from] = 1;
    }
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
 * than `threshold` positions lie between them. Adds samples spread evenly over the line, each the
 * first one at or after its place where no line has a gap (a lone kept gap would move a break);
 * false when there are not enough of them.
 */
function padToThreshold(keep: Uint8Array, series: readonly Float64Array[], from: number, first: number, last: number, threshold: number): boolean {
  let kept = 0;
  for (let i = first; i <= last; i += 1) kept += keep[i - from];
  // One more than the chart needs, so that the count is never short by rounding.
  let missing = Math.ceil(threshold) + 2 - kept;
  if (missing <= 0) return true;
  const places = missing;
  for (let k = 1; k <= places && missing > 0; k += 1) {
    let i = first + Math.floor((k * (last - first)) / (places + 1));
    for (; i <= last; i += 1) {
      if (keep[i - from] === 1) continue;
      let complete = true;
      for (const values of series) if (values[i] !== values[i]) complete = false;
      if (complete) break;
    }
    if (i > last) break;
    keep[i - from] = 1;
    missing -= 1;
  }
  // Rare: gaps everywhere. Take any complete sample still free.
  for (let i = first; i <= last && missing > 0; i += 1) {
    if (keep[i - from] === 1) continue;
    let complete = true;
    for (const values of series) if (values[i] !== values[i]) complete = false;
    if (!complete) continue;
    keep[i - from] = 1;
    missing -= 1;
  }
  return missing <= 0;
}
