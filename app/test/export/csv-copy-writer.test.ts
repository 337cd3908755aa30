/*
 * Holds the CSV export done by the database to the output of the row-by-row writer, which serves
 * as the reference. Seeded samples go into a temporary store, one plan drives both writers, and
 * the resulting files are compared byte for byte. Further tests cover the exports the copy
 * declines with null, its batch reports, and the files it must remove when cancelled or failing.
 * The last group runs the same path through ExportService with enough rows for the copy to be
 * chosen by its own threshold.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { PressureUnit } from '@quenda/contracts';
import { createDatapointFilter, type DatabaseService, type DatapointRecord } from '../../src/main/db-service.ts';
import { isStoredInTimeOrder } from '../../src/main/db/stored-order.ts';
import { CSV_COPY_MIN_ROWS, exportRawCsvByCopy } from '../../src/main/export/csv-copy-writer.ts';
import { exportCsv } from '../../src/main/export/csv-writer.ts';
import { ExportCancelledError } from '../../src/main/export/export-errors.ts';
import { ExportService, type ExportProgressReport } from '../../src/main/export-service.ts';
import { START_MS, partFiles, recording, seedRecording, useTempStores } from './support.ts';

const ID = 1_700_000_000_000;
const stores = useTempStores();

/** A fixed pseudo-random sequence in [0, 1), so a failure can be replayed. */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Gives the neighbouring double by stepping the 64-bit pattern as an integer, which works because
 * patterns of the same sign are ordered by magnitude.
 */
function nextAfter(value: number, direction: 1 | -1): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const bits = view.getBigUint64(0);
  // Zero has to be handled apart: its neighbours are the smallest values of either sign, and a
  // step on the bits would not cross the sign.
  if (value === 0) return direction * Number.MIN_VALUE;
  // Adding one moves away from zero. For 0.375 upwards that is the wanted step; for -0.375 upwards
  // the magnitude must shrink, so one is subtracted.
  view.setBigUint64(0, (value > 0) === (direction > 0) ? bits + 1n : bits - 1n);
  return view.getFloat64(0);
}

/**
 * Covers negative values that round to zero, where the sign in the text matters, decimals such as
 * 1.005 that are stored just below the half they seem to be, numbers from 1e21 on that JavaScript
 * writes with an exponent, and values that are not finite.
 */
const SPECIAL_VALUES = [
  null, 0, -0, 1, -1, 0.5, -0.5, 0.0005, -0.0005, 0.00005, -0.00005, 0.125, -0.125, 0.375, 2.675, -2.675, 1.005, 350.005,
  -1e-9, -0.0004, -0.004, -0.00004, 5e-324, -5e-324, 1e15, -1e15, 2 ** 52 + 0.5, 2 ** 53, 1e20, 1e21, -1e21, 1.5e22, 1e300, -1e300,
  Number.MAX_VALUE, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY,
];

/**
 * Values of every kind the cells must get right: exact halves at 2, 3 and 4 decimals (odd
 * multiples of 2^-(d+1)) and their neighbours one step away, decimal-looking values that lie
 * just off a half, magnitudes from 1e-9 to 1e18 of both signs, and the special values above.
 */
function valueSource(random: () => number): () => number | null {
  return () => {
    // Nine kinds are drawn but seven have a case; the other two fall to the default, so ordinary
    // values near 100 are twice as frequent as each special kind.
    const kind = Math.floor(random() * 9);
    const sign = random() < 0.5 ? -1 : 1;
    const decimals = 2 + Math.floor(random() * 3);
    // An odd number over a power of two is exact in binary. With 2 decimals and a draw of 1 this
    // is 3 / 8 = 0.375, precisely between 0.37 and 0.38, so the rounding rule alone decides.
    const tie = (sign * (2 * Math.floor(random() * 2_000_000) + 1)) / 2 ** (decimals + 1);
    switch (kind) {
      case 0:
        return tie;
      case 1:
        return nextAfter(tie, random() < 0.5 ? 1 : -1);
      case 2:
        // One digit more than is kept: with 2 decimals, 1005 / 1000 gives 1.005, which looks like
        // a half but is slightly less as a double.
        return (sign * Math.floor(random() * 10_000_000)) / 10 ** (decimals + 1);
      case 3:
        return sign * 10 ** (random() * 27 - 9);
      case 4:
        return SPECIAL_VALUES[Math.floor(random() * SPECIAL_VALUES.length)];
      case 5:
        return sign * random() * 0.001;
      case 6:
        return sign * 10 ** (random() * 308);
      default:
        return 100 + sign * random() * 5;
    }
  };
}

/**
 * Times and values draw from the same sequence, the time first in each row. Changing the order of
 * the fields would change the data a seed stands for.
 */
