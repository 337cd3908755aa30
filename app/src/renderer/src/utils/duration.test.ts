// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  combineDurationParts,
  compactDuration,
  estimateRecordingBytes,
  formatBytes,
  formatClock,
  formatCountdown,
  formatDurationCompact,
  formatDurationLong,
  formatDurationSpan,
  formatElapsed,
  normalizeDurationParts,
  splitDurationParts,
} from './duration.ts';

/**
 * Builds the three field texts; they stay strings because the picker's functions take typed text,
 * not numbers.
 */
const parts = (hours: string, minutes: string, seconds: string) => ({ hours, minutes, seconds });

describe('clock texts', () => {
  // Fractions are dropped, so 59.99 stays at 00:59. The hour appears from 3600 on without padding,
  // and the day prefix from 86,400 on, where hours are padded too. Negative values and NaN count
  // as 0.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [59.99, '00:59'],
    [277, '04:37'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3661, '1:01:01'],
    [86_399, '23:59:59'],
    [86_400, '1d 00:00:00'],
    [90_061, '1d 01:01:01'],
    [31_536_000, '365d 00:00:00'],
    [-42, '00:00'],
    [Number.NaN, '00:00'],
  ])('formatClock(%s) is %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });

  // Milliseconds are rounded up before formatting: 4001 gives 5 s, while exactly 4000 gives 4 s.
  // Zero therefore shows only once nothing is left.
  it.each([
    [5000, '00:05'],
    [4500, '00:05'],
    [4001, '00:05'],
    [4000, '00:04'],
    [0, '00:00'],
    [-10, '00:00'],
    [-1500, '00:00'],
  ])('formatCountdown(%s) rounds up to %s', (ms, text) => {
    expect(formatCountdown(ms)).toBe(text);
  });

  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [1999, '00:01'],
    [2000, '00:02'],
    [65_000, '01:05'],
    [-500, '00:00'],
  ])('formatElapsed(%s) rounds down to %s', (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });
});

describe('one-unit durations', () => {
  // The tenth is rounded from seconds times ten: 69 s gives 690 / 60 = 11.5, then 12, so 1.2 min,
  // where rounding 1.15 directly could lose the half. The unit is picked before rounding, so 3599
  // s reads 60.0 min, not 1 h. Whole values carry no decimal, but 61 s keeps its 1.0 to show it is
  // rounded.
  it.each([
    [0, 'No limit'],
    [1, '1 s'],
    [30, '30 s'],
    [59, '59 s'],
    [60, '1 min'],
    [75, '1.3 min'],
    [69, '1.2 min'],
    [90, '1.5 min'],
    [61, '1.0 min'],
    [3599, '60.0 min'],
    [3600, '1 h'],
    [5400, '1.5 h'],
    [86_400, '24 h'],
    [31_536_000, '8760 h'],
  ])('formatDurationCompact(%s) is %s', (seconds, text) => {
    expect(formatDurationCompact(seconds)).toBe(text);
  });

  it('compactDuration writes 0 as seconds and takes the number as given', () => {
    expect(compactDuration(0)).toBe('0 s');
    expect(compactDuration(1.5)).toBe('1.5 s');
  });

  // Seconds are floored before the unit is chosen, so 59.9 never reaches the minutes, and 0 is a
  // plain length here, not "No limit".
  it.each([
    [0, '0 s'],
    [59.9, '59 s'],
    [-5, '0 s'],
    [90.7, '1.5 min'],
  ])('formatDurationSpan(%s) is %s', (seconds, text) => {
    expect(formatDurationSpan(seconds)).toBe(text);
  });

  it.each([
    [0, '0 s'],
    [30, '30 s'],
    [300, '5 min'],
    [3600, '1 h'],
    [5435, '1 h 30 min 35 s'],
    [86_401, '1 d 1 s'],
    [90_061, '1 d 1 h 1 min 1 s'],
    [61.8, '1 min 1 s'],
    [-3, '0 s'],
  ])('formatDurationLong(%s) is %s', (seconds, text) => {
    expect(formatDurationLong(seconds)).toBe(text);
  });
});

describe('picker fields', () => {
  // Hours take up whole days: 90,000 s is 25 hours, since the picker has no day field.
  it.each([
    [5435, parts('1', '30', '35')],
    [59, parts('0', '0', '59')],
    [0, parts('0', '0', '0')],
    [90_000, parts('25', '0', '0')],
    [-1, parts('0', '0', '0')],
  ])('splitDurationParts(%s)', (seconds, expected) => {
    expect(splitDurationParts(seconds)).toEqual(expected);
  });

  // Each field is read on its own, so a bad one does not spoil the rest: "abc" counts as 0, "1.9"
  // is floored to 1 minute and "-4" is raised to 0, which leaves 60 s.
  it.each([
    [parts('1', '30', '35'), 5435],
    [parts('', '5', ''), 300],
    [parts(' 2 ', '', ''), 7200],
    [parts('abc', '1.9', '-4'), 60],
    [parts('0x10', '', '7'), 7],
    [parts('', '', ''), 0],
  ])('combineDurationParts(%o) is %s', (fields, seconds) => {
    expect(combineDurationParts(fields)).toBe(seconds);
  });

  it.each([
    [parts('0', '90', '0'), parts('1', '30', '0')],
    [parts('0', '0', '125'), parts('0', '2', '5')],
    [parts('', '', ''), parts('0', '0', '0')],
  ])('normalizeDurationParts(%o) carries overflow', (fields, expected) => {
    expect(normalizeDurationParts(fields)).toEqual(expected);
  });
});

describe('sizes', () => {
  it('estimates 64 bytes a sample', () => {
    expect(estimateRecordingBytes(3600, 250)).toBe(57_600_000);
    expect(estimateRecordingBytes(0, 250)).toBe(0);
  });

  // Division stops at TB, so 5 * 1024 ** 5 stays 5120 TB. Halves round up: 1.25 GB is 12.5 tenths,
  // then 13, so 1.3 GB.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1 MB'],
    [57_600_000, '54.9 MB'],
    [1.4 * 1024 ** 3, '1.4 GB'],
    [1.25 * 1024 ** 3, '1.3 GB'],
    [5 * 1024 ** 5, '5120 TB'],
    [-10, '0 B'],
  ])('formatBytes(%s) is %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
