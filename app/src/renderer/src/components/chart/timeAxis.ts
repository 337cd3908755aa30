import type uPlot from 'uplot';
import { withMinusSign } from '../../utils/minusSign.ts';
import type { ChartThemeColors } from './chartThemeColors.ts';

/**
 * The time axis both charts share: 24-hour clock times, with the date under the first tick and
 * under the first tick of each new day, as the legends and the marker readout write times.
 */
const DATE_LINE = '\n{D} {MMM} {YYYY}';
const DAY_LINE = '\n{D} {MMM}';

// tick step (s), label, then the label used when the year, month, day, hour, minute or second changed, and the mode
const TIME_AXIS_VALUES: (string | number | null)[][] = [
  [3600 * 24 * 365, '{YYYY}', null, null, null, null, null, null, 1],
  [3600 * 24 * 28, '{MMM}', '\n{YYYY}', null, null, null, null, null, 1],
  [3600 * 24, '{D} {MMM}', '\n{YYYY}', null, null, null, null, null, 1],
  [60, '{HH}:{mm}', DATE_LINE, null, DAY_LINE, null, null, null, 1],
  [1, '{HH}:{mm}:{ss}', DATE_LINE, null, DAY_LINE, null, null, null, 1],
  [0.001, '{HH}:{mm}:{ss}.{fff}', DATE_LINE, null, DAY_LINE, null, null, null, 1],
];

/** Room per tick, so that the date line under the first tick never runs into the next label. */
const TIME_AXIS_SPACE_PX = 90;

/** The time series both charts lead with; the legend writes its time in full. */
export const TIME_SERIES: uPlot.Series = { label: 'Time', value: '{YYYY}-{MM}-{DD} {HH}:{mm}:{ss}.{fff}' };

/** The page's own typeface on the canvas too: the system's interface font may be missing. */
const AXIS_FONT = "12px 'Inter Variable', system-ui, sans-serif";
const AXIS_LABEL_FONT = "600 12px 'Inter Variable', system-ui, sans-serif";
export const AXIS_FONTS: Pick<uPlot.Axis, 'font' | 'labelFont'> = { font: AXIS_FONT, labelFont: AXIS_LABEL_FONT };

const AXIS_NUMBER_FORMAT = new Intl.NumberFormat();

/** Tick labels of a value axis as the chart would write them, with the interface's minus sign. */
export const valueAxisTicks: uPlot.Axis.Values = (_chart, splits) => splits.map((value) => (value == null ? '' : withMinusSign(AXIS_NUMBER_FORMAT.format(value))));

/** The x axis in the palette's axis colour, with grid and tick lines of width 1. */
export function timeAxis(colors: ChartThemeColors): uPlot.Axis {
  return {
    ...AXIS_FONTS,
    scale: 'x',
    stroke: colors.axis,
    grid: { stroke: colors.grid, width: 1 },
    ticks: { stroke: colors.ticks, width: 1 },
    values: TIME_AXIS_VALUES,
    space: TIME_AXIS_SPACE_PX,
  };
}
