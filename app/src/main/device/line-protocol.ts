/**
 * The device's line protocol as pure functions: framing, sample recognition, reading the pairs of
 * a sample line, log classification and the sample clock. Nothing here does I/O or throws: every
 * line the device can send, however malformed, yields a value.
 */
import type { LogSeverity } from '@quenda/contracts';

/** Commands the back end sends, each followed by one newline. */
export const DEVICE_COMMANDS = {
  fastModeOn: 'fastMode on',
  fastModeOff: 'fastMode off',
  streamOn: 'stream on',
  streamOff: 'stream off',
} as const;

/** How far a sample's time may trail the wall clock before the clock snaps back to arrival time. */
export const SAMPLE_CLOCK_MAX_LAG_MS = 250;

/** Removes the one carriage return left at the end of a line cut at newline. */
export function stripCarriageReturn(line: string): string {
  return line.endsWith('\r') ? line.slice(0, -1) : line;
}

// Each pair counts at the start of the line or right after a comma, spaces allowed before the key
// and around the colon; letter case does not matter for recognition.
const INTERVAL_PAIR = /(?:^|,)\s*interval\(us\)\s*:\s*-?\d/i;
const PRESSURE_PAIR = /(?:^|,)\s*pressure\(kpa\)\s*:\s*[+-]?(?:\d|\.\d)/i;
const RAW_SIGNAL_PAIR = /(?:^|,)\s*signal\(v\)\s*:\s*[+-]?(?:\d|\.\d)/i;
const RAW_RESISTANCE_PAIR = /(?:^|,)\s*resistance\(v\)\s*:\s*[+-]?(?:\d|\.\d)/i;

/** True for a sample line: an interval pair, and a pressure pair or both raw channel pairs. */
export function isSampleLine(line: string): boolean {
  if (typeof line !== 'string' || !INTERVAL_PAIR.test(line)) return false;
  return PRESSURE_PAIR.test(line) || (RAW_SIGNAL_PAIR.test(line) && RAW_RESISTANCE_PAIR.test(line));
}

/**
 * The longest leading run of an optional sign and digits, or null when there is none. Values
 * beyond the safe integer range are unreadable: a serial number that large cannot be stored.
 */
export function readInteger(text: string): number | null {
  return typeof text === 'string' ? readIntegerAt(text, 0, text.length) : null;
}

/** The longest leading decimal number (with optional exponent), or null; infinities are unreadable. */
export function readDecimal(text: string): number | null {
  return typeof text === 'string' ? readDecimalAt(text, 0, text.length) : null;
}

/** The fields one sample line carries. A field is set only when its key had a readable value. */
export interface SampleFields {
  deviceSn?: number;
  probeSn?: number;
  intervalUs?: number;
  signalV?: number;
  resistanceV?: number;
  signalUvPerVex?: number;
  resistanceOhm?: number;
  /** The pressure as the device sent it, before any offset. */
  rawPressureKPa?: number;
  indicationDegrees?: number;
}

// Field codes of the known keys; the first three hold integers.
const DEVICE_SN = 0;
const PROBE_SN = 1;
const INTERVAL_US = 2;
const SIGNAL_V = 3;
const RESISTANCE_V = 4;
const SIGNAL_UV_PER_VEX = 5;
const RESISTANCE_OHM = 6;
const PRESSURE_KPA = 7;
const INDICATION_DEGREES = 8;
const UNKNOWN_KEY = -1;

/**
 * The field of the key occupying exactly line[from, to), or UNKNOWN_KEY. Keys match exactly,
 * including case; the two indication keys are synonyms (older firmware sends "indication(°C)").
 * Dispatching on length and first letter keeps this to one comparison per pair.
 */
function keyFieldAt(line: string, from: number, to: number): number {
  const first = line.charCodeAt(from);
  let key: string;
  let field: number;
  switch (to - from) {
    case 7:
      key = 'probeSn';
      field = PROBE_SN;
      break;
    case 8:
      key = 'deviceSn';
      field = DEVICE_SN;
      break;
    case 9:
      key = 'signal(V)';
      field = SIGNAL_V;
      break;
    case 12:
      key = 'interval(uS)';
      field = INTERVAL_US;
      break;
    case 13:
      if (first === 114 /* r */) {
        key = 'resistance(V)';
        field = RESISTANCE_V;
      } else if (first === 112 /* p */) {
        key = 'pressure(kPa)';
        field = PRESSURE_KPA;
      } else {
        key = 'indication(°)';
        field = INDICATION_DEGREES;
      }
      break;
    case 14:
      if (first === 115 /* s */) {
        key = 'signal(uV/Vex)';
        field = SIGNAL_UV_PER_VEX;
      } else {
        key = 'indication(°C)';
        field = INDICATION_DEGREES;
      }
      break;
    case 15:
      key = 'resistance(Ohm)';
      field = RESISTANCE_OHM;
      break;
    default:
      return UNKNOWN_KEY;
  }
  return line.startsWith(key, from) ? field : UNKNOWN_KEY;
}

