/*
 * Checks how a measurement's name, start time and serial numbers become a suggested export file
 * name. The cases go from the cleaning of the bare name, through the local time stamp, to the
 * joined result, whose length is limited in bytes and not only in characters. Expected stamps
 * depend on the process time zone, so those cases run under a fixed one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildExportBaseName, localTimestamp, sanitizeFileNameBase } from './filename.ts';

describe('sanitizeFileNameBase', () => {
  // Replacement comes before trimming: "///" turns into "___", is trimmed to nothing and falls
  // back to "export". Neighbouring unsafe characters each give their own underscore, as in "b__c".
  it.each([
    ['Messgrößen 1', 'Messgrößen 1'],
    ['Druck – Versuch #3', 'Druck – Versuch #3'],
    ['a/b', 'a_b'],
    ['a:b', 'a_b'],
    ['a\\b', 'a_b'],
    ['x<a*b?"c"|d>x', 'x_a_b__c__d_x'],
    ['a\u0001b', 'a_b'],
    ['line\nbreak\ttab', 'line_break_tab'],
    ['run... ', 'run'],
    ['run . ', 'run'],
    ['  . _run_ .', 'run'],
    ['...', 'export'],
    ['   ', 'export'],
    ['', 'export'],
    ['///', 'export'],
  ])('%j gives %j', (name, expected) => {
    expect(sanitizeFileNameBase(name)).toBe(expected);
  });

  // An emoji takes two code units. After 99 letters its first half would be the 100th unit, so the
  // cut moves back to 99; after 98 letters it ends exactly at 100 and stays.
  it('cuts a long name to 100 code units, never inside a character made of two', () => {
    expect(sanitizeFileNameBase('x'.repeat(300))).toBe('x'.repeat(100));
    const cutInsideEmoji = sanitizeFileNameBase(`${'x'.repeat(99)}😀tail`);
    expect(cutInsideEmoji).toBe('x'.repeat(99));
    expect(sanitizeFileNameBase(`${'x'.repeat(98)}😀tail`)).toBe(`${'x'.repeat(98)}😀`);
  });
});

describe('file name time stamps', () => {
  let savedZone: string | undefined;
  beforeEach(() => {
    savedZone = process.env.TZ;
    // Two hours ahead of UTC, all year round (the sign of Etc zones is reversed).
    process.env.TZ = 'Etc/GMT-2';
  });
  // An unset variable has to be deleted, because assigning undefined to a process.env entry stores
  // the text "undefined".
  afterEach(() => {
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  // The second instant crosses midnight and the year: 23:30 UTC is 01:30 on 1 January two hours
  // ahead.
  it('writes the local date and time with two-digit fields', () => {
    expect(localTimestamp(new Date('2026-01-02T01:02:03.000Z'))).toBe('2026-01-02_03-02-03');
    expect(localTimestamp(new Date('2026-12-31T23:30:00.000Z'))).toBe('2027-01-01_01-30-00');
  });

  it.each([
    ['Measurement 1', '2026-09-07T14:25:09.000Z', 1001, 2002, 'Measurement 1_device-1001_probe-2002_2026-09-07_16-25-09'],
    ['Measurement 1', '2026-09-07T14:25:09.000Z', null, 2002, 'Measurement 1_probe-2002_2026-09-07_16-25-09'],
    ['Measurement 1', '2026-09-07T14:25:09.000Z', undefined, undefined, 'Measurement 1_2026-09-07_16-25-09'],
    ['bad/name', '2026-09-07T14:25:09.000Z', null, null, 'bad_name_2026-09-07_16-25-09'],
    ['///', '2026-09-07T14:25:09.000Z', null, null, 'export_2026-09-07_16-25-09'],
    ['run', 'not-a-date', null, null, 'run_unknown-time'],
  ])('suggests %j started %s as %j', (name, startedAt, deviceSn, probeSn, expected) => {
    expect(buildExportBaseName(name, startedAt, deviceSn, probeSn)).toBe(expected);
  });

  // The longest tail, with both serial numbers at their largest safe integer: 67 bytes. With 8
  // kept for ".parquet", 255 - 8 - 67 leaves 180 for the name: 60 characters of three bytes or 90
  // of two. One letter and 44 emoji take 177, and another emoji would need 181.
  const STAMP = '_device-9007199254740991_probe-9007199254740991_2026-09-07_16-25-09';
  it.each([
    ['100 CJK characters', '測'.repeat(100), `${'測'.repeat(60)}${STAMP}`],
    ['100 letters', 'a'.repeat(100), `${'a'.repeat(100)}${STAMP}`],
    ['emoji, one of which would not fit whole', `a${'😀'.repeat(49)}`, `a${'😀'.repeat(44)}${STAMP}`],
    ['100 letters with two bytes', 'é'.repeat(100), `${'é'.repeat(90)}${STAMP}`],
  ])('keeps a name of %s within 255 bytes with any extension, in whole characters', (_label, name, expected) => {
    const suggested = buildExportBaseName(name, '2026-09-07T14:25:09.000Z', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
    expect(suggested).toBe(expected);
    expect(new TextEncoder().encode(`${suggested}.parquet`).length).toBeLessThanOrEqual(255);
  });
});
