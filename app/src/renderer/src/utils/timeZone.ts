import { twoDigits } from './localTime.ts';

const MINUS_SIGN = '\u2212';

/** The machine's offset from UTC at an instant, as "UTC+01:00", "UTC\u221205:00" or "UTC+00:00". */
export function utcOffsetText(instantMs: number): string {
  const offsetMin = -new Date(instantMs).getTimezoneOffset();
  const sign = offsetMin < 0 ? MINUS_SIGN : '+';
  const magnitude = Math.abs(offsetMin);
  return `UTC${sign}${twoDigits(Math.floor(magnitude / 60))}:${twoDigits(magnitude % 60)}`;
}

/**
 * What local times shown for these instants mean: "Times in UTC+01:00". Instants on both sides of
 * a change to or from summer time carry two offsets, and the label names both, in time order.
 */
export function timeZoneLabel(instantsMs: readonly number[]): string {
  const offsets: string[] = [];
  for (const instantMs of [...instantsMs].filter(Number.isFinite).sort((a, b) => a - b)) {
    const offset = utcOffsetText(instantMs);
    if (!offsets.includes(offset)) offsets.push(offset);
  }
  return `Times in ${offsets.join(' and ')}`;
}