function samplesOf(count: number, seed: number, timeAt: (i: number, random: () => number) => number): DatapointRecord[] {
  const random = randomSource(seed);
  const value = valueSource(random);
  return Array.from({ length: count }, (_, i) => ({
    intervalId: ID,
    timestampMs: timeAt(i, random),
    pressureKPa: value(),
    indicationDegrees: value(),
    signalUvPerVex: value(),
    resistanceOhm: value(),
  }));
}

interface Case {
  unit: PressureUnit;
  includeAdvanced: boolean;
  startMs?: number;
  endMs?: number;
}

/** The plan of a raw export of the recording, in chunks of `chunkRows`. */
function rawPlan(store: DatabaseService, options: { startMs?: number | null; endMs?: number | null; includeAdvanced?: boolean; chunkRows?: number } = {}) {
  // The default of 40,000 rows a chunk is small enough for the 300,000-row test to span several
  // chunks in each window.
  return store.planExport(ID, { startMs: options.startMs, endMs: options.endMs, includeAdvancedChannels: options.includeAdvanced === true, chunkRows: options.chunkRows ?? 40_000 });
}

/**
 * Both writers get the same plan, so a difference in the files can only come from the writing.
 */
async function bothTexts(store: DatabaseService, c: Case): Promise<{ streamed: Buffer; copied: Buffer; rows: number; batches: number[] }> {
  const folder = stores.folder();
  const streamedPath = join(folder, 'streamed.csv');
  const copiedPath = join(folder, 'copied.csv');
  const plan = await rawPlan(store, { startMs: c.startMs, endMs: c.endMs, includeAdvanced: c.includeAdvanced });
  const streamedRows = await exportCsv(store, plan, streamedPath, c.unit);
  const batches: number[] = [];
  // A minimum of zero rows keeps the copy from declining a small export, which would return null
  // and fail the count check below.
  const copiedRows = await exportRawCsvByCopy(store, plan, copiedPath, c.unit, (rows) => void batches.push(rows), { minRows: 0 });
  expect(copiedRows).toBe(streamedRows);
  // Chunk files carry the target name plus a dash and must be gone once they have been joined.
  expect(readdirSync(folder).filter((name) => name.startsWith('copied.csv-'))).toEqual([]);
  return { streamed: readFileSync(streamedPath), copied: readFileSync(copiedPath), rows: streamedRows, batches };
}

/** The first differing line, so a failure shows the value behind it. */
function firstDifference(a: Buffer, b: Buffer): string | null {
  const left = a.toString('utf8').split('\n');
  const right = b.toString('utf8').split('\n');
  // Runs to the longer of the two, so an extra line at the end counts as a difference as well.
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    if (left[i] !== right[i]) return `line ${i}: streamed ${JSON.stringify(left[i])}, copied ${JSON.stringify(right[i])}`;
  }
  return null;
}

