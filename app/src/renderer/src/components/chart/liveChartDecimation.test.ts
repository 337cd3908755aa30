import { describe, expect, it } from 'vitest';
import { decimatedPositions, type PlotGeometry } from './liveChartDecimation.ts';

/** A plot `width` pixels wide from pixel 0, so that pixel column k holds the times from k to k + 1. */
const plot = (width: number): PlotGeometry => ({ left: 0, width, leftCss: 0, widthCss: width, pxRatio: 1 });

/** `perColumn` samples per second (one pixel column per second), times from 0, window 0 to `width`. */
function decimate(values: number[][], perColumn: number, width: number, window = { min: 0, max: width }) {
  const count = values[0].length;
  const time = Float64Array.from({ length: count }, (_, index) => index / perColumn);
  const positions = decimatedPositions(time, values.map((column) => Float64Array.from(column)), 0, count, window.min, window.max, plot(width));
  return positions ? Array.from(positions) : null;
}

const wave = (count: number, phase = 0) => Array.from({ length: count }, (_, index) => Math.sin(index / 7 + phase) * 10 + (index % 5));

/** The first, lowest, highest and last position of each whole-second column. */
function columnExtremes(values: number[], perColumn: number): number[] {
  const wanted = new Set<number>();
  for (let start = 0; start < values.length; start += perColumn) {
    const column = values.slice(start, start + perColumn).map((value, offset) => ({ value, at: start + offset }));
    const sorted = [...column].sort((a, b) => a.value - b.value || a.at - b.at);
    wanted.add(column[0].at).add(column[column.length - 1].at).add(sorted[0].at);
    wanted.add([...column].sort((a, b) => b.value - a.value || a.at - b.at)[0].at);
  }
  return [...wanted].sort((a, b) => a - b);
}

describe('decimatedPositions', () => {
  it('hands over a slice of fewer than four samples per column whole', () => {
    expect(decimate([wave(39)], 4, 10)).toBeNull();
  });

  it('keeps the first, lowest, highest and last sample of each pixel column, and enough for the chart to thin it out too', () => {
    const values = wave(400);
    const positions = decimate([values], 20, 20)!;
    expect(positions).toEqual(expect.arrayContaining(columnExtremes(values, 20)));
    expect(positions.length).toBeGreaterThan(4 * 20);
    expect(positions.length).toBeLessThan(4 * 20 + 10);
    expect(positions.every((position, index) => index === 0 || position > positions[index - 1])).toBe(true);
  });

  it('keeps what every line needs', () => {
    const pressure = wave(400);
    const indication = wave(400, 2);
    const positions = decimate([pressure, indication], 20, 20)!;
    expect(positions).toEqual(expect.arrayContaining([...columnExtremes(pressure, 20), ...columnExtremes(indication, 20)]));
  });

  it('keeps each gap with the samples on both sides of it', () => {
    const pressure = wave(400);
    pressure[205] = Number.NaN;
    pressure[206] = Number.NaN;
    expect(decimate([pressure], 20, 20)).toEqual(expect.arrayContaining([204, 205, 206, 207]));
  });

  it('keeps the lowest and highest visible sample of a column cut by the window edge', () => {
    // The window starts inside column 0: its visible part (times 0.5 and on) has its own extremes.
    const values = wave(400);
    values[3] = -50; // outside the window: the column's lowest overall
    values[14] = -40; // the lowest visible one
    const positions = decimate([values], 20, 20, { min: 0.5, max: 20 })!;
    expect(positions).toEqual(expect.arrayContaining([3, 14]));
  });

  it('keeps every sample of a line with too few to thin out', () => {
    const sparse = wave(400).map((value, index) => (index < 30 ? value : Number.NaN));
    const positions = decimate([wave(400), sparse], 20, 20)!;
    expect(positions).toEqual(expect.arrayContaining(Array.from({ length: 31 }, (_, index) => index)));
  });
});