function setField(fields: SampleFields, field: number, value: number): void {
  switch (field) {
    case DEVICE_SN: fields.deviceSn = value; break;
    case PROBE_SN: fields.probeSn = value; break;
    case INTERVAL_US: fields.intervalUs = value; break;
    case SIGNAL_V: fields.signalV = value; break;
    case RESISTANCE_V: fields.resistanceV = value; break;
    case SIGNAL_UV_PER_VEX: fields.signalUvPerVex = value; break;
    case RESISTANCE_OHM: fields.resistanceOhm = value; break;
    case PRESSURE_KPA: fields.rawPressureKPa = value; break;
    case INDICATION_DEGREES: fields.indicationDegrees = value; break;
  }
}

/** White space as `String.prototype.trim` counts it. */
function isWhiteSpace(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  if (code < 160) return false;
  return (
    code === 160 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a) || code === 0x2028 || code === 0x2029 ||
    code === 0x202f || code === 0x205f || code === 0x3000 || code === 0xfeff
  );
}

const POWERS_OF_TEN = Array.from({ length: 23 }, (_, exponent) => 10 ** exponent);
const MAX_EXACT_DIGITS = 15; // any 15-digit integer is exact in a double

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/**
 * The integer at the start of line[from, to) after white space. Short values are read digit by
 * digit; longer ones by parseInt, which reads the same longest run of sign and digits.
 */
function readIntegerAt(line: string, from: number, to: number): number | null {
  let i = from;
  while (i < to && isWhiteSpace(line.charCodeAt(i))) i += 1;
  const begin = i;
  const sign = line.charCodeAt(i);
  const negative = sign === 45;
  if (negative || sign === 43) i += 1;
  let value = 0;
  const firstDigit = i;
  while (i < to && isDigit(line.charCodeAt(i))) {
    value = value * 10 + (line.charCodeAt(i) - 48);
    i += 1;
  }
  if (i === firstDigit) return null;
  if (i - firstDigit > MAX_EXACT_DIGITS) {
    const long = parseInt(line.slice(begin, to), 10);
    return Number.isSafeInteger(long) ? long + 0 : null;
  }
  return negative ? 0 - value : value;
}

/**
 * The decimal number at the start of line[from, to) after white space. A plain number of up to
 * 15 digits is its digits divided by a power of ten, which is the correctly rounded double (both
 * operands are exact); anything else (an exponent, more digits) goes through parseFloat, which
 * reads the same longest leading number.
 */
function readDecimalAt(line: string, from: number, to: number): number | null {
  let i = from;
  while (i < to && isWhiteSpace(line.charCodeAt(i))) i += 1;
  const begin = i;
  const sign = line.charCodeAt(i);
  const negative = sign === 45;
  if (negative || sign === 43) i += 1;
  let mantissa = 0;
  let digits = 0;
  let fractionDigits = 0;
  while (i < to && isDigit(line.charCodeAt(i))) {
    mantissa = mantissa * 10 + (line.charCodeAt(i) - 48);
    digits += 1;
    i += 1;
  }
  if (i < to && line.charCodeAt(i) === 46) {
    i += 1;
    while (i < to && isDigit(line.charCodeAt(i))) {
      mantissa = mantissa * 10 + (line.charCodeAt(i) - 48);
      digits += 1;
      fractionDigits += 1;
      i += 1;
    }
  }
  if (digits === 0) return null;
  if (digits > MAX_EXACT_DIGITS || (i < to && (line.charCodeAt(i) | 32) === 101)) {
    const value = parseFloat(line.slice(begin, to));
    return Number.isFinite(value) ? value : null;
  }
  const value = mantissa / POWERS_OF_TEN[fractionDigits];
  return negative ? -value : value;
}