describe('raw CSV written by the database', () => {
  // The window limits lie off the 4 ms grid of the samples, so no row sits exactly on a limit.
  // Windows with only a start or only an end are included.
  const CASES: Case[] = [
    { unit: 'kPa', includeAdvanced: true },
    { unit: 'kPa', includeAdvanced: false },
    { unit: 'mmHg', includeAdvanced: true },
    { unit: 'mmHg', includeAdvanced: false, startMs: START_MS + 40_001, endMs: START_MS + 700_003 },
    { unit: 'cmH2O', includeAdvanced: true, startMs: START_MS + 123_457 },
    { unit: 'cmH2O', includeAdvanced: false, endMs: START_MS + 999_999 },
  ];

  it('is byte for byte the streaming writer text for 300,000 rows of hard values in every unit and window, equal times included', async () => {
    const store = await stores.open();
    // One time in ten is shared by two rows, which keep their order.
    await seedRecording(store, ID, samplesOf(300_000, 7, (i) => START_MS + Math.floor(i * 0.9) * 4));
    for (const c of CASES) {
      // The line that differs is checked first because it makes a readable message; the comparison
      // of the raw bytes then settles the result.
      const { streamed, copied, rows, batches } = await bothTexts(store, c);
      expect(firstDifference(streamed, copied), JSON.stringify(c)).toBeNull();
      expect(copied.equals(streamed)).toBe(true);
      expect(rows).toBeGreaterThan(0);
      expect(batches.reduce((sum, n) => sum + n, 0)).toBe(rows);
      expect(batches.length).toBeGreaterThan(1);
    }
  }, 120_000);

  // The second order stores sample 7 at the very end and moves the later ones up by one. The third
  // visits each index once, because 7919 is prime and does not divide 90,001.
  it.each([
    { stored: 'in time order', inOrder: true, order: (count: number) => Array.from({ length: count }, (_, i) => i) },
    { stored: 'with one row back in time', inOrder: false, order: (count: number) => Array.from({ length: count }, (_, i) => (i === count - 1 ? 7 : i >= 7 ? i + 1 : i)) },
    { stored: 'in shuffled order', inOrder: false, order: (count: number) => Array.from({ length: count }, (_, i) => (i * 7919) % count) },
  ])('gives the rows in time order, as the streaming writer does, when stored $stored', async ({ inOrder, order }) => {
    const store = await stores.open();
    // Other recordings' rows in between: the order that counts is that of this recording's rows.
    const inTime = samplesOf(90_001, 13, (i) => START_MS + i * 4);
    await seedRecording(store, ID, order(inTime.length).map((i) => inTime[i]));
    // These rows run backwards in time and belong to another recording; they must not make the
    // first one count as out of order.
    await seedRecording(store, ID + 1, samplesOf(1_000, 17, (i) => START_MS - i).map((sample) => ({ ...sample, intervalId: ID + 1 })));
    // Confirms that the seeding produced the intended order, so that the sorted and unsorted paths
    // are really the ones compared.
    expect(await isStoredInTimeOrder(store.requireConnection(), createDatapointFilter(ID))).toBe(inOrder);
    const { streamed, copied } = await bothTexts(store, { unit: 'kPa', includeAdvanced: false });
    expect(firstDifference(streamed, copied)).toBeNull();
    // The second column is the time in milliseconds. Only the header is skipped, so a newline
    // after the last row would add a NaN and fail the comparison.
    const times = copied.toString('utf8').split('\n').slice(1).map((line) => Number(line.split(',')[1]));
    expect(times).toEqual(inTime.map((sample) => sample.timestampMs));
  });

  it('writes the ISO text of instants from year 1 to 9999 like toISOString', async () => {
    const store = await stores.open();
    // The first millisecond of year 1; the next constant is the last one of year 9999. Within
    // these limits toISOString writes a four-digit year without a sign.
    const first = -62_135_596_800_000;
    const last = 253_402_300_799_999;
    // The first two rows are pinned to the limits and the rest fall anywhere between, unsorted.
    // The earliest instant must therefore come out directly below the header, which the pattern
    // further down checks.
    const picked = samplesOf(20_000, 11, (i, random) => (i < 2 ? [first, last][i] : first + Math.floor(random() * (last - first))));
    await seedRecording(store, ID, picked);
    const { streamed, copied } = await bothTexts(store, { unit: 'kPa', includeAdvanced: false });
    expect(firstDifference(streamed, copied)).toBeNull();
    expect(copied.toString('utf8').split('\n')[1]).toMatch(/^0001-01-01T00:00:00\.000Z,-62135596800000,/);
  });

  it('leaves instants before year 1 or after 9999 and small exports to the streaming writer', async () => {
    const store = await stores.open();
    // Starts one millisecond after the end of year 9999.
    await seedRecording(store, ID, samplesOf(10, 3, (i) => 253_402_300_800_000 + i));
    const target = join(stores.folder(), 'out.csv');
    // Null means that nothing was written and the caller should use the streaming writer. The
    // other calls ask the same of a window without rows, of ten rows against a minimum of eleven,
    // and of a plan with bins.
    expect(await exportRawCsvByCopy(store, await rawPlan(store), target, 'kPa', undefined, { minRows: 0 })).toBeNull();
    expect(await exportRawCsvByCopy(store, await rawPlan(store, { startMs: 0, endMs: 1 }), target, 'kPa', undefined, { minRows: 0 })).toBeNull();
    expect(await exportRawCsvByCopy(store, await rawPlan(store), target, 'kPa', undefined, { minRows: 11 })).toBeNull();
    const binned = await store.planExport(ID, { binSizeMs: 1 });
    expect(await exportRawCsvByCopy(store, binned, target, 'kPa', undefined, { minRows: 0 })).toBeNull();
    // Declining has to come before the target is created, or an empty file would be left.
    expect(existsSync(target)).toBe(false);
  });

  it('reports each chunk as one batch and, cancelled after the first, leaves no chunk file', async () => {
    const store = await stores.open();
    await seedRecording(store, ID, samplesOf(100_000, 5, (i) => START_MS + i * 4));
    const target = join(stores.folder(), 'out.part-x');
    const batches: number[] = [];
    const cancelled = new Error('cancelled');
    // 100,000 rows at no more than 30,000 each need four chunks, and the rows are spread evenly
    // over them: 25,000 each, not three full chunks and a rest of 10,000.
    const plan = await rawPlan(store, { includeAdvanced: true, chunkRows: 30_000 });
    const exporting = exportRawCsvByCopy(
      store,
      plan,
      target,
      'kPa',
      (rows) => {
        batches.push(rows);
        // An exception from the batch callback is the way to cancel; it must come out unchanged,
        // as toBe checks.
        throw cancelled;
      },
      { minRows: 0 },
    );
    await expect(exporting).rejects.toBe(cancelled);
    expect(batches).toHaveLength(1);
    expect(readdirSync(stores.folder()).filter((name) => name.startsWith('out.part-x-'))).toEqual([]);
    const done: number[] = [];
    // The same plan and target work again after the cancelled run, so nothing it left behind gets
    // in the way.
    expect(await exportRawCsvByCopy(store, plan, target, 'kPa', (rows) => void done.push(rows), { minRows: 0 })).toBe(100_000);
    expect(done).toEqual([25_000, 25_000, 25_000, 25_000]);
  });
});

