import { fixDecimals, PressureConverter, type DownsampledDatapoint, type PressureUnit } from '@quenda/contracts';
import { MINUS_SIGN, withMinusSign } from '../../utils/minusSign.ts';
import { localClockText, localDateText, twoDigits } from '../../utils/localTime.ts';
import { NO_VALUE_TEXT } from './recordingChartLegend.ts';

/** What the markers read: the pressure, or in the raw-channel view the bridge signal and resistance. */
export type MarkerChannels = 'pressure' | 'raw';

/** What a marker reads: the held record nearest the click, with a value of the channels shown. */
export interface MarkerReading {
  /** The sample's time, or a bucket's start. */
  timestampMs: number;
  /** The sample's pressure, or a bucket's average; none for a marker placed on the raw channels. */
  pressureKPa: number | null;
  /** The raw channels likewise (averages for a bucket). */
  signalUvPerVex: number | null;
  resistanceOhm: number | null;
  /** Stored samples behind the reading: 1 for a real sample, more for a bucket's average. */
  sampleCount: number;
}

/** A first click places A, a second B, a third starts again at A. */
export interface CursorMarkers {
  a: MarkerReading | null;
  b: MarkerReading | null;
}

export const NO_MARKERS: CursorMarkers = Object.freeze({ a: null, b: null });

/** B minus A. */
export interface MarkerDelta {
  deltaMs: number;
  deltaKPa: number;
  /** The slope a leak test reads; none when both markers share one instant. */
  kPaPerMinute: number | null;
}

const MS_PER_MINUTE = 60_000;
const MS_PER_HOUR = 3_600_000;
const MS_PER_DAY = 86_400_000;
const COUNT_FORMAT = new Intl.NumberFormat('en-US');
/** A channel the marker's record holds no value of. */
const NO_READING_TEXT = '---';

/** First position whose time is at or after `timeMs`. */
function firstAtOrAfter(records: readonly DownsampledDatapoint[], timeMs: number): number {
  let low = 0;
  let high = records.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (records[middle].timestampMs < timeMs) low = middle + 1;
    else high = middle;
  }
  return low;
}

function readsIn(record: DownsampledDatapoint, channels: MarkerChannels): boolean {
  return channels === 'raw' ? record.avgSignalUvPerVex !== null || record.avgResistanceOhm !== null : record.avgPressureKPa !== null;
}

/**
 * The held record nearest in time to `timeMs` that has a value of the channels shown (a gap has
 * none), as a marker reads it: a single sample as it was stored, a bucket as its average at the
 * bucket's start. A time before the first record or after the last snaps to that record; on a tie
 * the earlier one wins.
 */
export function snapToRecord(records: readonly DownsampledDatapoint[], timeMs: number, channels: MarkerChannels = 'pressure'): MarkerReading | null {
  let after = firstAtOrAfter(records, timeMs);
  while (after < records.length && !readsIn(records[after], channels)) after += 1;
  let before = firstAtOrAfter(records, timeMs) - 1;
  while (before >= 0 && !readsIn(records[before], channels)) before -= 1;

  let chosen: DownsampledDatapoint | undefined;
  if (before < 0) chosen = records[after];
  else if (after >= records.length) chosen = records[before];
  else chosen = timeMs - records[before].timestampMs <= records[after].timestampMs - timeMs ? records[before] : records[after];
  if (!chosen || !readsIn(chosen, channels)) return null;
  // Every channel of the record, so a marker reads on in the other view after a switch.
  return {
    timestampMs: chosen.timestampMs,
    pressureKPa: chosen.avgPressureKPa,
    signalUvPerVex: chosen.avgSignalUvPerVex,
    resistanceOhm: chosen.avgResistanceOhm,
    sampleCount: Math.max(1, chosen.pointCount),
  };
}

export function placeMarker(markers: CursorMarkers, reading: MarkerReading): CursorMarkers {
  if (markers.a && !markers.b) return { a: markers.a, b: reading };
  return { a: reading, b: null };
}

export function markerDelta(a: MarkerReading, b: MarkerReading): MarkerDelta {
  const deltaMs = b.timestampMs - a.timestampMs;
  const deltaKPa = (b.pressureKPa ?? Number.NaN) - (a.pressureKPa ?? Number.NaN);
  return { deltaMs, deltaKPa, kPaPerMinute: deltaMs === 0 ? null : deltaKPa / (deltaMs / MS_PER_MINUTE) };
}

/** "+0.247", "−0.247", and a plain "0.000" for anything that rounds to zero. */
export function signedDecimal(value: number, decimals: number): string {
  const magnitude = fixDecimals(Math.abs(value), decimals);
  if (/^[0.]+$/.test(magnitude)) return magnitude;
  return `${value < 0 ? MINUS_SIGN : '+'}${magnitude}`;
}

