/** A number of at most two digits with a leading zero: "07". */
export function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The calendar date in the machine's local time zone, as YYYY-MM-DD. */
export function localDateText(date: Date): string {
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** The local 24-hour time with milliseconds, as "14:03:27.045". */
export function localClockText(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}
