/*
 * Checks the live chart options without creating a chart. The range functions are called directly
 * with data limits, while the options function builds complete options for a mode, from which the
 * tests pick out series, axes, scales and number formatters. Everything runs on plain objects, so
 * no canvas or page is needed.
 */
import type uPlot from 'uplot';
import { describe, expect, it } from 'vitest';
import { buildLiveChartOptions, indicationRange, pressureRange } from './liveChartOptions.ts';
import { createNavigationBind } from './panZoom.ts';

/**
 * An empty object is enough here, because the range functions and the legend formatters ignore the
 * chart they are given.
 */
const chart = {} as uPlot;
/**
 * Each colour is a different string, so a series or axis that takes the wrong one fails the
 * comparison.
 */
const colors = { pressure: '#p', indication: '#i', signal: '#s', resistance: '#r', grid: '#g', ticks: '#t', axis: '#a' };
const noop = () => undefined;

function options(rawMode: boolean, isAdvancedMode: boolean) {
  return buildLiveChartOptions({ rawMode, isAdvancedMode, pressureUnit: 'mmHg', colors, bind: createNavigationBind(), onSelect: noop, onDraw: noop, mountLegend: noop });
}

describe('the live chart scales', () => {
  it.each([
    { unit: 'kPa', min: null, max: null, expected: [-1, 10] },
    { unit: 'kPa', min: 2, max: 5, expected: [-1, 10] },
    { unit: 'kPa', min: -3, max: 98.5, expected: [-3, 98.5] },
    { unit: 'kPa', min: 4, max: null, expected: [-1, 10] },
    { unit: 'mmHg', min: null, max: null, expected: [-7.50062, 75.0062] },
    { unit: 'cmH2O', min: 0, max: 200, expected: [-10.1972, 200] },
  ] as const)('pressure in $unit with data from $min to $max shows $expected', ({ unit, min, max, expected }) => {
    // Rounding to six decimals removes floating-point noise from the unit factor before the exact
    // comparison. With one limit missing, as in 4 to null, the default range applies just as it
    // does with both missing.
    const [low, high] = pressureRange(unit)(chart, min, max, 'pressure');
    expect([low, high].map((value) => Number(value?.toFixed(6)))).toEqual(expected);
  });

  // For 20 to 30 the width is 10, so a tenth adds 1 on each side and gives 19 to 31. Flat data at
  // 25 takes the fixed pad of 2 instead.
  it.each([
    { min: null, max: null, expected: [0, 50] },
    { min: 20, max: 30, expected: [19, 31] },
    { min: 25, max: 25, expected: [23, 27] },
  ])('indication with data from $min to $max shows $expected', ({ min, max, expected }) => {
    expect(indicationRange(chart, min, max, 'indication')).toEqual(expected);
  });
});

describe('buildLiveChartOptions', () => {
  // Entry 0 of the series and axes belongs to time and is skipped. The options leave out `show`
  // where a series or grid is visible, hence the fallback to true.
  const shape = (built: ReturnType<typeof options>) => ({
    series: built.series.slice(1).map((series) => [series.label, series.scale, series.stroke, series.width, series.show ?? true]),
    axes: built.axes?.slice(1).map((axis) => [axis.label, axis.side, axis.stroke, axis.grid?.show ?? true, axis.size]),
    scales: Object.keys(built.scales ?? {}),
  });

  it.each([
    {
      name: 'basic',
      raw: false,
      advanced: false,
      expected: { series: [['Pressure (mmHg)', 'pressure', '#p', 2, true]], axes: [['Pressure (mmHg)', 3, '#p', true, 60]], scales: ['x', 'pressure'] },
    },
    {
      name: 'advanced, with the indication hidden at first',
      raw: false,
      advanced: true,
      expected: {
        series: [['Pressure (mmHg)', 'pressure', '#p', 2, true], ['Indication (°)', 'indication', '#i', 1.5, false]],
        axes: [['Pressure (mmHg)', 3, '#p', true, 60], ['Indication (°)', 1, '#i', false, 50]],
        scales: ['x', 'pressure', 'indication'],
      },
    },
    {
      name: 'raw',
      raw: true,
      advanced: true,
      expected: {
        series: [['Signal (uV/Vex)', 'signal', '#s', 1.5, true], ['Resistance (Ohm)', 'resistance', '#r', 1.5, true]],
        axes: [['Signal (uV/Vex)', 3, '#s', true, 70], ['Resistance (Ohm)', 1, '#r', false, 85]],
        scales: ['x', 'signal', 'resistance'],
      },
    },
  ])('$name', ({ raw, advanced, expected }) => {
    expect(shape(options(raw, advanced))).toEqual(expected);
  });

  it('never ranges time by itself and draws the time axis in the axis colours', () => {
    const built = options(false, false);
    // With `auto` off the chart does not fit the time scale to its data, so the visible window is
    // whatever the caller sets.
    expect(built.scales?.x).toMatchObject({ time: true, auto: false });
    expect(built.axes?.[0]).toMatchObject({ stroke: '#a', grid: { stroke: '#g', width: 1 }, ticks: { stroke: '#t', width: 1 } });
    expect(built.cursor?.sync?.key).toBe('quenda-live-sync');
    expect(built.cursor?.drag).toMatchObject({ x: true, y: false });
  });
});

describe('the numbers the live chart writes', () => {
  it('writes values below zero with the interface minus sign, on the axes and in the legend', () => {
    const { axes = [], series } = options(false, true);
    for (const axis of axes.slice(1)) {
      const ticks = axis.values as (self: uPlot, splits: number[]) => string[];
      expect(ticks(chart, [-1, 0, 2.5])).toEqual(['\u22121', '0', '2.5']);
    }
    // Index 1 is pressure and 2 is indication, after time at 0. The −7.5 comes back unscaled, so
    // the pressure series is expected to carry values already in the display unit.
    const valueOf = (index: number, value: number) => (series[index].value as (self: uPlot, value: number) => string)(chart, value);
    expect(valueOf(1, -7.5)).toBe('\u22127.50');
    expect(valueOf(2, -3)).toBe('\u22123.00');
  });
});