describe('a large raw CSV export', () => {
  // Above the threshold, so the copy is chosen without overriding minRows.
  const ROWS = CSV_COPY_MIN_ROWS + 200_000;

  async function largeStore(): Promise<DatabaseService> {
    const store = await stores.open();
    await store.insertInterval(recording(ID));
    // The rows are generated inside the database, which is much quicker than passing them in one
    // by one. Values are matched to the table's columns by position: recording, time, then the
    // four channels. One channel is null in every seventh row and another throughout, so empty
    // cells are covered.
    await store
      .requireConnection()
      .run(
        'INSERT INTO datapoints SELECT $1::BIGINT, $2::BIGINT + i * 4, 100 + sin(i * 0.01), CASE WHEN i % 7 = 0 THEN NULL ELSE i / 64 END, NULL, 350.0 FROM range($3::BIGINT) t(i)',
        [BigInt(ID), BigInt(START_MS), BigInt(ROWS)],
      );
    return store;
  }

  it('reports preparing and then its chunks, and gives the streaming writer text', async () => {
    const store = await largeStore();
    const target = join(stores.folder(), 'out.csv');
    const progress: [string, number, number][] = [];
    const result = await new ExportService(store).export({ intervalId: ID, format: 'csv', pressureUnit: 'mmHg', includeAdvancedChannels: true }, target, {
      onProgress: ({ stage, rowsDone, totalRows }: ExportProgressReport) => progress.push([stage, rowsDone, totalRows]),
    });
    expect(result.rowCount).toBe(ROWS);
    // Two chunks of a million rows at most, each half of the evenly spaced rows.
    expect(progress).toEqual([
      ['preparing', 0, ROWS],
      ['writing', ROWS / 2, ROWS],
      ['writing', ROWS, ROWS],
    ]);
    expect(partFiles(stores.folder())).toEqual([]);
    const streamedPath = join(stores.folder(), 'streamed.csv');
    // The reference file is made from a plan with the same unit and channels as the request above;
    // a mismatch there would show up as a false difference.
    await exportCsv(store, await rawPlan(store, { includeAdvanced: true }), streamedPath, 'mmHg');
    expect(readFileSync(target).equals(readFileSync(streamedPath))).toBe(true);
  }, 60_000);

  it('cancelled after its first chunk leaves neither the target nor a temporary or chunk file', async () => {
    const store = await largeStore();
    const target = join(stores.folder(), 'out.csv');
    let batches = 0;
    const exporting = new ExportService(store).export({ intervalId: ID, format: 'csv' }, target, {
      onProgress: ({ stage }: ExportProgressReport) => {
        if (stage === 'writing') batches += 1;
      },
      // Turns false as soon as the first writing report has arrived, so the export stops between
      // two chunks.
      shouldContinue: () => batches < 1,
    });
    await expect(exporting).rejects.toThrow(ExportCancelledError);
    // Exactly one report proves that writing had begun, so the empty listing below shows a real
    // clean-up.
    expect(batches).toBe(1);
    expect(readdirSync(stores.folder()).filter((name) => name.startsWith('out'))).toEqual([]);
  }, 60_000);

  it('passes on a chunk the database cannot write and removes the chunks written before', async () => {
    const store = await largeStore();
    const target = join(stores.folder(), 'out.csv');
    // A folder where the second chunk's file would go.
    mkdirSync(`${target}-1`);
    // Chunks of 400,000 rows make several files, the second of which collides with the folder.
    await expect(exportRawCsvByCopy(store, await rawPlan(store, { chunkRows: 400_000 }), target, 'kPa')).rejects.toThrow();
    // What remains is the target itself, which this function leaves to its caller on failure, and
    // the folder made above. No other chunk file may be listed.
    expect(readdirSync(stores.folder()).filter((name) => name.startsWith('out')).sort()).toEqual(['out.csv', 'out.csv-1']);
    // The connection was given back: the store still answers.
    expect(await store.countExportRows(ID, {})).toBe(ROWS);
  }, 60_000);
});
