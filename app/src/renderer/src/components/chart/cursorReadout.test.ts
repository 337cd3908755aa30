/*
 * Checks the path from a click's time to the text of the marker readout. A time is snapped to a
 * held record, the reading is placed as A or B, and the two readings are subtracted and written
 * out with units and signs. The functions keep no state, so each test passes in plain readings and
 * compares whole results. The last group repeats the path for the raw channels, including markers
 * whose record lacks the channel being shown.
 */
import type { PressureUnit } from '@quenda/contracts';
import { describe, expect, it } from 'vitest';
import {
  deltaTexts,
  formatMarkerTime,
  formatSignedDuration,
  markerDelta,
  markerTexts,
  NO_MARKERS,
  placeMarker,
  rawDeltaTexts,
  rawMarkerTexts,
  snapToRecord,
  spansSeveralDays,
  type MarkerReading,
} from './cursorReadout.ts';
import { bucketRecord, sampleRecord } from './testing/datapoints.ts';

/**
 * Builds a reading of a single sample with no raw channels unless told otherwise; the raw values
 * are spread last, so they replace the nulls.
 */
const reading = (timestampMs: number, pressureKPa: number | null, sampleCount = 1, raw: Partial<MarkerReading> = {}): MarkerReading => ({
  timestampMs,
  pressureKPa,
  signalUvPerVex: null,
  resistanceOhm: null,
  sampleCount,
  ...raw,
});

describe('snapping a click to the data held', () => {
  // Samples at 1000 and 2000 ms, a gap at 3000, a 0 kPa sample at 4000 and a bucket of 100 at 6000.
  const RECORDS = [sampleRecord(1000, 10), sampleRecord(2000, 20), sampleRecord(3000, null), sampleRecord(4000, 0), bucketRecord(6000, 7, 1, 12)];

  // At 3100 the gap at 3000 is passed over in both directions, leaving 2000 at a distance of 1100
  // and 4000 at 900, so the later one wins. At 1500 both distances are 500 and the comparison
  // favours the earlier record.
  it.each([
    ['exactly on a sample', 2000, reading(2000, 20)],
    ['nearer the earlier sample', 1400, reading(1000, 10)],
    ['halfway: the earlier sample', 1500, reading(1000, 10)],
    ['on a gap: the nearest sample with a pressure, 0 kPa included', 3100, reading(4000, 0)],
    ['before the first record', -50_000, reading(1000, 10)],
    ['after the last record: a bucket reads as its average at its start', 90_000, reading(6000, 7, 100)],
  ])('%s', (_case, timeMs, expected) => {
    expect(snapToRecord(RECORDS, timeMs)).toEqual(expected);
  });

  it('finds nothing without a pressure to read', () => {
    expect(snapToRecord([], 1000)).toBeNull();
    // With gaps only, the search runs off both ends of the list and has no record left to choose.
    expect(snapToRecord([sampleRecord(1000, null), sampleRecord(2000, null)], 1500)).toBeNull();
  });
});

describe('placing markers', () => {
  // Placing depends only on which slots are filled: B is set just when A is there and B is free,
  // and in every other case a new pair begins.
  it('places A, then B, and a third click starts again at A', () => {
    const first = placeMarker(NO_MARKERS, reading(1, 1));
    const second = placeMarker(first, reading(2, 2));
    const third = placeMarker(second, reading(3, 3));
    expect([first, second, third]).toEqual([
      { a: reading(1, 1), b: null },
      { a: reading(1, 1), b: reading(2, 2) },
      { a: reading(3, 3), b: null },
    ]);
  });
});

describe('the difference of two markers', () => {
  // The slope is the pressure change over the signed time: -0.5 kPa in 2 minutes and 0.5 kPa in -2
  // minutes both give -0.25. With no time between the markers it is null rather than a division by
  // zero.
  it.each([
    ['a fall over two minutes', reading(0, 100), reading(120_000, 99.5), { deltaMs: 120_000, deltaKPa: -0.5, kPaPerMinute: -0.25 }],
    ['B before A: the time is negative, the slope the same', reading(120_000, 99.5), reading(0, 100), { deltaMs: -120_000, deltaKPa: 0.5, kPaPerMinute: -0.25 }],
    ['one instant: no slope', reading(5000, 1), reading(5000, 3), { deltaMs: 0, deltaKPa: 2, kPaPerMinute: null }],
  ])('%s', (_case, a, b, expected) => {
    expect(markerDelta(a, b)).toEqual(expected);
  });

  // The rate carries one decimal more than the pressure: -0.247 kPa over 2.0197 minutes reads
  // 0.1223 with a minus sign. That sign is U+2212, not a hyphen. 0.1 + 0.2 differs from 0.3 by a
  // tiny binary remainder, which must round to a zero without a sign.
  it.each<[string, PressureUnit, MarkerReading, MarkerReading, { time: string; pressure: string; rate: string }]>([
    ['kPa, a fall', 'kPa', reading(0, 100.123), reading(121_180, 99.876), { time: '+2 min 01.180 s', pressure: '\u22120.247 kPa', rate: '\u22120.1223 kPa/min' }],
    ['kPa, a rise with B first', 'kPa', reading(30_000, 100), reading(0, 99), { time: '\u221230.000 s', pressure: '\u22121.000 kPa', rate: '+2.0000 kPa/min' }],
    ['mmHg', 'mmHg', reading(0, 100), reading(60_000, 101), { time: '+1 min 00.000 s', pressure: '+7.50 mmHg', rate: '+7.501 mmHg/min' }],
    ['cmH2O', 'cmH2O', reading(0, 10), reading(3_600_000, 9), { time: '+1 h 00 min 00.000 s', pressure: '\u221210.20 cmH2O', rate: '\u22120.170 cmH2O/min' }],
    ['no change, and a difference below the last digit shows no sign', 'kPa', reading(0, 0.3), reading(1000, 0.1 + 0.2), { time: '+1.000 s', pressure: '0.000 kPa', rate: '0.0000 kPa/min' }],
    ['zero time', 'kPa', reading(7, 5), reading(7, 5), { time: '0.000 s', pressure: '0.000 kPa', rate: '--' }],
  ])('reads %s', (_case, unit, a, b, expected) => {
    expect(deltaTexts(a, b, unit)).toEqual(expected);
  });

  // The first part shown is not padded, but those after it are, and once a larger part is shown
  // the smaller ones stay even at zero. So 3,723,004 ms is 1 h, 02 min and 03.004 s, and two days
  // and five seconds keep 00 h 00 min.
  it.each([
    [500, '+0.500 s'],
    [59_999, '+59.999 s'],
    [-3_723_004, '\u22121 h 02 min 03.004 s'],
    [2 * 86_400_000 + 5_000, '+2 d 00 h 00 min 05.000 s'],
  ])('writes %d ms as %s', (ms, text) => {
    expect(formatSignedDuration(ms)).toBe(text);
  });
});

