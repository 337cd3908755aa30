/*
 * Checks that startWindowOf turns the two date fields into instants by the local calendar, in
 * zones far from UTC and on days of 23 and 25 hours, and that a bound without a valid date is left
 * out. Each case sets the process's time zone before the call, because the local midnight is
 * worked out in the zone in force at that moment. The expected instants carry a Z, so they do not
 * shift with it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startWindowOf } from './startDates.ts';

const savedZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedZone;
});

const HOUR_MS = 3_600_000;
const at = (instant: string) => Date.parse(instant);

describe('the start window of the date fields', () => {
  // In the last row the window ends at 23:00 UTC on 1 March, which is midnight of 2 March in
  // Berlin, so the whole "Till" day lies inside it.
  it.each([
    ['UTC', '2026-12-31', '2026-12-31', at('2026-12-31T00:00:00Z'), at('2027-01-01T00:00:00Z')],
    // UTC+14: the local 31st begins at 10:00 UTC on the 30th.
    ['Pacific/Kiritimati', '2026-12-31', '2026-12-31', at('2026-12-30T10:00:00Z'), at('2026-12-31T10:00:00Z')],
    ['Pacific/Pago_Pago', '2026-12-31', '2026-12-31', at('2026-12-31T11:00:00Z'), at('2027-01-01T11:00:00Z')],
    // Days with a change of summer time: 23 and 25 hours long.
    ['America/New_York', '2026-03-08', '2026-03-08', at('2026-03-08T05:00:00Z'), at('2026-03-08T05:00:00Z') + 23 * HOUR_MS],
    ['Europe/Berlin', '2026-10-25', '2026-10-25', at('2026-10-24T22:00:00Z'), at('2026-10-24T22:00:00Z') + 25 * HOUR_MS],
    ['Europe/Berlin', '2026-02-27', '2026-03-01', at('2026-02-26T23:00:00Z'), at('2026-03-01T23:00:00Z')],
  ])('in %s from %s till %s runs from the local midnight to the next one after the last day', (zone, from, till, fromMs, beforeMs) => {
    process.env.TZ = zone;
    expect(startWindowOf({ from, till })).toEqual({ startedFromMs: fromMs, startedBeforeMs: beforeMs });
  });

  it.each([
    ['no bounds', { from: '', till: '' }, {}],
    ['only "From"', { from: '2026-09-04', till: '' }, { startedFromMs: at('2026-09-04T00:00:00Z') }],
    ['only "Till"', { from: '', till: '2026-09-04' }, { startedBeforeMs: at('2026-09-05T00:00:00Z') }],
    ['a text that is no date', { from: '2026-9-4', till: 'soon' }, {}],
  ])('leaves out what is not set: %s', (_case, dates, window) => {
    process.env.TZ = 'UTC';
    expect(startWindowOf(dates)).toEqual(window);
  });
});
