/*
 * Pins down the small pure functions behind an export: number and time cells, the bin width of a
 * target rate, and the names of target and temporary files. No store or window is involved; tables
 * pair inputs with exact results. The faster formatters are also compared with a slower reference,
 * fixDecimals or toISOString, whose text they must reproduce character for character.
 */
import { describe, expect, it } from 'vitest';
import { temporaryPathFor } from '../../src/main/export/atomic-write.ts';
import { fixDecimals } from '@quenda/contracts';
import { TimestampCells, fastFixed, fixedCell, pressureCell } from '../../src/main/export/cell-text.ts';
import { defaultExportFileName, exportFileExtension } from '../../src/main/export/export-controller.ts';
import { resolveRateBinSizeMs } from '../../src/main/export/source-options.ts';

describe('number cells', () => {
  // Exact halves such as 0.125 round away from zero. A negative value that rounds to zero keeps
  // its minus sign, but negative zero itself does not get one. 1e21 must be written in full
  // digits, where toFixed would switch to exponent notation.
  it.each([
    [0.125, 2, '0.13'],
    [-0.125, 2, '-0.13'],
    [-0.0001, 3, '-0.000'],
    [-0, 3, '0.000'],
    [0, 3, '0.000'],
    [1.005, 2, '1.00'], // 1.005 is stored a little below the half
    [123456.5, 0, '123457'],
    [1e21, 2, '1000000000000000000000.00'],
    [null, 2, ''],
    [undefined, 4, ''],
  ])('%s with %s decimals is "%s"', (value, decimals, text) => {
    expect(fixedCell(value, decimals)).toBe(text);
  });

  // The factor is applied before rounding: 101.325 * 10.1972 is about 1033.2313, hence 1033.23. A
  // missing pressure stays empty instead of turning into 0.00.
  it.each([
    [100, 7.50062, 2, '750.06'],
    [101.325, 10.1972, 2, '1033.23'],
    [0, 7.50062, 2, '0.00'],
    [null, 7.50062, 2, ''],
    [-1.5, 1, 3, '-1.500'],
  ])('pressure %s kPa times %s is "%s"', (valueKPa, factor, decimals, text) => {
    expect(pressureCell(valueKPa, factor, decimals)).toBe(text);
  });
});

describe('fixed decimals without toFixed', () => {
  it('gives the text of fixDecimals for random values, near-halves, large and odd values', () => {
    const values: number[] = [0.0005, 0.0015, 1.0005, 2.675, 1.005, 0.125, -0.125, 0.5, -0.5, 999999.9995, 1e6 - 1e-4, 123456.78949999, -0.0004999, 5e-324, -5e-324];
    // Non-finite values and numbers beyond the signed 32-bit range must match the reference too.
    values.push(Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, 1e9, 1e12 + 0.5, -0, 2 ** 30, 2 ** 31 + 0.25);
    // The fixed seed repeats the same sequence on each run, so a mismatch can be reproduced.
    let seed = 12345;
    const random = (): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    for (let i = 0; i < 200_000; i += 1) {
      // The exponent runs from -6 to 7, which spreads the values from tiny fractions up to about
      // five million on both sides of zero.
      const magnitude = 10 ** (Math.floor(random() * 14) - 6);
      values.push((random() - 0.5) * magnitude);
      // decimal halves at every precision, which the binary value lies just above or below
      values.push(Math.round((random() - 0.5) * 2e7) / 2e4 + 0.00005, Math.round(random() * 1e6) / 1000 + 0.0005);
    }
    for (const decimals of [0, 2, 3, 4]) {
      for (const value of values) {
        if (fastFixed(value, decimals) !== fixDecimals(value, decimals)) {
          throw new Error(`${value} with ${decimals}: ${fastFixed(value, decimals)} but ${fixDecimals(value, decimals)}`);
        }
      }
    }
  });
});

