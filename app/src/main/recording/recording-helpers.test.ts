/*
 * Pins the pure helpers of recording with tables of inputs and expected results, without a device
 * or a store. Times are offsets from one fixed UTC noon, and the helpers that judge against the
 * present take it as an argument, so those results do not depend on when the tests run. Many cases
 * sit on a boundary, where a changed comparison or rounding shows first.
 */
import { describe, expect, it } from 'vitest';
import { databaseError } from './database-error.ts';
import { toDatapointRow } from './datapoint-row.ts';
import { getDefaultRecordingName } from './default-name.ts';
import { getModeForSpeed, toRecoverableRecording } from './recovery.ts';
import { getEndsAt, getOrphanSpan, getStoppedActualSec, isPastEnd } from './timing.ts';
import type { OrphanedInterval } from './collaborators.ts';

const NOON = '2026-09-03T12:00:00.000Z';
const NOON_MS = Date.parse(NOON);

describe('planned end', () => {
  // A duration of 0 stands for no planned end and gives null, not noon itself. 31536000 s is 365
  // days and lands on the same date a year later, as no 29 February lies between.
  it.each([
    [60, '2026-09-03T12:01:00.000Z'],
    [0, null],
    [1, '2026-09-03T12:00:01.000Z'],
    [31536000, '2027-09-03T12:00:00.000Z'],
  ])('%i s after noon ends at %s', (durationSec, endsAt) => {
    expect(getEndsAt(NOON, durationSec)).toBe(endsAt);
  });

  it.each([
    [null, NOON_MS + 10 ** 12, false],
    ['2026-09-03T12:01:00.000Z', NOON_MS + 59999, false],
    ['2026-09-03T12:01:00.000Z', NOON_MS + 60000, true],
    ['2026-09-03T12:01:00.000Z', NOON_MS + 60001, true],
  ])('end %s reached at %i: %s', (endsAt, nowMs, expected) => {
    expect(isPastEnd(endsAt, nowMs)).toBe(expected);
  });
});

describe('recorded seconds', () => {
  // Rounds to the nearest second with a floor of 1: 1499 ms gives 1, 1500 ms gives 2, and 0 ms is
  // lifted to 1.
  it.each([
    [10000, 10],
    [500, 1],
    [0, 1],
    [1499, 1],
    [1500, 2],
    [2592000000, 2592000],
  ])('a stop %i ms after the start records %i s', (elapsedMs, actualSec) => {
    expect(getStoppedActualSec(NOON, NOON_MS + elapsedMs)).toBe(actualSec);
  });

  // Unlike a stop, an interruption has no floor of 1 s: 400 ms counts as 0 s while completedAt
  // keeps the fraction. A sample dated before the start is pulled up to it, so the span cannot be
  // negative.
  it.each([
    ['no samples', null, 0, NOON],
    ['last sample after 30 min', NOON_MS + 1800000, 1800, '2026-09-03T12:30:00.000Z'],
    ['last sample before the start', NOON_MS - 5000, 0, NOON],
    ['last sample after 0.4 s', NOON_MS + 400, 0, '2026-09-03T12:00:00.400Z'],
  ])('an interrupted recording with %s', (_case, lastDatapointMs, actualSec, completedAt) => {
    expect(getOrphanSpan(NOON, lastDatapointMs)).toEqual({ actualSec, completedAt });
  });
});

describe('offer of an interrupted recording', () => {
  const orphan = (durationSec: number): OrphanedInterval => ({
    id: NOON_MS,
    name: 'Run',
    durationSec,
    speedSps: 5,
    startedAt: NOON,
    datapointCount: 600,
    lastDatapointMs: NOON_MS + 1000,
    lastRowIsGap: false,
    deviceSn: 1001,
    probeSn: null,
  });

  // The end instant itself is already too late: 3599999 ms into a 3600 s recording it can resume,
  // one millisecond later it cannot.
  it.each([
    [3600, NOON_MS + 3599999, '2026-09-03T13:00:00.000Z', true],
    [3600, NOON_MS + 3600000, '2026-09-03T13:00:00.000Z', false],
    [0, NOON_MS + 10 ** 12, null, true],
  ])('planned %i s, asked at %i', (durationSec, nowMs, endsAt, canResume) => {
    expect(toRecoverableRecording(orphan(durationSec), nowMs)).toMatchObject({ endsAt, canResume, datapointCount: 600 });
  });

  it.each([
    [250, 'fast'],
    [1000, 'fast'],
    [249, 'normal'],
    [5, 'normal'],
  ] as const)('%i samples per second resume in %s mode', (speedSps, mode) => {
    expect(getModeForSpeed(speedSps)).toBe(mode);
  });
});

describe('store errors', () => {
  it.each([
    [new Error('Database not initialized'), 'Failed to list recordings: Database not initialized'],
    ['not an error', 'Failed to list recordings: Database error'],
    [undefined, 'Failed to list recordings: Database error'],
    [new Error(''), 'Failed to list recordings: Database error'],
  ])('%s', (raised, message) => {
    expect(databaseError('Failed to list recordings', raised)).toEqual({ ok: false, error: 'database-error', message });
  });
});

describe('sample rows', () => {
  it('keeps a pressure of 0 apart from a missing one and stores absent channels as empty', () => {
    const row = toDatapointRow(7, {
      capturedAt: '2026-09-03T12:00:01.000Z',
      pressureKPa: 0,
      pressureOffsetKPa: 1,
      indicationDegrees: null,
      usbDeviceId: null,
    });
    // The zero survives because the row is built with ??, which replaces only null and undefined.
    // The offset and the USB id have no place in the row, so a copied offset would fail here.
    expect(row).toEqual({
      intervalId: 7,
      timestampMs: NOON_MS + 1000,
      pressureKPa: 0,
      indicationDegrees: null,
      signalUvPerVex: null,
      resistanceOhm: null,
    });
  });
});

describe('default name', () => {
  it('names the local time of day with seconds', () => {
    // The pattern leaves separators and any trailing AM or PM open, since both vary with the
    // machine's locale.
    expect(getDefaultRecordingName(NOON_MS)).toMatch(/^Recording .*\d\d.\d\d.\d\d/);
  });
});
