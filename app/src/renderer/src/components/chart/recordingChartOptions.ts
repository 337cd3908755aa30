import { PressureConverter, type PressureUnit } from '@quenda/contracts';
import type uPlot from 'uplot';
import type { ChartThemeColors } from './chartThemeColors.ts';
import {
  indicationLegendFormatter,
  type BucketSource,
  pressureLegendFormatter,
  rawChannelLegendFormatter,
  type LegendValueFormatter,
} from './recordingChartLegend.ts';
import type { PreparedChartSeries } from './recordingChartSeries.ts';
import { AXIS_FONTS, TIME_SERIES, timeAxis, valueAxisTicks } from './timeAxis.ts';
import { VALUE_AXIS_SIZE_PX } from './valueAxisSizes.ts';

/** "normal": pressure; "advanced": pressure and indication; "raw": the bridge signal and resistance. */
export type RecordingChartLayout = 'normal' | 'advanced' | 'raw';
export type RecordingChartMode = 'normal' | 'raw';

/** The cursor group of this chart; the live chart keeps to its own, so the two never steer each other. */
const RECORDING_CHART_SYNC_KEY = 'quenda-sync';
/** A drag shorter than this along one axis zooms only along the other. */
const ONE_AXIS_DRAG_PX = 50;
const X_AXIS_SIZE_PX = 75;

/** Raw channels exist only in advanced mode; the chosen mode survives while advanced mode is off. */
export function chartLayoutOf(isAdvancedMode: boolean, chartMode: RecordingChartMode): RecordingChartLayout {
  if (!isAdvancedMode) return 'normal';
  return chartMode === 'raw' ? 'raw' : 'advanced';
}

/** The data columns of a layout: times first, then one column per series of `seriesOf`. */
export function chartColumns(series: PreparedChartSeries, layout: RecordingChartLayout): uPlot.AlignedData {
  const columns: Record<RecordingChartLayout, (number | null)[][]> = {
    normal: [series.pressures],
    advanced: [series.pressures, series.indications],
    raw: [series.signals, series.resistances],
  };
  return [series.timestampsSec, ...columns[layout]] as uPlot.AlignedData;
}

interface SeriesSpec {
  label: string;
  scale: string;
  color: string;
  width: number;
  shown: boolean;
  format: LegendValueFormatter;
  axis: { side: 'left' | 'right'; size: number; grid: boolean };
}

function seriesOf(layout: RecordingChartLayout, unit: PressureUnit, colors: ChartThemeColors, buckets: BucketSource): SeriesSpec[] {
  if (layout === 'raw') {
    return [
      { label: 'Signal (uV/Vex)', scale: 'signal', color: colors.signal, width: 1.5, shown: true, format: rawChannelLegendFormatter(buckets, 'signal'), axis: { side: 'left', size: VALUE_AXIS_SIZE_PX.signal, grid: true } },
      { label: 'Resistance (Ohm)', scale: 'resistance', color: colors.resistance, width: 1.5, shown: true, format: rawChannelLegendFormatter(buckets, 'resistance'), axis: { side: 'right', size: VALUE_AXIS_SIZE_PX.resistance, grid: false } },
    ];
  }
  const pressure: SeriesSpec = {
    label: `Pressure (${PressureConverter.getSymbol(unit)})`,
    scale: 'pressure',
    color: colors.pressure,
    width: 2,
    shown: true,
    format: pressureLegendFormatter(buckets, unit),
    axis: { side: 'left', size: VALUE_AXIS_SIZE_PX.pressure, grid: true },
  };
  if (layout === 'normal') return [pressure];
  return [
    pressure,
    { label: 'Indication (\u00b0)', scale: 'indication', color: colors.indication, width: 1.5, shown: false, format: indicationLegendFormatter(buckets), axis: { side: 'right', size: VALUE_AXIS_SIZE_PX.indication, grid: false } },
  ];
}

export interface RecordingChartOptionsInput {
  layout: RecordingChartLayout;
  unit: PressureUnit;
  colors: ChartThemeColors;
  /** The record behind every chart point, for the legend; it changes with every new data. */
  buckets: BucketSource;
  /** The press and release handlers of the plot area (the navigation). */
  bind: uPlot.Cursor.Bind;
  /** Where the legend goes: an element of the dialog under the chart. */
  legendHost: HTMLElement | null;
  /** Features that attach through the chart's hooks. */
  plugins?: uPlot.Plugin[];
}

const SIDE = { left: 3, right: 1 } as const;

/** The chart's options, without its size: series, scales and axes of the layout, cursor and legend. */
export function buildRecordingChartOptions(input: RecordingChartOptionsInput): Omit<uPlot.Options, 'width' | 'height'> {
  const { layout, unit, colors, buckets, bind, legendHost, plugins = [] } = input;
  const seriesDefinitions = seriesOf(layout, unit, colors, buckets);
  const scales: uPlot.Scales = { x: { time: true } };
  for (const definition of seriesDefinitions) scales[definition.scale] = { auto: true };

  return {
    scales,
    series: [
      { ...TIME_SERIES },
      ...seriesDefinitions.map(
        (definition): uPlot.Series => ({
          label: definition.label,
          scale: definition.scale,
          stroke: definition.color,
          width: definition.width,
          show: definition.shown,
          value: (_chart, value, _seriesIndex, index) => definition.format(value, index),
        }),
      ),
    ],
    axes: [
      { ...timeAxis(colors), size: X_AXIS_SIZE_PX },
      ...seriesDefinitions.map(
        (definition): uPlot.Axis => ({
          ...AXIS_FONTS,
          values: valueAxisTicks,
          scale: definition.scale,
          label: definition.label,
          side: SIDE[definition.axis.side],
          size: definition.axis.size,
          stroke: definition.color,
          grid: definition.axis.grid ? { stroke: colors.grid, width: 1 } : { show: false },
          ticks: { stroke: colors.ticks, width: 1 },
        }),
      ),
    ],
    cursor: {
      sync: { key: RECORDING_CHART_SYNC_KEY },
      drag: { x: true, y: true, uni: ONE_AXIS_DRAG_PX },
      bind,
    },
    legend: {
      show: true,
      live: true,
      // Filled swatches in the series colours, easier to match to a line than outlines.
      markers: { width: 0, fill: (_chart, index) => seriesDefinitions[index - 1]?.color ?? 'transparent' },
      mount: (_chart, legend) => legendHost?.replaceChildren(legend),
    },
    plugins,
  };
}
