/*
 * Builds the uPlot options of the live chart from mode, unit, palette and callbacks. Raw mode
 * pairs signal with resistance; otherwise pressure is drawn, joined by the indication in advanced
 * mode. Each choice adds a series, an axis and a scale that are tied together by the same scale
 * key. The range functions decide how far the pressure and indication scales reach beyond their
 * data, and the hooks hand selections and draws back to the caller.
 */
import { PressureConverter, type PressureUnit } from '@quenda/contracts';
import type uPlot from 'uplot';
import type { ChartThemeColors } from './chartThemeColors.ts';
import type { NavigationBind } from './panZoom.ts';
import { withMinusSign } from '../../utils/minusSign.ts';
import { AXIS_FONTS, TIME_SERIES, timeAxis, valueAxisTicks } from './timeAxis.ts';
import { VALUE_AXIS_SIZE_PX } from './valueAxisSizes.ts';

/** The cursor group of the live chart. */
const LIVE_SYNC_KEY = 'quenda-live-sync';

/** Kilopascals the pressure scale always shows, whatever the data. */
const PRESSURE_FLOOR_KPA = -1;
const PRESSURE_CEILING_KPA = 10;
const INDICATION_EMPTY_RANGE: uPlot.Range.MinMax = [0, 50];
const INDICATION_FLAT_PAD = 2;

type RangeFunction = (self: uPlot, dataMin: number | null, dataMax: number | null, scaleKey: string) => uPlot.Range.MinMax;

/** Always includes −1 to 10 kPa in the display unit; exactly that without data. */
export function pressureRange(pressureUnit: PressureUnit): RangeFunction {
  // The factor turns kPa into the display unit: for mmHg, −1 to 10 becomes −7.50062 to 75.0062. It
  // is fixed when the function is made, so a change of unit needs newly built options.
  const factor = PressureConverter.getFactor(pressureUnit);
  const floor = PRESSURE_FLOOR_KPA * factor;
  const ceiling = PRESSURE_CEILING_KPA * factor;
  return (_self, dataMin, dataMax) => {
    if (dataMin == null || dataMax == null) return [floor, ceiling];
    // Data can only widen the range: in kPa, 2 to 5 still shows −1 to 10, while −3 to 98.5 shows
    // −3 to 98.5.
    return [Math.min(dataMin, floor), Math.max(dataMax, ceiling)];
  };
}

/** The data widened by a tenth of its width on each side (2 when flat); 0 to 50 without data. */
export const indicationRange: RangeFunction = (_self, dataMin, dataMax) => {
  // A fresh copy is returned, so nobody who changes the result can alter the shared constant.
  if (dataMin == null || dataMax == null) return [...INDICATION_EMPTY_RANGE];
  const width = dataMax - dataMin;
  // Flat data has no width to take a tenth of, and without the fixed pad the scale would have no
  // height.
  const pad = width === 0 ? INDICATION_FLAT_PAD : width / 10;
  return [dataMin - pad, dataMax + pad];
};

function formatted(decimals: number): (self: uPlot, value: number | null) => string {
  return (_self, value) => (value == null ? '---' : withMinusSign(value.toFixed(decimals)));
}

export interface LiveChartOptionsInput {
  rawMode: boolean;
  isAdvancedMode: boolean;
  pressureUnit: PressureUnit;
  colors: ChartThemeColors;
  /** Press and release handling of the plot area (pan, selection widening). */
  bind: NavigationBind;
  /** Every drag selection. */
  onSelect: () => void;
  /** After every draw. */
  onDraw: () => void;
  /** Places the chart's legend outside the chart. */
  mountLegend: (legend: HTMLElement) => void;
}

/**
 * uPlot numbers the sides clockwise from the top, so 3 is left and 1 is right. Only the left axis
 * draws grid lines; a second set from the right scale would fall between them.
 */
function valueAxis(scale: string, label: string, stroke: string, colors: ChartThemeColors, side: 'left' | 'right', size: number): uPlot.Axis {
  return {
    ...AXIS_FONTS,
    values: valueAxisTicks,
    scale,
    label,
    stroke,
    side: side === 'left' ? 3 : 1,
    size,
    grid: side === 'left' ? { stroke: colors.grid, width: 1 } : { show: false },
    ticks: { stroke: colors.ticks, width: 1 },
  };
}

/** The live chart's options, without its size, for the current mode, unit and palette. */
export function buildLiveChartOptions(input: LiveChartOptionsInput): Omit<uPlot.Options, 'width' | 'height'> {
  const { rawMode, isAdvancedMode, pressureUnit, colors } = input;
  // uPlot matches series to data columns by position, with time first. The caller's data must
  // therefore follow the order of the pushes below: signal then resistance, or pressure then
  // indication.
  const series: uPlot.Series[] = [{ ...TIME_SERIES }];
  const axes: uPlot.Axis[] = [timeAxis(colors)];
  const scales: uPlot.Scales = { x: { time: true, auto: false } };

  if (rawMode) {
    series.push(
      { label: 'Signal (uV/Vex)', scale: 'signal', stroke: colors.signal, width: 1.5, value: formatted(2) },
      { label: 'Resistance (Ohm)', scale: 'resistance', stroke: colors.resistance, width: 1.5, value: formatted(1) },
    );
    axes.push(
      valueAxis('signal', 'Signal (uV/Vex)', colors.signal, colors, 'left', VALUE_AXIS_SIZE_PX.signal),
      valueAxis('resistance', 'Resistance (Ohm)', colors.resistance, colors, 'right', VALUE_AXIS_SIZE_PX.resistance),
    );
    scales.signal = { auto: true };
    scales.resistance = { auto: true };
  } else {
    const pressureLabel = `Pressure (${PressureConverter.getSymbol(pressureUnit)})`;
    series.push({
      label: pressureLabel,
      scale: 'pressure',
      stroke: colors.pressure,
      width: 2,
      value: (_self, value) => withMinusSign(PressureConverter.format(value, pressureUnit)),
    });
    axes.push(valueAxis('pressure', pressureLabel, colors.pressure, colors, 'left', VALUE_AXIS_SIZE_PX.pressure));
    scales.pressure = { auto: true, range: pressureRange(pressureUnit) };
    if (isAdvancedMode) {
      // Hidden at first, yet its axis and scale are set up as well, so showing the series later
      // needs no new options.
      series.push({ label: 'Indication (°)', scale: 'indication', stroke: colors.indication, width: 1.5, show: false, value: formatted(2) });
      axes.push(valueAxis('indication', 'Indication (°)', colors.indication, colors, 'right', VALUE_AXIS_SIZE_PX.indication));
      scales.indication = { auto: true, range: indicationRange };
    }
  }

  // The callbacks are wrapped so that the arguments uPlot passes to its hooks do not reach them.
  // Dragging selects along time only.
  return {
    series,
    axes,
    scales,
    cursor: {
      sync: { key: LIVE_SYNC_KEY },
      drag: { x: true, y: false },
      bind: input.bind,
    },
    legend: { mount: (_self, legend) => input.mountLegend(legend) },
    hooks: {
      setSelect: [() => input.onSelect()],
      draw: [() => input.onDraw()],
    },
  };
}
