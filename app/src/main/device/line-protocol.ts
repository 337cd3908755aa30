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

const LEADING_INTEGER = /^[+-]?\d+/;
const LEADING_DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;

/**
 * The longest leading run of an optional sign and digits, or null when there is none. Values
 * beyond the safe integer range are unreadable: a serial number that large cannot be stored.
 */
export function readInteger(text: string): number | null {
  const match = LEADING_INTEGER.exec(text);
  if (match === null) return null;
  const value = Number(match[0]);
  return Number.isSafeInteger(value) ? value + 0 : null; // + 0 turns -0 into 0
}

/** The longest leading decimal number (with optional exponent), or null; infinities are unreadable. */
export function readDecimal(text: string): number | null {
  const match = LEADING_DECIMAL.exec(text);
  if (match === null) return null;
  const value = Number(match[0]);
  return Number.isFinite(value) ? value : null;
}

/** The fields one sample line carries. A field is present only when its key had a readable value. */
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

type FieldName = keyof SampleFields;

// Keys match exactly, including case; the two indication keys are synonyms (older firmware sends °C).
const INTEGER_KEYS: ReadonlyMap<string, FieldName> = new Map<string, FieldName>([
  ['deviceSn', 'deviceSn'],
  ['probeSn', 'probeSn'],
  ['interval(uS)', 'intervalUs'],
]);
const DECIMAL_KEYS: ReadonlyMap<string, FieldName> = new Map<string, FieldName>([
  ['signal(V)', 'signalV'],
  ['resistance(V)', 'resistanceV'],
  ['signal(uV/Vex)', 'signalUvPerVex'],
  ['resistance(Ohm)', 'resistanceOhm'],
  ['pressure(kPa)', 'rawPressureKPa'],
  ['indication(°)', 'indicationDegrees'],
  ['indication(°C)', 'indicationDegrees'],
]);

/**
 * Reads the key and value pairs of a line. Pairs are separated by commas; the value is the text
 * between the first and the second colon; unknown keys, pairs without a colon and pairs with an
 * empty key or value are skipped; a key given twice keeps its last readable value.
 */
export function parseSampleFields(line: string): SampleFields {
  const fields: SampleFields = {};
  if (typeof line !== 'string') return fields;
  const length = line.length;
  // Searches only move forward, so the next colon is remembered: a long line without colons
  // stays linear instead of being rescanned for every comma.
  let cachedColon = -2;
  const nextColon = (from: number): number => {
    if (cachedColon === -2 || (cachedColon !== -1 && cachedColon < from)) cachedColon = line.indexOf(':', from);
    return cachedColon;
  };
  let start = 0;
  while (start <= length) {
    let end = line.indexOf(',', start);
    if (end === -1) end = length;
    const colon = nextColon(start);
    if (colon !== -1 && colon < end) {
      const key = line.slice(start, colon).trim();
      const integerField = INTEGER_KEYS.get(key);
      const decimalField = integerField === undefined ? DECIMAL_KEYS.get(key) : undefined;
      if (integerField !== undefined || decimalField !== undefined) {
        const secondColon = nextColon(colon + 1);
        const valueEnd = secondColon !== -1 && secondColon < end ? secondColon : end;
        const value = line.slice(colon + 1, valueEnd).trim();
        if (value.length > 0) {
          const number = integerField !== undefined ? readInteger(value) : readDecimal(value);
          if (number !== null) fields[(integerField ?? decimalField) as FieldName] = number;
        }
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
