import { LEAK_TEST_RESULT_LABELS, type LeakTestProgram, type LeakTestRecord } from '@quenda/contracts';

/** A true minus sign, so a negative figure never reads as a dash. */
const MINUS = '\u2212';

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The UTC offset of a local time, "UTC+01:00"; a report is read far from where it was made. */
export function utcOffsetText(date: Date): string {
  const minutesEast = -date.getTimezoneOffset();
  const sign = minutesEast < 0 ? MINUS : '+';
  const magnitude = Math.abs(minutesEast);
  return `UTC${sign}${twoDigits(Math.floor(magnitude / 60))}:${twoDigits(magnitude % 60)}`;
}

/** "2026-12-30 17:41:05 UTC+01:00": the local date and time with its offset. */
export function localDateTimeText(ms: number): string {
  const date = new Date(ms);
  const day = `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
  const time = `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
  return `${day} ${time} ${utcOffsetText(date)}`;
}

/** "17:41:05", the local time of day of a chart tick. */
export function localTimeOfDayText(ms: number): string {
  const date = new Date(ms);
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
}

/** A figure with `digits` decimals, a true minus sign and no "-0". */
export function numberText(value: number, digits: number): string {
  if (!Number.isFinite(value)) return '\u2014';
  const text = Math.abs(value).toFixed(digits);
  const isZero = Number(text) === 0;
  return value < 0 && !isZero ? `${MINUS}${text}` : text;
}

/** Decimals enough to show a value the size of `scale` with four significant digits. */
export function digitsFor(scale: number): number {
  const magnitude = Math.abs(scale);
  if (!Number.isFinite(magnitude) || magnitude === 0) return 3;
  return Math.min(6, Math.max(0, 3 - Math.floor(Math.log10(magnitude))));
}

/** Decimals that show two significant digits of an uncertainty, between 2 and 6. */
export function digitsForUncertainty(halfWidth: number): number {
  const magnitude = Math.abs(halfWidth);
  if (!Number.isFinite(magnitude) || magnitude === 0) return 3;
  return Math.min(6, Math.max(2, 1 - Math.floor(Math.log10(magnitude))));
}

export function secondsText(sec: number): string {
  return Number.isInteger(sec) ? `${sec} s` : `${numberText(sec, 1)} s`;
}

/** The phases a program runs, "Fill, settle 30 s, test 60 s". */
export function phasesText(program: LeakTestProgram): string {
  const timed = `settle ${secondsText(program.settleSec)}, test ${secondsText(program.testSec)}`;
  return program.fillPhase ? `Fill, ${timed}` : timed.charAt(0).toUpperCase() + timed.slice(1);
}

export function windowText(program: LeakTestProgram): string {
  const digits = digitsFor(Math.max(Math.abs(program.windowMinKPa), Math.abs(program.windowMaxKPa)));
  return `${numberText(program.windowMinKPa, digits)} to ${numberText(program.windowMaxKPa, digits)} kPa`;
}

/** "Pressure drop at most 0.5 kPa" or "Decay rate at most 2 Pa/min". */
export function limitText(program: LeakTestProgram): string {
  const { kind, value, unit } = program.limit;
  return kind === 'pressure-drop' ? `Pressure drop at most ${value} ${unit}` : `Decay rate at most ${value} ${unit}/min`;
}

/** The big word of the report: the result's label. */
export function resultLabel(record: LeakTestRecord): string {
  return LEAK_TEST_RESULT_LABELS[record.result];
}

/** The measured quantity against the limit, in the limit's unit: "0.012 ± 0.004 kPa/min (limit 0.5)". */
export function decisionText(record: LeakTestRecord): string | null {
  const { decision, program } = record;
  if (decision === null) return null;
  const unit = program.limit.kind === 'pressure-drop' ? program.limit.unit : `${program.limit.unit}/min`;
  const halfWidth = (decision.intervalHigh - decision.intervalLow) / 2;
  const digits = digitsForUncertainty(halfWidth);
  return `${numberText(decision.measuredValue, digits)} \u00b1 ${numberText(halfWidth, digits)} ${unit} against a limit of ${program.limit.value} ${unit}`;
}

/** A pressure in kPa with the decimals its noise deserves. */
export function pressureText(kPa: number, digits: number): string {
  return `${numberText(kPa, digits)} kPa`;
}

/** A figure and its 95 % half-width: "0.125 ± 0.004 kPa". */
export function intervalText(value: number, halfWidth: number, unit: string, digits: number): string {
  return `${numberText(value, digits)} \u00b1 ${numberText(halfWidth, digits)} ${unit}`;
}
