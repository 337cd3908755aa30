/*
 * Checks the offset text of single instants and the label that sums up several, by switching the
 * process time zone inside each case before any offset is asked for.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { timeZoneLabel, utcOffsetText } from './timeZone.ts';

const savedZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedZone;
});

describe('the time zone of local times', () => {
  // Berlin appears twice because the offset belongs to the instant, not just the zone. Negative
  // offsets are written with U+2212, not a hyphen.
  it.each([
    ['UTC', '2026-12-30T12:00:00.000Z', 'UTC+00:00'],
    ['Pacific/Kiritimati', '2026-12-30T12:00:00.000Z', 'UTC+14:00'],
    ['Europe/Berlin', '2026-12-30T12:00:00.000Z', 'UTC+01:00'],
    ['Europe/Berlin', '2026-07-01T12:00:00.000Z', 'UTC+02:00'],
    ['America/New_York', '2026-12-30T12:00:00.000Z', 'UTC\u221205:00'],
    ['Asia/Kolkata', '2026-12-30T12:00:00.000Z', 'UTC+05:30'],
    ['America/St_Johns', '2026-12-30T12:00:00.000Z', 'UTC\u221203:30'],
  ])('in %s at %s is %s', (zone, instant, offset) => {
    process.env.TZ = zone;
    expect(utcOffsetText(Date.parse(instant))).toBe(offset);
  });

  it('names one offset for instants that share it, and both around a change of summer time', () => {
    process.env.TZ = 'Europe/Berlin';
    // Berlin's clocks change at 01:00 UTC that day, between these two instants.
    const winter = Date.parse('2026-03-29T00:30:00.000Z');
    const summer = Date.parse('2026-03-29T01:30:00.000Z');
    expect(timeZoneLabel([winter, winter + 1000])).toBe('Times in UTC+01:00');
    expect(timeZoneLabel([summer, winter])).toBe('Times in UTC+01:00 and UTC+02:00');
  });
});
