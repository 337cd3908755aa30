/*
 * Pins the behaviour of the functions that turn one text line from the device into a sample or a
 * log entry. They split up like this: isSampleLine decides whether a line is a sample,
 * parseSampleFields takes its values through the same kind of number reading as readInteger and
 * readDecimal, and classifyLogLine gives other text a level. nextSampleTime then places a sample
 * in time from the previous result, the arrival time and the reported interval. The functions are
 * called with plain values and keep no state between calls, so a sequence of times must be
 * threaded through by the caller. The last group checks that odd input leads to a result instead
 * of an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  classifyLogLine,
  isSampleLine,
  nextSampleTime,
  parseSampleFields,
  readDecimal,
  readInteger,
  stripCarriageReturn,
  toInstant,
} from '../../src/main/device/line-protocol.ts';

/**
 * Holds each of the nine keys that the parse test expects back, so a channel that is lost or
 * mapped to the wrong field shows up there.
 */
const CALIBRATED =
  'deviceSn:1001,probeSn:2002,interval(uS):200000,signal(V):1.234,resistance(V):2.345,signal(uV/Vex):3.21,resistance(Ohm):350.1,pressure(kPa):101.325,indication(°):24.5';
/**
 * Has no pressure(kPa); it counts as a sample only because signal(V) and resistance(V) are both
 * present.
 */
const RAW = 'deviceSn:1001,interval(uS):200000,signal(V):1.234,resistance(V):2.345,resistance(Ohm):350.1';

describe('framing', () => {
  // At most one carriage return goes, and only from the end: 'abc\r\r' keeps its first one.
  it.each([
    ['abc\r', 'abc'],
    ['abc\r\r', 'abc\r'],
    ['abc', 'abc'],
    ['\r', ''],
    ['', ''],
  ])('%j loses one final carriage return', (line, expected) => {
    expect(stripCarriageReturn(line)).toBe(expected);
  });
});

describe('isSampleLine', () => {
  // A sample needs a numeric interval(uS) plus either a numeric pressure(kPa) or both signal(V)
  // and resistance(V). Case and white space around keys do not matter here, whereas
  // parseSampleFields ignores keys in capitals; a line can therefore pass this check and still
  // yield no fields.
  it.each([
    [CALIBRATED, true],
    [RAW, true],
    ['interval(uS):4000,pressure(kPa):0', true],
    ['INTERVAL(US):4000,PRESSURE(KPA):1', true],
    ['  interval(uS) : -5 , pressure(kPa) :  .5', true],
    ['interval(uS):4000,pressure(kPa):-1.5e3', true],
    ['interval(uS):4000,signal(V):1,resistance(V):2', true],
    ['probeSn:9999,status:ready', false],
    ['interval(uS):4000', false],
    ['interval(uS):4000,signal(V):1', false],
    ['interval(uS):abc,pressure(kPa):1', false],
    ['interval(uS):4000,pressure(kPa):abc', false],
    ['interval(uS):4000,pressure(kPa):.', false],
    ['xinterval(uS):4000,pressure(kPa):1', false],
    ['interval(uS):4000;pressure(kPa):1', false],
    ['pressure(kPa):101.3', false],
    ['reply: ok', false],
    ['', false],
  ])('%j → %s', (line, expected) => {
    expect(isSampleLine(line)).toBe(expected);
  });
});

