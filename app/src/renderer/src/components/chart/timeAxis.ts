/**
 * The time axis both charts share: 24-hour clock times, with the date under the first tick and
 * under the first tick of each new day, as the legends and the marker readout write times.
 */
const DATE_LINE = '\n{D} {MMM} {YYYY}';
const DAY_LINE = '\n{D} {MMM}';

// tick step (s), label, then the label used when the year, month, day, hour, minute or second changed, and the mode
export const TIME_AXIS_VALUES: (string | number | null)[][] = [
  [3600 * 24 * 365, '{YYYY}', null, null, null, null, null, null, 1],
  [3600 * 24 * 28, '{MMM}', '\n{YYYY}', null, null, null, null, null, 1],
  [3600 * 24, '{D} {MMM}', '\n{YYYY}', null, null, null, null, null, 1],
  [60, '{HH}:{mm}', DATE_LINE, null, DAY_LINE, null, null, null, 1],
  [1, '{HH}:{mm}:{ss}', DATE_LINE, null, DAY_LINE, null, null, null, 1],
  [0.001, '{HH}:{mm}:{ss}.{fff}', DATE_LINE, null, DAY_LINE, null, null, null, 1],
];

/** Room per tick, so that the date line under the first tick never runs into the next label. */
export const TIME_AXIS_SPACE_PX = 90;
