import { parseDecimalText } from './decimalText.ts';
import { twoDigits } from './localTime.ts';

/** Estimated store size of one sample row. */
export const BYTES_PER_DATAPOINT = 64;

const SECONDS_PER_MINUTE = 60;
const SECONDS_PER_HOUR = 3600;
const SECONDS_PER_DAY = 86400;
const BYTE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

export interface DurationParts {
  hours: string;
  minutes: string;
  seconds: string;
}

/** Whole seconds, never negative; a value that is no number at all counts as 0. */
function wholeSeconds(value: number): number {
  return Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

/** Whole seconds as days, hours within the day, minutes within the hour and seconds within the minute. */
function clockParts(durationSec: number): { days: number; hours: number; minutes: number; seconds: number } {
  const total = wholeSeconds(durationSec);
  return {
    days: Math.floor(total / SECONDS_PER_DAY),
    hours: Math.floor((total % SECONDS_PER_DAY) / SECONDS_PER_HOUR),
    minutes: Math.floor((total % SECONDS_PER_HOUR) / SECONDS_PER_MINUTE),
    seconds: total % SECONDS_PER_MINUTE,
  };
}

/** "04:37", "1:01:01", "1d 01:01:01". */
export function formatClock(totalSeconds: number): string {
  const { days, hours, minutes, seconds } = clockParts(totalSeconds);
  if (days > 0) return `${days}d ${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
  if (hours > 0) return `${hours}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
  return `${twoDigits(minutes)}:${twoDigits(seconds)}`;
}

/** A countdown shows a second as long as any part of it is left. */
export function formatCountdown(remainingMs: number): string {
  return formatClock(Math.ceil(remainingMs / 1000));
}

export function formatElapsed(elapsedMs: number): string {
  return formatClock(Math.floor(elapsedMs / 1000));
}

/**
 * One decimal, halves up. Scaling by ten before dividing keeps a true half (such as 69 s as 1.15 min)
 * exactly representable, so it is not lost to binary rounding.
 */
function oneUnit(durationSec: number, secondsPerUnit: number, unit: string): string {
  const value = durationSec / secondsPerUnit;
  if (Number.isInteger(value)) return `${value} ${unit}`;
  const tenths = Math.round((durationSec * 10) / secondsPerUnit);
  return `${(tenths / 10).toFixed(1)} ${unit}`;
}

/** "30 s", "1.5 min", "36 h": a day or more stays in hours. */
export function compactDuration(durationSec: number): string {
  if (durationSec < SECONDS_PER_MINUTE) return `${durationSec} s`;
  if (durationSec < SECONDS_PER_HOUR) return oneUnit(durationSec, SECONDS_PER_MINUTE, 'min');
  return oneUnit(durationSec, SECONDS_PER_HOUR, 'h');
}

export function formatDurationCompact(durationSec: number): string {
  return durationSec === 0 ? 'No limit' : compactDuration(durationSec);
}

export function formatDurationSpan(durationSec: number): string {
  return compactDuration(wholeSeconds(durationSec));
}

/** "1 d 1 h 1 min 1 s"; parts that are 0 are left out, except a lone "0 s". */
export function formatDurationLong(durationSec: number): string {
  const { days, hours, minutes, seconds } = clockParts(durationSec);
  const parts: string[] = [];
  if (days > 0) parts.push(`${days} d`);
  if (hours > 0) parts.push(`${hours} h`);
  if (minutes > 0) parts.push(`${minutes} min`);
  if (seconds > 0 || parts.length === 0) parts.push(`${seconds} s`);
  return parts.join(' ');
}

/** The picker's three field texts; hours are not limited to a day. */
export function splitDurationParts(durationSec: number): DurationParts {
  const total = wholeSeconds(durationSec);
  return {
    hours: String(Math.floor(total / SECONDS_PER_HOUR)),
    minutes: String(Math.floor((total % SECONDS_PER_HOUR) / SECONDS_PER_MINUTE)),
    seconds: String(total % SECONDS_PER_MINUTE),
  };
}

/** A field that is empty or holds no number counts as 0. */
function fieldValue(text: string): number {
  const value = parseDecimalText(text);
  return value === null ? 0 : Math.max(0, Math.floor(value));
}

export function combineDurationParts(parts: DurationParts): number {
  return fieldValue(parts.hours) * SECONDS_PER_HOUR + fieldValue(parts.minutes) * SECONDS_PER_MINUTE + fieldValue(parts.seconds);
}

/** Carries overflow: 90 minutes become 1 hour 30 minutes. */
export function normalizeDurationParts(parts: DurationParts): DurationParts {
  return splitDurationParts(combineDurationParts(parts));
}

export function estimateRecordingBytes(durationSec: number, speedSps: number): number {
  return durationSec * speedSps * BYTES_PER_DATAPOINT;
}

/**
 * Powers of 1024 up to TB. The unit is chosen before rounding, so 1,048,575 bytes read "1024 KB":
 * the text never claims a unit the count has not reached.
 */
export function formatBytes(bytes: number): string {
  let value = Number.isFinite(bytes) ? Math.max(0, bytes) : 0;
  let unitIndex = 0;
  while (value >= 1024 && unitIndex < BYTE_UNITS.length - 1) {
    value /= 1024;
    unitIndex += 1;
  }
  const unit = BYTE_UNITS[unitIndex];
  if (unitIndex === 0) return `${Math.round(value)} ${unit}`;
  const rounded = Math.round(value * 10) / 10;
  return `${Number.isInteger(rounded) ? String(rounded) : rounded.toFixed(1)} ${unit}`;
}
