import { PressureConverter, type PressureUnit } from '@quenda/contracts';
import type uPlot from 'uplot';
import type { LiveColumns } from './liveSampleBuffer.ts';

/** "raw" shows the bridge signal and resistance instead of pressure and indication (advanced mode only). */
export type LiveChartMode = 'normal' | 'raw';

/** A column the chart draws: typed while it has no gap, else a list with null where a value is missing. */
export type LiveSeriesColumn = Float64Array | (number | null)[];

export function isRawMode(mode: LiveChartMode, isAdvancedMode: boolean): boolean {
  return isAdvancedMode && mode === 'raw';
}

/**
 * Positions `from` to `to` of one buffer column, times `factor`. Most slices hold no gap, and a typed
 * column then costs the chart no boxed numbers; a slice with a gap gets null there, which the chart
 * draws as a break in the line.
 */
function valueColumn(source: Float64Array, from: number, to: number, factor: number): LiveSeriesColumn {
  const count = Math.max(0, to - from);
  const typed = new Float64Array(count);
  for (let i = 0; i < count; i += 1) {
    const value = source[from + i];
    if (value !== value) return withGaps(source, from, to, factor); // NaN: a missing value
    typed[i] = value * factor;
  }
  return typed;
}

function withGaps(source: Float64Array, from: number, to: number, factor: number): (number | null)[] {
  const column = new Array<number | null>(to - from);
  for (let i = from; i < to; i += 1) {
    const value = source[i];
    column[i - from] = value === value ? value * factor : null;
  }
  return column;
}

/** The buffer columns the chart draws in a mode, with the factor each is shown at. */
export function seriesColumns(buffer: LiveColumns, mode: LiveChartMode, isAdvancedMode: boolean, pressureUnit: PressureUnit): [Float64Array, number][] {
  if (isRawMode(mode, isAdvancedMode)) return [[buffer.signalUvPerVex, 1], [buffer.resistanceOhm, 1]];
  const pressure: [Float64Array, number] = [buffer.pressureKPa, PressureConverter.getFactor(pressureUnit)];
  return isAdvancedMode ? [pressure, [buffer.indicationDeg, 1]] : [pressure];
}

/**
 * The chart's columns for the entries `from` up to but not including `to`: the times, then the raw
 * signal and resistance in raw mode, otherwise the pressure in the display unit and, in advanced
 * mode, the indication.
 */
export function buildLiveChartData(
  buffer: LiveColumns,
  from: number,
  to: number,
  mode: LiveChartMode,
  isAdvancedMode: boolean,
  pressureUnit: PressureUnit,
): uPlot.AlignedData {
  const end = Math.max(from, to);
  const columns = seriesColumns(buffer, mode, isAdvancedMode, pressureUnit).map(([source, factor]) => valueColumn(source, from, end, factor));
  return [buffer.time.slice(from, end), ...columns];
}

/** As `buildLiveChartData`, for the entries at the given ascending positions only. */
export function buildLiveChartDataAt(
  buffer: LiveColumns,
  positions: Int32Array,
  mode: LiveChartMode,
  isAdvancedMode: boolean,
  pressureUnit: PressureUnit,
): uPlot.AlignedData {
  const times = new Float64Array(positions.length);
  for (let i = 0; i < positions.length; i += 1) times[i] = buffer.time[positions[i]];
  const columns = seriesColumns(buffer, mode, isAdvancedMode, pressureUnit).map(([source, factor]) => pickedColumn(source, positions, factor));
  return [times, ...columns];
}

function pickedColumn(source: Float64Array, positions: Int32Array, factor: number): LiveSeriesColumn {
  const typed = new Float64Array(positions.length);
  for (let i = 0; i < positions.length; i += 1) {
    const value = source[positions[i]];
    if (value !== value) return Array.from(positions, (position) => (source[position] === source[position] ? source[position] * factor : null));
    typed[i] = value * factor;
  }
  return typed;
}

/** One point at `timeSec` without values, so an empty chart still has a time axis. */
export function placeholderData(timeSec: number, isAdvancedMode: boolean): uPlot.AlignedData {
  return isAdvancedMode ? [[timeSec], [null], [null]] : [[timeSec], [null]];
}