/** "+12.345 s", "−2 min 01.180 s", "+1 d 00 h 00 min 00.000 s"; the leading part is not padded. */
export function formatSignedDuration(ms: number): string {
  const sign = ms < 0 ? MINUS_SIGN : ms > 0 ? '+' : '';
  let rest = Math.abs(Math.round(ms));
  const days = Math.floor(rest / MS_PER_DAY);
  rest -= days * MS_PER_DAY;
  const hours = Math.floor(rest / MS_PER_HOUR);
  rest -= hours * MS_PER_HOUR;
  const minutes = Math.floor(rest / MS_PER_MINUTE);
  rest -= minutes * MS_PER_MINUTE;
  const seconds = (rest / 1000).toFixed(3);

  const parts: string[] = [];
  if (days > 0) parts.push(`${days} d`);
  if (parts.length > 0 || hours > 0) parts.push(`${parts.length > 0 ? twoDigits(hours) : hours} h`);
  if (parts.length > 0 || minutes > 0) parts.push(`${parts.length > 0 ? twoDigits(minutes) : minutes} min`);
  parts.push(`${parts.length > 0 ? seconds.padStart(6, '0') : seconds} s`);
  return `${sign}${parts.join(' ')}`;
}

function localDay(ms: number): string {
  return localDateText(new Date(ms));
}

/** Marker times carry their date only when the recording runs over more than one local day. */
export function spansSeveralDays(firstMs: number, lastMs: number): boolean {
  return localDay(firstMs) !== localDay(lastMs);
}

/** Local time as the chart's axis and legend show it: "09:12:04.120", or with the date first. */
export function formatMarkerTime(ms: number, withDate: boolean): string {
  const time = localClockText(new Date(ms));
  return withDate ? `${localDay(ms)} ${time}` : time;
}

export interface MarkerTexts {
  time: string;
  /** ISO 8601 UTC, for the time element. */
  isoTime: string;
  pressure: string;
  /** How a bucket's reading came about ("mean of 3,600 samples"); none for a real sample. */
  basis: string | null;
}

export interface DeltaTexts {
  time: string;
  pressure: string;
  rate: string;
}

export function markerTexts(reading: MarkerReading, unit: PressureUnit, withDate: boolean): MarkerTexts {
  return {
    time: formatMarkerTime(reading.timestampMs, withDate),
    isoTime: new Date(reading.timestampMs).toISOString(),
    pressure: reading.pressureKPa === null ? NO_READING_TEXT : withMinusSign(PressureConverter.formatWithUnit(PressureConverter.convert(reading.pressureKPa, unit), unit)),
    basis: reading.sampleCount > 1 ? `mean of ${COUNT_FORMAT.format(reading.sampleCount)} samples` : null,
  };
}

/**
 * B minus A in the display unit: Δt, Δp with the unit's decimals, and Δp per minute with one
 * decimal more, since a slow leak moves the last digit only over minutes.
 */
export function deltaTexts(a: MarkerReading, b: MarkerReading, unit: PressureUnit): DeltaTexts {
  const { decimals, symbol } = PressureConverter.getUnitInfo(unit);
  if (a.pressureKPa === null || b.pressureKPa === null) return { time: formatSignedDuration(b.timestampMs - a.timestampMs), pressure: NO_VALUE_TEXT, rate: NO_VALUE_TEXT };
  const delta = markerDelta(a, b);
  // Each reading is converted before the difference, as the readings themselves are shown.
  const deltaInUnit = (PressureConverter.convert(b.pressureKPa, unit) ?? 0) - (PressureConverter.convert(a.pressureKPa, unit) ?? 0);
  const rate = delta.kPaPerMinute === null ? NO_VALUE_TEXT : `${signedDecimal(deltaInUnit / (delta.deltaMs / MS_PER_MINUTE), decimals + 1)} ${symbol}/min`;
  return {
    time: formatSignedDuration(delta.deltaMs),
    pressure: `${signedDecimal(deltaInUnit, decimals)} ${symbol}`,
    rate,
  };
}

/** A marker's raw channels as the raw chart's legend writes them: "3.123 uV/Vex", "350.1 Ohm". */
export interface RawMarkerTexts {
  signal: string;
  resistance: string;
}

const SIGNAL_UNIT = 'uV/Vex';
const RESISTANCE_UNIT = 'Ohm';
const SIGNAL_DECIMALS = 3;
const RESISTANCE_DECIMALS = 1;

function rawText(value: number | null, decimals: number, unit: string): string {
  return value === null ? NO_READING_TEXT : `${withMinusSign(fixDecimals(value, decimals))} ${unit}`;
}

export function rawMarkerTexts(reading: MarkerReading): RawMarkerTexts {
  return { signal: rawText(reading.signalUvPerVex, SIGNAL_DECIMALS, SIGNAL_UNIT), resistance: rawText(reading.resistanceOhm, RESISTANCE_DECIMALS, RESISTANCE_UNIT) };
}

export interface RawDeltaTexts extends RawMarkerTexts {
  time: string;
}

/** B minus A on the raw channels, with the signs the pressure difference uses. */
export function rawDeltaTexts(a: MarkerReading, b: MarkerReading): RawDeltaTexts {
  const difference = (from: number | null, to: number | null, decimals: number, unit: string) =>
    from === null || to === null ? NO_VALUE_TEXT : `${signedDecimal(to - from, decimals)} ${unit}`;
  return {
    time: formatSignedDuration(b.timestampMs - a.timestampMs),
    signal: difference(a.signalUvPerVex, b.signalUvPerVex, SIGNAL_DECIMALS, SIGNAL_UNIT),
    resistance: difference(a.resistanceOhm, b.resistanceOhm, RESISTANCE_DECIMALS, RESISTANCE_UNIT),
  };
}
