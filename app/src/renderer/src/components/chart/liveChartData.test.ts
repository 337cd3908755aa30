/*
 * Checks how a slice of the live sample buffer becomes the columns the chart draws: which series
 * are picked, the unit factor, and nulls for missing values. The table cases share one buffer that
 * is filled once on load and only read afterwards. The case that retires samples builds its own,
 * so the positions the others rely on stay put.
 */
import type { LiveReading } from '@quenda/contracts';
import { describe, expect, it } from 'vitest';
import { buildLiveChartData, placeholderData } from './liveChartData.ts';
import { LiveSampleBuffer } from './liveSampleBuffer.ts';

function reading(timeSec: number, values: Partial<LiveReading>): LiveReading {
  return { capturedAt: new Date(timeSec * 1000).toISOString(), pressureKPa: null, pressureOffsetKPa: 0, indicationDegrees: null, usbDeviceId: 'usb-1', ...values };
}

const buffer = new LiveSampleBuffer();
buffer.append(reading(100, { pressureKPa: 2, indicationDegrees: 20, signalUvPerVex: 3.21, resistanceOhm: 350.1 }));
// Position 1 has a time but no values, so slices across it must show null, unlike the real 0 at
// position 2.
buffer.append(reading(100.5, {}));
buffer.append(reading(101, { pressureKPa: 0, indicationDegrees: 21, signalUvPerVex: 3.5, resistanceOhm: 351 }));
buffer.append(reading(101.5, { pressureKPa: 1, indicationDegrees: 22, signalUvPerVex: 4, resistanceOhm: 352 }));

/**
 * A column is a Float64Array without gaps and a plain array with one; turning both into lists lets
 * one expected form fit either.
 */
const asLists = (data: ReturnType<typeof buildLiveChartData>) => data.map((column) => Array.from(column));

describe('buildLiveChartData', () => {
  // `to` is exclusive: 0 to 3 gives positions 0, 1 and 2. An empty slice still returns one empty
  // column per series.
  it.each([
    { name: 'basic: times and pressures, a gap as null and 0 kept', from: 0, to: 3, mode: 'normal', advanced: false, unit: 'kPa', expected: [[100, 100.5, 101], [2, null, 0]] },
    { name: 'advanced adds the indications', from: 0, to: 3, mode: 'normal', advanced: true, unit: 'kPa', expected: [[100, 100.5, 101], [2, null, 0], [20, null, 21]] },
    { name: 'raw: signals and resistances', from: 0, to: 2, mode: 'raw', advanced: true, unit: 'kPa', expected: [[100, 100.5], [3.21, null], [350.1, null]] },
    { name: 'raw without advanced mode is basic', from: 2, to: 4, mode: 'raw', advanced: false, unit: 'kPa', expected: [[101, 101.5], [0, 1]] },
    { name: 'pressures in the display unit', from: 2, to: 4, mode: 'normal', advanced: false, unit: 'mmHg', expected: [[101, 101.5], [0, 7.50062]] },
    { name: 'only the positions asked for', from: 3, to: 4, mode: 'normal', advanced: true, unit: 'cmH2O', expected: [[101.5], [10.1972], [22]] },
    { name: 'an empty slice', from: 2, to: 2, mode: 'normal', advanced: false, unit: 'kPa', expected: [[], []] },
  ] as const)('$name', ({ from, to, mode, advanced, unit, expected }) => {
    expect(asLists(buildLiveChartData(buffer, from, to, mode, advanced, unit))).toEqual(expected);
  });

  it('hands the chart copies, not views of the buffer it keeps changing', () => {
    const own = new LiveSampleBuffer();
    own.append(reading(1, { pressureKPa: 1 }));
    own.append(reading(2, { pressureKPa: 2 }));
    // Takes position 1 only, the sample at 2 s. After the compaction and the next append that
    // position holds the sample at 3 s, so a view would read 3 instead of 2.
    const data = buildLiveChartData(own, 1, 2, 'normal', false, 'kPa');
    own.retireBefore(2); // compacts: position 0 now holds the second sample
    own.append(reading(3, { pressureKPa: 3 }));
    expect(asLists(data)).toEqual([[2], [2]]);
  });

  // The number of null columns has to follow the mode: one series in basic, two in advanced.
  it('gives an empty chart one point without values', () => {
    expect(placeholderData(42, false)).toEqual([[42], [null]]);
    expect(placeholderData(42, true)).toEqual([[42], [null], [null]]);
  });
});
