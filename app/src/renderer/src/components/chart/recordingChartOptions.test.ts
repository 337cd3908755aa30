/*
 * Builds the chart options from small sets of records and checks what a chart would read from
 * them. For legend texts, the records are prepared into columns, the value of one point is picked,
 * and the series' own formatter is called with it, so preparation, column order and formatting are
 * tested together. The remaining cases compare the series, scales, axes and cursor settings for
 * each layout.
 */
import type { DownsampledDatapoint, PressureUnit } from '@quenda/contracts';
import type uPlot from 'uplot';
import { describe, expect, it } from 'vitest';
import { buildRecordingChartOptions, chartColumns, chartLayoutOf, type RecordingChartLayout } from './recordingChartOptions.ts';
import { prepareChartSeries } from './recordingChartSeries.ts';
import { bucketRecord, sampleRecord } from './testing/datapoints.ts';

/**
 * Each name gets its own marker text, so an assertion on a stroke shows exactly which theme colour
 * was used. Nothing is drawn, so they need not be valid colours.
 */
const COLORS = { pressure: '#p', indication: '#i', signal: '#s', resistance: '#r', grid: '#g', ticks: '#t', axis: '#a' };

function optionsFor(layout: RecordingChartLayout, records: DownsampledDatapoint[], unit: PressureUnit = 'kPa') {
  const series = prepareChartSeries(records, unit);
  return buildRecordingChartOptions({ layout, unit, colors: COLORS, buckets: () => series.pointBuckets, bind: {}, legendHost: null });
}

/** The legend text of series `seriesIndex` for the hovered point `index` (value read from the data). */
function legendText(layout: RecordingChartLayout, records: DownsampledDatapoint[], seriesIndex: number, index: number | null, unit: PressureUnit = 'kPa'): string {
  // The same index serves the options and the data columns, because both put time at 0 and then
  // list the series in the same order. In the raw layout, for example, 1 is the signal and 2 the
  // resistance.
  const options = optionsFor(layout, records, unit);
  const data = chartColumns(prepareChartSeries(records, unit), layout);
  const format = options.series[seriesIndex].value as Exclude<uPlot.Series.Value, string>;
  // A null index stands for no hovered point, and the value is then null as well. A point with a
  // gap has an index but a null value; both end in the placeholder text.
  const value = index === null ? null : (data[seriesIndex][index] ?? null);
  return String(format({} as uPlot, value as number, seriesIndex, index));
}

describe('legend values', () => {
  // The figures after the time are average, minimum and maximum. An aggregated bucket takes more
  // than one chart point: indexes 0 and 1 both lead to the first bucket, and index 2 to the
  // second, whose 7 kPa reads as 52.50 mmHg.
  const buckets = [bucketRecord(100_000, 5, 1, 10), bucketRecord(200_000, 7, 2, 12)];
  const rawBucket = bucketRecord(0, 1, 1, 1, { avgSignalUvPerVex: 3, minSignalUvPerVex: 1, maxSignalUvPerVex: 5, avgResistanceOhm: 350, minResistanceOhm: 300, maxResistanceOhm: 400 });
  const sample = sampleRecord(0, 5.12345, { avgIndicationDegrees: 20.4, avgSignalUvPerVex: 3.1234, avgResistanceOhm: 350.67 });

  // A missing limit is treated differently per channel. Pressure shows the missing minimum as
  // '---', while the raw channels put the average in its place, so a signal bucket averaging 3
  // without a maximum ends its range at 3.000. A single sample has no range at all.
  it.each([
    ['a pressure bucket in kPa', 'normal', buckets, 1, 0, 'kPa', '5.000 [1.000 \u2013 10.000]'],
    ['the same bucket at its high point', 'normal', buckets, 1, 1, 'kPa', '5.000 [1.000 \u2013 10.000]'],
    ['a pressure bucket in mmHg', 'normal', buckets, 1, 2, 'mmHg', '52.50 [15.00 \u2013 90.01]'],
    ['a single pressure sample', 'normal', [sample], 1, 0, 'kPa', '5.123'],
    ['no hovered point', 'normal', buckets, 1, null, 'kPa', '--'],
    ['a bucket with a missing minimum', 'normal', [bucketRecord(0, 5, 1, 10, { minPressureKPa: null })], 1, 0, 'kPa', '5.000 [--- \u2013 10.000]'],
    ['a gap', 'normal', [sampleRecord(0, null)], 1, 0, 'kPa', '--'],
    ['a signal bucket', 'raw', [rawBucket], 1, 0, 'kPa', '3.000 [1.000 \u2013 5.000]'],
    ['a resistance bucket', 'raw', [rawBucket], 2, 1, 'kPa', '350.0 [300.0 \u2013 400.0]'],
    ['a signal bucket without a maximum', 'raw', [{ ...rawBucket, maxSignalUvPerVex: null }], 1, 0, 'kPa', '3.000 [1.000 \u2013 3.000]'],
    ['a single signal sample', 'raw', [sample], 1, 0, 'kPa', '3.123'],
    ['a single resistance sample', 'raw', [sample], 2, 0, 'kPa', '350.7'],
    ['the indication', 'advanced', [sample], 2, 0, 'kPa', '20.4\u00b0'],
    ['the indication with no point', 'advanced', [sample], 2, null, 'kPa', '--'],
    // Below zero with the same minus sign as the marker readout, never the hyphen.
    ['a bucket below zero', 'normal', [bucketRecord(0, -0.5, -1, 0.25)], 1, 0, 'kPa', '\u22120.500 [\u22121.000 \u2013 0.250]'],
    ['a signal sample below zero', 'raw', [sampleRecord(0, 1, { avgSignalUvPerVex: -0.25 })], 1, 0, 'kPa', '\u22120.250'],
  ] as const)('%s reads %s', (_case, layout, records, seriesIndex, index, unit, expected) => {
    expect(legendText(layout, [...records], seriesIndex, index, unit)).toBe(expected);
  });
});