describe('value readers', () => {
  // The leading integer counts and the rest is dropped, so '1.9' gives 1. toBe tells 0 from -0, so
  // '-0' must come back as plain zero. The twenty-digit text gives null instead of a rounded
  // number.
  it.each([
    ['200000', 200000],
    ['12abc', 12],
    ['1.9', 1],
    ['-7', -7],
    ['+7', 7],
    ['-0', 0],
    ['abc', null],
    ['', null],
    ['99999999999999999999', null],
  ])('integer %j → %s', (text, expected) => {
    expect(readInteger(text)).toBe(expected);
  });

  // The longest readable prefix wins: '2e' has an exponent mark without digits and reads as 2.
  // '1e999' would overflow to infinity and gives null. Unlike the integer reader, this one keeps
  // the sign of '-0.0', which toBe checks.
  it.each([
    ['101.325', 101.325],
    ['.5', 0.5],
    ['3.2V', 3.2],
    ['-1.5e3', -1500],
    ['2e', 2],
    ['1.', 1],
    ['0', 0],
    ['-.25', -0.25],
    ['e5', null],
    ['.', null],
    ['-', null],
    ['1e999', null],
    ['  7.5', 7.5],
    ['-0.0', -0],
    ['1.2345678901234567', 1.2345678901234567],
    ['123456789012345678901', 123456789012345678901],
  ])('decimal %j → %s', (text, expected) => {
    expect(readDecimal(text)).toBe(expected);
  });

  it('reads every decimal to the same double as the language does', () => {
    // A fixed seed makes each run compare the same 20,000 texts, so a failure can be repeated.
    let seed = 12345;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const digits = (count: number) => Array.from({ length: count }, () => Math.floor(random() * 10)).join('');
    for (let i = 0; i < 20000; i += 1) {
      const sign = random() < 0.3 ? '-' : '';
      // One to nine digits stand before the point and none to eleven after it, so texts such as
      // '12.' occur too. A negative zero must keep its sign, because toBe compares as Object.is
      // does.
      const text = `${sign}${digits(1 + Math.floor(random() * 9))}.${digits(Math.floor(random() * 12))}`;
      expect(readDecimal(text)).toBe(Number(text));
    }
  });
});

describe('parseSampleFields', () => {
  it('reads every channel of a calibrated line', () => {
    expect(parseSampleFields(CALIBRATED)).toEqual({
      deviceSn: 1001,
      probeSn: 2002,
      intervalUs: 200000,
      signalV: 1.234,
      resistanceV: 2.345,
      signalUvPerVex: 3.21,
      resistanceOhm: 350.1,
      rawPressureKPa: 101.325,
      indicationDegrees: 24.5,
    });
  });

  // For the repeated key the values come as 1, x, 3 and nothing: x and the empty text are
  // unreadable and leave the earlier value alone, so 3 remains. A key without a readable value is
  // absent from the result, not null.
  it.each([
    ['the older indication key', 'indication(°C):21.5', { indicationDegrees: 21.5 }],
    ['white space around keys and values', '  deviceSn : 7 ,  pressure(kPa) :  1.5  ', { deviceSn: 7, rawPressureKPa: 1.5 }],
    ['the last readable value of a repeated key', 'pressure(kPa):1,pressure(kPa):x,pressure(kPa):3,pressure(kPa):', { rawPressureKPa: 3 }],
    ['the text between the first and second colon', 'pressure(kPa):5:7', { rawPressureKPa: 5 }],
    ['a measured zero', 'pressure(kPa):0', { rawPressureKPa: 0 }],
    ['keys in capitals as unknown', 'DEVICESN:1,PRESSURE(KPA):2', {}],
    ['unknown keys, pairs without colon and empty keys', 'status:ready,loose,:5,probeSn:3', { probeSn: 3 }],
    ['an integer key with a decimal value', 'interval(uS):4000.7', { intervalUs: 4000 }],
  ])('handles %s', (_name, line, expected) => {
    expect(parseSampleFields(line)).toEqual(expected);
  });
});

describe('classifyLogLine', () => {
  // The level word must stand whole at the start: 'errors' and 'errno' stay plain log lines, while
  // 'err', 'error' and 'error]' count. Brackets, a colon, surrounding white space and case make no
  // difference.
  it.each([
    ['[WARN] Device is busy', 'warn'],
    ['ERROR: command failed', 'error'],
    ['reply: ok', 'log'],
    ['[error] overheated', 'error'],
    ['error] x', 'error'],
    ['err: x', 'error'],
    ['Err x', 'error'],
    ['error', 'error'],
    ['  error  ', 'error'],
    ['error   : late colon', 'error'],
    ['errors happened', 'log'],
    ['errno 5', 'log'],
    ['warning: low battery', 'warn'],
    ['[warning]', 'warn'],
    ['warned', 'log'],
    ['INFO ready', 'info'],
    ['[info]: ready', 'info'],
    ['notice: x', 'info'],
    ['information', 'log'],
    ['', 'log'],
  ])('%j → %s', (line, expected) => {
    expect(classifyLogLine(line)).toBe(expected);
  });
});

