/**
 * The one piece of uPlot's inner workings the live chart relies on: how its linear path builder
 * thins a line out. uPlot exposes no hook into it, so the live chart's decimation walks the line
 * the same way and must land every sample in the column uPlot draws it in. Checked against the
 * version below: a test reads the installed uPlot's source and fails when the walk it mirrors is
 * gone or the version moved, and the live-chart browser test compares the drawn pixels.
 */

/** The uPlot version whose walk is mirrored here. */
export const UPLOT_COLUMN_WALK_VERSION = '1.6.32';

/**
 * uPlot thins a line out once it has at least this many samples per pixel column of the plot
 * ("decimate when number of points >= 4x available pixels", in its linear paths).
 */
export const DECIMATION_POINTS_PER_COLUMN = 4;

/** Where the plot lies across the chart, in canvas and in CSS pixels, and the ratio between them. */
export interface ColumnGeometry {
  left: number;
  width: number;
  leftCss: number;
  widthCss: number;
  pxRatio: number;
}

/** The pixel column uPlot draws time `at` in: its `valToPosX` on the canvas, rounded. */
export function columnOf(at: number, xMin: number, delta: number, plot: ColumnGeometry): number {
  return Math.round(plot.left + plot.width * ((at - xMin) / delta));
}

/** The first time of the column after `column`: its `posToVal(column + 1, x, true)`, from the CSS geometry. */
export function nextColumnStart(column: number, xMin: number, delta: number, plot: ColumnGeometry): number {
  return xMin + delta * (((column + 1) / plot.pxRatio - plot.leftCss) / plot.widthCss);
}