describe('series and axes', () => {
  // One record is enough, since series, scales and axes follow from the layout and the unit and
  // not from the data.
  const records = [sampleRecord(0, 1)];

  it.each([
    ['normal', ['Pressure (cmH2O)'], ['x', 'pressure'], [true]],
    ['advanced', ['Pressure (cmH2O)', 'Indication (\u00b0)'], ['x', 'pressure', 'indication'], [true, false]],
    ['raw', ['Signal (uV/Vex)', 'Resistance (Ohm)'], ['x', 'signal', 'resistance'], [true, true]],
  ] as const)('%s: series, their scales and which are shown at first', (layout, labels, scales, shown) => {
    // A unit other than the default shows that it reaches the pressure label, while the raw labels
    // keep their fixed units. The first series and axis are time, so slice(1) leaves the value
    // series.
    const options = optionsFor(layout, records, 'cmH2O');
    expect(options.series.slice(1).map((series) => series.label)).toEqual(labels);
    expect(Object.keys(options.scales ?? {})).toEqual(scales);
    expect(options.series.slice(1).map((series) => series.show)).toEqual(shown);
    expect(options.axes?.slice(1).map((axis) => axis.label)).toEqual(labels);
  });

  it('places the axes with their sizes, colours and grids', () => {
    const [x, left, right] = optionsFor('raw', records).axes ?? [];
    expect(x).toMatchObject({ size: 75, stroke: '#a', grid: { stroke: '#g', width: 1 }, ticks: { stroke: '#t', width: 1 } });
    // uPlot numbers the sides, 3 being left and 1 right. Only the left value axis draws a grid; a
    // second one from the right axis would follow different tick positions and cross it.
    expect(left).toMatchObject({ scale: 'signal', side: 3, size: 70, stroke: '#s', grid: { stroke: '#g', width: 1 } });
    expect(right).toMatchObject({ scale: 'resistance', side: 1, size: 85, stroke: '#r', grid: { show: false } });
    const [, pressure, indication] = optionsFor('advanced', records).axes ?? [];
    expect(pressure).toMatchObject({ side: 3, size: 60, stroke: '#p' });
    expect(indication).toMatchObject({ side: 1, size: 50, stroke: '#i', grid: { show: false } });
  });

  it('draws the raw channels only in advanced mode', () => {
    // Advanced mode is tested first, so a chosen raw mode has no effect while it is off.
    expect(chartLayoutOf(false, 'raw')).toBe('normal');
    expect(chartLayoutOf(true, 'raw')).toBe('raw');
    expect(chartLayoutOf(true, 'normal')).toBe('advanced');
  });

  it('joins its own cursor group and zooms a box, one axis only for a short drag', () => {
    expect(optionsFor('normal', records).cursor).toMatchObject({ sync: { key: 'quenda-sync' }, drag: { x: true, y: true, uni: 50 } });
  });
});