/**
 * Reads the key and value pairs of a line. Pairs are separated by commas; the value is the text
 * between the first and the second colon; unknown keys, pairs without a colon and pairs with an
 * empty key or value are skipped; a key given twice keeps its last readable value.
 */
export function parseSampleFields(line: string): SampleFields {
  // One fixed shape for every line keeps property access fast; absent fields stay undefined.
  const fields: SampleFields = {
    deviceSn: undefined,
    probeSn: undefined,
    intervalUs: undefined,
    signalV: undefined,
    resistanceV: undefined,
    signalUvPerVex: undefined,
    resistanceOhm: undefined,
    rawPressureKPa: undefined,
    indicationDegrees: undefined,
  };
  if (typeof line !== 'string') return fields;
  const length = line.length;
  // Searches only move forward, so the next colon is remembered: a long line without colons
  // stays linear instead of being rescanned for every comma.
  let nextColon = line.indexOf(':');
  let start = 0;
  while (start <= length) {
    let end = line.indexOf(',', start);
    if (end === -1) end = length;
    if (nextColon !== -1 && nextColon < start) nextColon = line.indexOf(':', start);
    const colon = nextColon;
    if (colon !== -1 && colon < end) {
      let keyStart = start;
      let keyEnd = colon;
      while (keyStart < keyEnd && isWhiteSpace(line.charCodeAt(keyStart))) keyStart += 1;
      while (keyEnd > keyStart && isWhiteSpace(line.charCodeAt(keyEnd - 1))) keyEnd -= 1;
      const field = keyEnd > keyStart ? keyFieldAt(line, keyStart, keyEnd) : UNKNOWN_KEY;
      if (field !== UNKNOWN_KEY) {
        if (nextColon !== -1 && nextColon <= colon) nextColon = line.indexOf(':', colon + 1);
        const secondColon = nextColon;
        const valueEnd = secondColon !== -1 && secondColon < end ? secondColon : end;
        const number = field <= INTERVAL_US ? readIntegerAt(line, colon + 1, valueEnd) : readDecimalAt(line, colon + 1, valueEnd);
        if (number !== null) setField(fields, field, number);
      }
    }
    start = end + 1;
  }
  return fields;
}

const LOG_FOLLOW = String.raw`(?:\s*:|\s+|$)`;
const ERROR_PREFIX = new RegExp(String.raw`^(?:\[?error\]?|err)${LOG_FOLLOW}`);
const WARN_PREFIX = new RegExp(String.raw`^\[?(?:warning|warn)\]?${LOG_FOLLOW}`);
const INFO_PREFIX = new RegExp(String.raw`^(?:\[?info\]?|notice)${LOG_FOLLOW}`);
// The longest prefix the rules look at is "[warning]"; a few characters more decide what follows.
const LOG_HEAD_LENGTH = 32;

/** The severity of a non-sample line, from the word it starts with. */
export function classifyLogLine(line: string): LogSeverity {
  if (typeof line !== 'string') return 'log';
  const head = line.trimStart().slice(0, LOG_HEAD_LENGTH).trimEnd().toLowerCase();
  if (ERROR_PREFIX.test(head)) return 'error';
  if (WARN_PREFIX.test(head)) return 'warn';
  if (INFO_PREFIX.test(head)) return 'info';
  return 'log';
}

/**
 * The measurement time of a sample that arrived at `arrivalMs`. Lines come in bursts that share
 * an arrival time, so each sample is spaced from the previous one by the interval the device
 * reports, never later than its arrival, never more than `SAMPLE_CLOCK_MAX_LAG_MS` behind it,
 * and never earlier than the previous sample (the wall clock may be set back).
 */
export function nextSampleTime(previousMs: number | null, arrivalMs: number, intervalUs: number | null | undefined): number {
  if (previousMs === null || !Number.isFinite(previousMs)) return arrivalMs;
  if (typeof intervalUs !== 'number' || !(intervalUs > 0)) return arrivalMs;
  const spacedMs = Math.min(arrivalMs, previousMs + intervalUs / 1000);
  const timeMs = arrivalMs - spacedMs > SAMPLE_CLOCK_MAX_LAG_MS ? arrivalMs : spacedMs;
  return Math.max(timeMs, previousMs);
}

/** A text instant in whole milliseconds (a fraction is dropped, not rounded). */
export function toInstant(timeMs: number): string {
  const date = new Date(Math.floor(timeMs));
  return Number.isNaN(date.getTime()) ? new Date(0).toISOString() : date.toISOString();
}
