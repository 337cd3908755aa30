import type { RecordingListQuery } from '@quenda/contracts';

/** The measurements list's date bounds as the date fields hold them: YYYY-MM-DD, empty for no bound. */
export interface StartDates {
  from: string;
  till: string;
}

export const NO_START_DATES: StartDates = { from: '', till: '' };

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The instant at which a local calendar day begins, `dayOffset` days after `date`, or null for a
 * text that is no date. Computed by the calendar, not by adding 24 hours, so a day with a change
 * to or from summer time keeps its 23 or 25 hours.
 */
function localDayStartMs(date: string, dayOffset = 0): number | null {
  const match = DATE_TEXT.exec(date);
  if (!match) return null;
  const day = new Date(2000, 0, 1);
  day.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + dayOffset);
  day.setHours(0, 0, 0, 0);
  const ms = day.getTime();
  return Number.isNaN(ms) ? null : ms;
}

/**
 * The start window the back end filters the whole list by: from the beginning of the "From" day
 * to the beginning of the day after "Till", both in this machine's time zone, the zone the list
 * shows its times in.
 */
export function startWindowOf(dates: StartDates): Pick<RecordingListQuery, 'startedFromMs' | 'startedBeforeMs'> {
  const fromMs = localDayStartMs(dates.from);
  const beforeMs = localDayStartMs(dates.till, 1);
  return { ...(fromMs === null ? {} : { startedFromMs: fromMs }), ...(beforeMs === null ? {} : { startedBeforeMs: beforeMs }) };
}

/** True when either bound is set. */
export function hasStartDates(dates: StartDates): boolean {
  return dates.from !== '' || dates.till !== '';
}
