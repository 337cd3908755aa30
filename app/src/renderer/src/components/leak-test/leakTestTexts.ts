import {
  fixDecimals,
  PressureConverter,
  type LeakLimit,
  type LeakTestPhase,
  type LeakTestResult,
  type PressureUnit,
} from '@quenda/contracts';
import { formatDurationLong } from '../../utils/duration.ts';

export const PHASE_LABELS: Readonly<Record<LeakTestPhase, string>> = {
  fill: 'Filling',
  settle: 'Settling',
  test: 'Testing',
};

export const LIMIT_KIND_LABELS: Readonly<Record<LeakLimit['kind'], string>> = {
  'pressure-drop': 'Pressure drop',
  'decay-rate': 'Decay rate',
};

/** How a result is coloured: a verdict either way, a test that cannot decide, or one that ended early. */
export type ResultTone = 'pass' | 'fail' | 'caution' | 'neutral';

export function resultTone(result: LeakTestResult): ResultTone {
  switch (result) {
    case 'pass':
      return 'pass';
    case 'fail':
    case 'gross-leak':
      return 'fail';
    case 'indeterminate':
    case 'not-pressurised':
      return 'caution';
    default:
      return 'neutral';
  }
}

/** The unit a limit's value reads in: per minute for a rate. */
export function limitUnitText(limit: Pick<LeakLimit, 'kind' | 'unit'>): string {
  return limit.kind === 'decay-rate' ? `${limit.unit}/min` : limit.unit;
}

/** Three significant digits of the limit, so the measured value reads at the limit's own precision. */
export function limitDecimals(limit: Pick<LeakLimit, 'value'>): number {
  const magnitude = Math.abs(limit.value);
  if (!(magnitude > 0) || !Number.isFinite(magnitude)) return 3;
  return Math.max(0, Math.min(6, 2 - Math.floor(Math.log10(magnitude))));
}

/** A number in the limit's unit, a real minus sign for a negative one. */
export function limitNumber(value: number, limit: LeakLimit): string {
  return signed(fixDecimals(value, limitDecimals(limit)));
}

function signed(text: string): string {
  return text.startsWith('-') ? `\u2212${text.slice(1)}` : text;
}

/** "Decay rate at most 0.500 kPa/min". */
export function limitText(limit: LeakLimit): string {
  return `${LIMIT_KIND_LABELS[limit.kind]} at most ${limitNumber(limit.value, limit)} ${limitUnitText(limit)}`;
}

/** "0.312 kPa/min (95 % interval 0.298 to 0.326)". */
export function measuredText(value: number, low: number, high: number, limit: LeakLimit): string {
  return `${limitNumber(value, limit)} ${limitUnitText(limit)} (95\u00a0% interval ${limitNumber(low, limit)} to ${limitNumber(high, limit)})`;
}

/** A pressure change with its half-width in the display unit: "0.123 ± 0.004 kPa", per minute with `perMinute`. */
export function changeText(valueKPa: number, halfWidthKPa: number, unit: PressureUnit, perMinute = false): string {
  const value = PressureConverter.convert(valueKPa, unit) ?? 0;
  const half = PressureConverter.convert(halfWidthKPa, unit) ?? 0;
  const symbol = `${PressureConverter.getSymbol(unit)}${perMinute ? '/min' : ''}`;
  return `${signed(PressureConverter.format(value, unit))} \u00b1 ${PressureConverter.format(half, unit)} ${symbol}`;
}

/** The window in the display unit: "190.00 to 210.00 kPa". */
export function windowText(minKPa: number, maxKPa: number, unit: PressureUnit): string {
  const min = PressureConverter.convert(minKPa, unit) ?? 0;
  const max = PressureConverter.convert(maxKPa, unit) ?? 0;
  return `${signed(PressureConverter.format(min, unit))} to ${signed(PressureConverter.format(max, unit))} ${PressureConverter.getSymbol(unit)}`;
}

export function shortestTestText(seconds: number | null): string {
  return seconds === null
    ? 'No practical test time would decide: the fall lies at the limit.'
    : `A test phase of ${formatDurationLong(seconds)} would decide at this noise level.`;
}

export const REPORT_BUTTON_LABEL = 'Report';
export const REPORT_WRITING_LABEL = 'Writing…';
export const REPORT_NO_REPLY = 'The application did not answer; the report may not have been written.';

/** Where a report went, by its file name; the whole path is in the tooltip. */
export function reportSavedText(filePath: string): string {
  const name = filePath.split(/[\\/]/).pop() ?? filePath;
  return `Report saved as ${name}`;
}
