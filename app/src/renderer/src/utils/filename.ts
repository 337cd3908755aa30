import { FILE_NAME_MAX_BYTES, cutToUtf8Bytes, utf8ByteLength } from '@quenda/contracts';
import { localDateText, twoDigits } from './localTime.ts';

/** Characters a file name base must not hold on the common desktop systems. */
export const UNSAFE_CHARACTERS = /[\\/:*?"<>|\u0000-\u001f]/g;
export const MAX_BASE_LENGTH = 100;
/** The longest extension the back end appends (".parquet"); the suggested name leaves room for it. */
const LONGEST_EXTENSION = '.parquet';
/** The suggested name with any extension fits the 255 bytes a file name may take. */
export const MAX_SUGGESTED_NAME_BYTES = FILE_NAME_MAX_BYTES - LONGEST_EXTENSION.length;

const EDGE_RUN_AT_END = /[. _]+$/;
const EDGE_RUN_AT_START = /^[. _]+/;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * A file name base that is safe everywhere: unsafe characters become "_", dots, spaces and
 * underscores are trimmed from both ends, and the base is cut to 100 UTF-16 code units (never
 * inside a character made of two, which would leave a broken one). Letters with diacritics,
 * dashes and other printable characters stay as they are.
 */
export function sanitizeFileNameBase(name: string): string {
  let base = name.replace(UNSAFE_CHARACTERS, '_').replace(EDGE_RUN_AT_END, '').replace(EDGE_RUN_AT_START, '');
  if (base.length > MAX_BASE_LENGTH) {
    const cut = isHighSurrogate(base.charCodeAt(MAX_BASE_LENGTH - 1)) ? MAX_BASE_LENGTH - 1 : MAX_BASE_LENGTH;
    base = base.slice(0, cut);
  }
  return base === '' ? 'export' : base;
}

/** YYYY-MM-DD_HH-mm-ss in the machine's local time zone. */
export function localTimestamp(date: Date): string {
  const time = `${twoDigits(date.getHours())}-${twoDigits(date.getMinutes())}-${twoDigits(date.getSeconds())}`;
  return `${localDateText(date)}_${time}`;
}

/**
 * The suggested export file name without extension: the safe name, the serial numbers that are
 * known, and the local start time, as in Measurement 1_device-1001_probe-2002_2026-09-07_16-25-09.
 * A name of many-byte characters (100 CJK characters are 300 bytes) is cut further, in whole
 * characters, so that the file name with its extension stays within 255 bytes.
 */
export function buildExportBaseName(name: string, startedAtIso: string, deviceSn?: number | null, probeSn?: number | null): string {
  const startedMs = Date.parse(startedAtIso);
  const stamp = Number.isNaN(startedMs) ? 'unknown-time' : localTimestamp(new Date(startedMs));
  const serials: string[] = [];
  if (deviceSn !== null && deviceSn !== undefined) serials.push(`device-${deviceSn}`);
  if (probeSn !== null && probeSn !== undefined) serials.push(`probe-${probeSn}`);
  const tail = ['', ...(serials.length > 0 ? [serials.join('_')] : []), stamp].join('_');
  const base = cutToUtf8Bytes(sanitizeFileNameBase(name), MAX_SUGGESTED_NAME_BYTES - utf8ByteLength(tail));
  return `${base}${tail}`;
}