describe('a marker as the readout shows it', () => {
  // Built from local date parts, so the expected clock text holds in whatever time zone the tests
  // run.
  const morning = new Date(2026, 0, 5, 9, 12, 4, 120).getTime();

  it('shows a sample as stored and a bucket as its mean, in the display unit', () => {
    expect(markerTexts(reading(morning, 100.1234), 'kPa', false)).toEqual({ time: '09:12:04.120', isoTime: new Date(morning).toISOString(), pressure: '100.123 kPa', basis: null });
    expect(markerTexts(reading(morning, -1.5), 'kPa', false).pressure).toBe('\u22121.500 kPa');
    expect(markerTexts(reading(morning, 100, 3600), 'mmHg', true)).toMatchObject({ time: '2026-01-05 09:12:04.120', pressure: '750.06 mmHg', basis: 'mean of 3,600 samples' });
  });

  // What counts is the local calendar day, not the length: one millisecond past the last moment of
  // the 5th already makes it two days.
  it('names the date only for a recording over several days', () => {
    expect(spansSeveralDays(morning, new Date(2026, 0, 5, 23, 59, 59, 999).getTime())).toBe(false);
    expect(spansSeveralDays(morning, new Date(2026, 0, 6, 0, 0, 0, 0).getTime())).toBe(true);
    expect(formatMarkerTime(new Date(2026, 11, 31, 0, 0, 0, 5).getTime(), true)).toBe('2026-12-31 00:00:00.005');
  });
});

describe('markers on the raw channels', () => {
  // A sample with pressure only, a sample with raw channels only, and a bucket of both.
  const RECORDS = [
    sampleRecord(1000, 10),
    sampleRecord(2000, null, { avgSignalUvPerVex: 3.1234, avgResistanceOhm: 350.06 }),
    bucketRecord(3000, 12, 11, 13, { avgSignalUvPerVex: 2.5, avgResistanceOhm: 349 }),
  ];

  // The nearest record loses when it lacks the channels shown. At 1900 the record at 2000 is only
  // 100 ms away but has no pressure, so the one at 1000 is chosen over 3000, by 900 ms to 1100.
  it.each([
    ['the pressure view skips a record without a pressure', 'pressure', 1900, reading(1000, 10)],
    ['the raw view reads a record without a pressure', 'raw', 1100, reading(2000, null, 1, { signalUvPerVex: 3.1234, resistanceOhm: 350.06 })],
    ['the raw view skips a record without raw channels', 'raw', 900, reading(2000, null, 1, { signalUvPerVex: 3.1234, resistanceOhm: 350.06 })],
    ['a bucket reads every channel', 'raw', 3000, reading(3000, 12, 100, { signalUvPerVex: 2.5, resistanceOhm: 349 })],
  ] as const)('%s', (_case, channels, timeMs, expected) => {
    expect(snapToRecord(RECORDS, timeMs, channels)).toEqual(expected);
  });

  it('reads the signal and the resistance, and their difference, instead of the pressure', () => {
    const a = reading(0, null, 1, { signalUvPerVex: 3.1234, resistanceOhm: 350.06 });
    const b = reading(90_000, 101, 1, { signalUvPerVex: 2.5, resistanceOhm: 351.2 });
    expect(rawMarkerTexts(a)).toEqual({ signal: '3.123 uV/Vex', resistance: '350.1 Ohm' });
    // 2.5 - 3.1234 = -0.6234 is shown with three decimals, and 351.2 - 350.06 = 1.14 with one.
    expect(rawDeltaTexts(a, b)).toEqual({ time: '+1 min 30.000 s', signal: '\u22120.623 uV/Vex', resistance: '+1.1 Ohm' });
    // A marker placed in the pressure view where the record held no raw channels.
    expect(rawMarkerTexts(reading(0, 100))).toEqual({ signal: '---', resistance: '---' });
    // One missing value is enough to leave a difference blank, even though b holds both channels.
    expect(rawDeltaTexts(reading(0, 100), b)).toMatchObject({ signal: '--', resistance: '--' });
    // And the other way round: the pressure difference needs two pressures.
    expect(deltaTexts(a, b, 'kPa')).toEqual({ time: '+1 min 30.000 s', pressure: '--', rate: '--' });
  });
});