describe('nextSampleTime', () => {
  const T = 1_000_000;

  // The interval is in microseconds and times are in milliseconds, so 4000 means 4 ms. Without a
  // previous time the arrival is used; after that each sample is one interval later, and the
  // third, T + 12, just reaches the arrival.
  it('spaces a burst by the reported interval, bounded by arrival', () => {
    let previous = nextSampleTime(null, T, 4000);
    expect(previous).toBe(T);
    // Each result is assigned back to previous inside the map, because the next time builds on it.
    const times = [1, 2, 3].map(() => (previous = nextSampleTime(previous, T + 12, 4000)));
    expect(times).toEqual([T + 4, T + 8, T + 12]);
  });

  // The first sample of this burst is placed 40 ms before its arrival. That lag must be tolerated,
  // or the three samples would collapse onto T + 60.
  it('keeps 20 ms spacing for a late burst of three', () => {
    let previous: number = T;
    const times = [1, 2, 3].map(() => (previous = nextSampleTime(previous, T + 60, 20000)));
    expect(times).toEqual([T + 20, T + 40, T + 60]);
  });

  // One interval after T would be T + 200, which is 1800 ms behind the arrival and too far to
  // keep.
  it('snaps back to arrival after a pause', () => {
    expect(nextSampleTime(T, T + 2000, 200000)).toBe(T + 2000);
  });

  // Samples arrive every 20 ms but claim 4 ms, so each step falls 16 ms further behind. After
  // fifteen steps the lag is 240 ms; the sixteenth would make it 256, so the time has to be pulled
  // forward by then.
  it('never trails the wall clock by more than the maximum lag', () => {
    let previous: number | null = null;
    let worstLag = 0;
    for (let arrival = T; arrival < T + 20000; arrival += 20) {
      previous = nextSampleTime(previous, arrival, 4000);
      worstLag = Math.max(worstLag, arrival - previous);
    }
    expect(worstLag).toBeLessThanOrEqual(250);
  });

  // The arrival lies before the previous time, so capping at the arrival alone would give T -
  // 5000; the previous time is the lower bound.
  it('does not go backwards when the wall clock is set back', () => {
    expect(nextSampleTime(T, T - 5000, 4000)).toBe(T);
  });

  // Without a positive interval there is nothing to space by, and the arrival is taken even when
  // it lies before the previous time.
  it.each([[null], [undefined], [0], [-4000], [Number.NaN]])('uses arrival time for interval %s', (interval) => {
    expect(nextSampleTime(T, T - 5000, interval as number | null)).toBe(T - 5000);
  });
});

describe('total on hostile input', () => {
  // 7919 is odd, so its multiples modulo 256 run through all byte values, sixteen times over in
  // 4096 bytes.
  const noise = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256)).toString('utf8');
  const inputs: [string, string][] = [
    ['binary noise', noise],
    ['a megabyte without newline', 'interval(uS):1,'.repeat(70_000)],
    ['a megabyte of commas', ','.repeat(1_000_000)],
    ['invalid UTF-8 decoded', Buffer.from([0xff, 0xfe, 0xc3, 0x28, 0x3a, 0x2c]).toString('utf8')],
    ['lone surrogates', '\ud800pressure(kPa):\udc00'],
  ];

  it.each(inputs)('%s', (_name, line) => {
    // Only the absence of an exception is checked; what the functions return for such input is
    // left open.
    expect(() => {
      isSampleLine(line);
      parseSampleFields(line);
      classifyLogLine(line);
      stripCarriageReturn(line);
    }).not.toThrow();
  });

  // Date.UTC counts months from zero, so 8 is September. The fraction 0.999 is cut off, not
  // rounded up to the next millisecond, and NaN becomes the epoch where toISOString on an invalid
  // date would throw.
  it('formats instants in whole milliseconds, dropping the fraction', () => {
    expect(toInstant(Date.UTC(2026, 8, 3, 10, 0, 0) + 0.999)).toBe('2026-09-03T10:00:00.000Z');
    expect(toInstant(Number.NaN)).toBe('1970-01-01T00:00:00.000Z');
  });
});
