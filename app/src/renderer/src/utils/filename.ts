import { localDateText, twoDigits } from './localTime.ts';

/** Characters a file name base must not hold on the common desktop systems. */
export const UNSAFE_CHARACTERS = /[\\/:*?"<>|\u0000-\u001f]/g;
export const MAX_BASE_LENGTH = 100;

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
 */
export function buildExportBaseName(name: string, startedAtIso: string, deviceSn?: number | null, probeSn?: number | null): string {
  const startedMs = Date.parse(startedAtIso);
  const stamp = Number.isNaN(startedMs) ? 'unknown-time' : localTimestamp(new Date(startedMs));
  const serials: string[] = [];
  if (deviceSn !== null && deviceSn !== undefined) serials.push(`device-${deviceSn}`);
  if (probeSn !== null && probeSn !== undefined) serials.push(`probe-${probeSn}`);
  const parts = [sanitizeFileNameBase(name), ...(serials.length > 0 ? [serials.join('_')] : []), stamp];
  return parts.join('_');
}