describe('time cells', () => {
  it('match toISOString and the decimal milliseconds across seconds, before the epoch and in far years', () => {
    // One instance formats all the times, so anything it remembers between calls is put to the
    // test. The list stays within a second, moves to the next, returns to the first, then crosses
    // the epoch; the year 12000 needs the longer signed year of toISOString.
    const formatter = new TimestampCells();
    const times = [
      Date.UTC(2026, 8, 3, 10, 0, 0),
      Date.UTC(2026, 8, 3, 10, 0, 0) + 7,
      Date.UTC(2026, 8, 3, 10, 0, 0) + 42,
      Date.UTC(2026, 8, 3, 10, 0, 0) + 999,
      Date.UTC(2026, 8, 3, 10, 0, 1),
      Date.UTC(2026, 8, 3, 10, 0, 0) + 5,
      -1,
      -1001,
      0,
      Date.UTC(12000, 0, 1) + 3,
      42,
      999,
      1000,
      1001,
      -1000,
    ];
    for (const ms of times) expect(formatter.format(ms)).toBe(`${new Date(ms).toISOString()},${ms}`);
  });
});

describe('bin width from a target rate', () => {
  // The width is 1000 / rate rounded to whole milliseconds and at least 1: 400 Hz gives 2.5 and so
  // 3, 5000 Hz gives 0.2 and so 1. A rate that is not positive yields no width, and a positive
  // maxPoints takes precedence over the rate.
  it.each([
    [{ targetRateHz: 10 }, 100],
    [{ targetRateHz: 1 }, 1000],
    [{ targetRateHz: 250 }, 4],
    [{ targetRateHz: 3 }, 333],
    [{ targetRateHz: 400 }, 3],
    [{ targetRateHz: 5000 }, 1],
    [{ targetRateHz: 0.5 }, 2000],
    [{ targetRateHz: 0 }, null],
    [{ targetRateHz: -5 }, null],
    [{ targetRateHz: Number.NaN }, null],
    [{}, null],
    [{ targetRateHz: 10, maxPoints: 50 }, null],
    [{ targetRateHz: 10, maxPoints: 0 }, 100],
    [undefined, null],
  ])('%j gives %s', (downsample, width) => {
    expect(resolveRateBinSizeMs({ downsample })).toBe(width);
  });
});

describe('file names', () => {
  it('puts the temporary file beside the target without the last extension', () => {
    const uuid = '0b7f1a52-3c4d-4e5f-8a9b-0c1d2e3f4a5b';
    expect(temporaryPathFor('/data/run.csv', uuid)).toBe(`/data/run.part-${uuid}`);
    expect(temporaryPathFor('/data/run.tar.gz', uuid)).toBe(`/data/run.tar.part-${uuid}`);
    expect(temporaryPathFor('/data/run', uuid)).toBe(`/data/run.part-${uuid}`);
    // Without a given id the function makes up a random version 4 UUID.
    expect(temporaryPathFor('/data/run.csv')).toMatch(/^\/data\/run\.part-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  // An unknown format falls back to csv, and path separators become underscores. The length limit
  // counts UTF-8 bytes: 84 characters of 3 bytes plus ".h5" make 255. The emoji needs 4 bytes, and
  // 249 + 4 + 4 would be 257, so it is dropped whole rather than split.
  it.each([
    ['hdf5', undefined, 'recording-42.h5'],
    ['parquet', '', 'recording-42.parquet'],
    ['xlsx', 'Run 7 2026-09-03', 'Run 7 2026-09-03.xlsx'],
    ['json', undefined, 'recording-42.csv'],
    ['csv', '../../etc/evil', '.._.._etc_evil.csv'],
    ['csv', 'a\\b', 'a_b.csv'],
    // Within the 255 bytes of a file name, in whole characters, the extension kept.
    ['parquet', 'x'.repeat(300), `${'x'.repeat(247)}.parquet`],
    ['hdf5', '測'.repeat(100), `${'測'.repeat(84)}.h5`],
    ['csv', `${'a'.repeat(249)}😀`, `${'a'.repeat(249)}.csv`],
  ])('%s with suggestion %j is offered as %s', (format, suggestedFileName, name) => {
    expect(exportFileExtension(format)).toBe(name.slice(name.lastIndexOf('.') + 1));
    expect(defaultExportFileName({ intervalId: 42, format: format as 'csv', suggestedFileName })).toBe(name);
  });

  it('keeps a malformed recording id from naming another folder', () => {
    expect(defaultExportFileName({ intervalId: '../../etc/x' as unknown as number, format: 'csv' })).toBe('recording-.._.._etc_x.csv');
  });
});
