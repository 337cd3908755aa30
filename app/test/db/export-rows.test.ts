/*
 * Checks the rows an export delivers, from stored samples to the batches handed to its handler. A
 * helper streams a recording and keeps the batches, and another joins them into single columns, so
 * most tests compare whole columns without depending on the batch size. The tests cover the choice
 * of bin width, the columns of each mode, gaps and nulls, and the handling of slow or failing
 * handlers. The last group makes a plan first and streams it in time chunks, which must give the
 * same rows as an undivided read.
 */
import { describe, expect, it } from 'vitest';
import type { DatabaseService, ExportRowBatch, ExportSourceOptions } from '../../src/main/db-service.ts';
import { gap, recording, run, sample, storeSamples, useTempStores } from './temp-store.ts';

const stores = useTempStores();
const T = 1_700_000_000_000; // a whole second

/**
 * Only recording 1 is created, and the helpers below export that one; tests use recording 2 as one
 * without rows.
 */
async function storeWith(samples: Parameters<typeof storeSamples>[1]): Promise<DatabaseService> {
  const store = await stores.open();
  await store.insertInterval(recording(1));
  await storeSamples(store, samples);
  return store;
}

/**
 * Returns the stream's own total beside the batches, so a test can compare what was reported with
 * what arrived. The void keeps the number returned by push from becoming the handler's result.
 */
async function collect(store: DatabaseService, options: ExportSourceOptions): Promise<{ total: number; batches: ExportRowBatch[] }> {
  const batches: ExportRowBatch[] = [];
  const total = await store.streamExportRows(1, options, (batch) => void batches.push(batch));
  return { total, batches };
}

/** Every batch joined into one, column by column. */
function joined(batches: ExportRowBatch[]): ExportRowBatch {
  // At least one batch is needed here; tests of an empty export therefore compare the batch list
  // itself.
  const [first, ...rest] = batches;
  // Without the copy, joining would lengthen the columns of the first collected batch while its
  // callers still hold it.
  const out = structuredClone(first);
  for (const batch of rest) {
    out.rowCount += batch.rowCount;
    for (const key of Object.keys(out) as (keyof ExportRowBatch)[]) {
      const column = out[key] as (number | null)[] | null | boolean | number;
      // Only columns are extended. The row count is summed above, and the flag and the null
      // columns keep what the first batch says.
      if (Array.isArray(column)) column.push(...(batch[key] as (number | null)[]));
    }
  }
  return out;
}

const ADVANCED_MIN_MAX = { includeAdvancedChannels: true, includeMinMax: true };

describe('resolveExportBinSizeMs', () => {
  // With 100 samples 4 ms apart, 10 points need bins of 40 ms with ten samples each. A limit of
  // 100 is already met, which gives null, the same answer as asking for nothing.
  it.each<[string, number | null | undefined, number | null | undefined, number | null]>([
    ['an explicit width, used unchanged', 100, 3, 100],
    ['a fit to 10 points over 100 samples 4 ms apart', null, 10, 40],
    ['a fit to at least as many points as rows', undefined, 100, null],
    ['neither', undefined, undefined, null],
  ])('%s', async (_label, binSizeMs, maxPoints, expected) => {
    const store = await storeWith(run(1, T, 100, 4));
    expect(await store.resolveExportBinSizeMs(store.createDatapointFilter(1), binSizeMs, maxPoints)).toBe(expected);
  });

  it('keeps an explicit width without validating maxPoints', async () => {
    const store = await stores.open();
    // The explicit width settles the answer before maxPoints matters, so even NaN there raises no
    // error, and the store needs no rows.
    expect(await store.resolveExportBinSizeMs(store.createDatapointFilter(1), 5, Number.NaN)).toBe(5);
  });

  // The text '10' is forced past the type check to show that it is refused at run time and not
  // converted to a number.
  it.each<[string, ExportSourceOptions, string]>([
    ['a width of 0', { binSizeMs: 0 }, 'binSizeMs must be a safe integer greater than or equal to 1.'],
    ['a fractional width', { binSizeMs: 2.5 }, 'binSizeMs must be a safe integer greater than or equal to 1.'],
    ['a width that is not a number', { binSizeMs: '10' as never }, 'binSizeMs must be a safe integer greater than or equal to 1.'],
    ['maxPoints of 0', { maxPoints: 0 }, 'maxPoints must be a safe integer greater than or equal to 1.'],
    ['fractional maxPoints', { maxPoints: 1.5 }, 'maxPoints must be a safe integer greater than or equal to 1.'],
    ['an infinite window end', { endMs: Infinity }, 'endMs must be a safe integer.'],
  ])('makes count and stream refuse %s', async (_label, options, message) => {
    const store = await storeWith(run(1, T, 10, 4));
    await expect(store.countExportRows(1, options)).rejects.toThrow(new Error(message));
    let called = false;
    await expect(store.streamExportRows(1, options, () => void (called = true))).rejects.toThrow(new Error(message));
    // The options are refused before any row is delivered, so a caller never has a partly written
    // export from bad options.
    expect(called).toBe(false);
  });
});

describe('countExportRows and streamExportRows', () => {
  it('count 0, stream nothing and resolve a fit to raw for an empty selection', async () => {
    const store = await storeWith(run(1, T, 10, 4));
    // The last of the ten rows lies at T + 36, so this start is past all of them.
    const empty = { startMs: T + 1000 };
    for (const options of [{}, { maxPoints: 5 }, { binSizeMs: 10, includeMinMax: true }]) {
      expect(await store.countExportRows(2, options)).toBe(0);
      expect(await store.countExportRows(1, { ...options, ...empty })).toBe(0);
      // An empty selection means no call of the handler at all, not one call with an empty batch.
      expect(await collect(store, { ...options, ...empty })).toEqual({ total: 0, batches: [] });
    }
    // There is nothing to fit when a recording has no rows, so the answer is null and the export
    // stays raw.
    expect(await store.resolveExportBinSizeMs(store.createDatapointFilter(2), null, 5)).toBeNull();
  });

  it('stays raw, without min/max or count columns, when a fit is not smaller than the rows', async () => {
    const store = await storeWith(run(1, T, 10, 4));
    const { total, batches } = await collect(store, { maxPoints: 10, ...ADVANCED_MIN_MAX });
    expect(total).toBe(10);
    const rows = joined(batches);
    // The requested minimum, maximum and count columns are null because each raw row is a single
    // sample.
    expect(rows).toMatchObject({ binned: false, rowCount: 10, pressureMinKPa: null, sampleCount: null, signalMinUvPerVex: null });
    // The advanced channels do not depend on binning and are still delivered.
    expect(rows.indicationDegrees).toHaveLength(10);
  });

  // The samples span 396 ms: 40 ms bins give 10 rows of ten, 100 ms bins give 4 rows of 25. Bins
  // as wide as the spacing hold one sample each, and the export still counts as binned.
  it.each<[string, ExportSourceOptions, number, number]>([
    ['a fit to 10 points', { maxPoints: 10 }, 10, 10],
    ['a width of 100 ms', { binSizeMs: 100 }, 4, 25],
    ['a width equal to the spacing', { binSizeMs: 4 }, 100, 1],
  ])('bins 100 samples 4 ms apart with %s (%o) into %s rows of %s', async (_label, options, rowCount, perRow) => {
    const store = await storeWith(run(1, T, 100, 4));
    expect(await store.countExportRows(1, options)).toBe(rowCount);
    // The sample count is delivered only together with minimum and maximum, so the check below
    // needs this option.
    const { total, batches } = await collect(store, { ...options, includeMinMax: true });
    expect(total).toBe(rowCount);
    const rows = joined(batches);
    expect(rows.binned).toBe(true);
    expect(rows.sampleCount).toEqual(Array(rowCount).fill(perRow));
    expect(rows.timestampMs).toEqual(rows.timestampMs.slice().sort((a, b) => a - b));
  });

  it('selects the columns of each mode and leaves the others null', async () => {
    const store = await storeWith(run(1, T, 10, 4));
    const cases: [ExportSourceOptions, (keyof ExportRowBatch)[]][] = [
      [{}, ['timestampMs', 'pressureKPa']],
      [{ includeAdvancedChannels: true }, ['timestampMs', 'pressureKPa', 'indicationDegrees', 'signalUvPerVex', 'resistanceOhm']],
      [{ binSizeMs: 100 }, ['timestampMs', 'pressureKPa']],
      [{ binSizeMs: 100, includeMinMax: true }, ['timestampMs', 'pressureKPa', 'pressureMinKPa', 'pressureMaxKPa', 'sampleCount']],
      [
        { binSizeMs: 100, ...ADVANCED_MIN_MAX },
        ['timestampMs', 'pressureKPa', 'pressureMinKPa', 'pressureMaxKPa', 'sampleCount', 'indicationDegrees', 'signalUvPerVex',
          'signalMinUvPerVex', 'signalMaxUvPerVex', 'resistanceOhm', 'resistanceMinOhm', 'resistanceMaxOhm'],
      ],
      // min/max only on a binned export, and only when asked for with exactly true.
      [{ includeMinMax: true }, ['timestampMs', 'pressureKPa']],
      [{ binSizeMs: 100, includeMinMax: 'yes' as never }, ['timestampMs', 'pressureKPa']],
    ];
    for (const [options, present] of cases) {
      const [batch] = (await collect(store, options)).batches;
      // A column that is present is an array and an absent one is null, which separates the two
      // without naming every key. Both lists are sorted because the order of the keys does not
      // matter here.
      const columns = Object.entries(batch).filter(([, value]) => Array.isArray(value)).map(([key]) => key);
      expect(columns.sort(), JSON.stringify(options)).toEqual([...present].sort());
    }
  });

  it('nulls every value of a bin that holds a gap marker, counting the marker', async () => {
    const store = await storeWith([sample(1, T, 50), gap(1, T + 10), sample(1, T + 20, 70), sample(1, T + 100, 60)]);
    const rows = joined((await collect(store, { binSizeMs: 100, ...ADVANCED_MIN_MAX })).batches);
    // Takes the first value of every delivered column, so a channel that wrongly keeps a value
    // beside the gap cannot go unnoticed.
    const firstRow = Object.fromEntries(
      Object.entries(rows).filter(([, v]) => Array.isArray(v)).map(([key, column]) => [key, (column as unknown[])[0]]),
    );
    // The bin holds 50, the gap and 70. Averaging around the gap would give 60; instead only the
    // time and the count of 3 remain.
    expect(firstRow).toEqual({
      timestampMs: T,
      pressureKPa: null,
      pressureMinKPa: null,
      pressureMaxKPa: null,
      sampleCount: 3,
      indicationDegrees: null,
      signalUvPerVex: null,
      signalMinUvPerVex: null,
      signalMaxUvPerVex: null,
      resistanceOhm: null,
      resistanceMinOhm: null,
      resistanceMaxOhm: null,
    });
    // The sample at 100 ms lies in the next bin and keeps its values, so a gap reaches no further
    // than its own bin.
    expect(rows.pressureKPa[1]).toBe(60);
    expect(rows.resistanceMaxOhm?.[1]).toBe(350);
  });

  it('keeps a null pressure and a 0 kPa pressure distinct, raw and binned', async () => {
    const store = await storeWith([
      { intervalId: 1, timestampMs: T, pressureKPa: null, signalUvPerVex: 1 },
      { intervalId: 1, timestampMs: T + 1, pressureKPa: 0, signalUvPerVex: 1 },
    ]);
    // The signal value in the first row keeps it from being a gap, so this tests a missing
    // pressure by itself.
    expect(joined((await collect(store, {})).batches).pressureKPa).toEqual([null, 0]);
    // Bins of 1 ms hold one row each, so null and 0 pass through the aggregation without being
    // mixed. The signal of 1 survives beside the null pressure.
    const binned = joined((await collect(store, { binSizeMs: 1, ...ADVANCED_MIN_MAX })).batches);
    expect([binned.pressureKPa, binned.pressureMinKPa, binned.signalUvPerVex]).toEqual([[null, 0], [null, 0], [1, 1]]);
  });

  it('selects 26 raw rows for an inclusive window of 100 to 200 ms', async () => {
    const store = await storeWith(run(1, T, 100, 4));
    const options = { startMs: T + 100, endMs: T + 200 };
    // Both ends are sample times, so the window holds 100 / 4 + 1 = 26 rows; an exclusive end
    // would give 25.
    expect(await store.countExportRows(1, options)).toBe(26);
    const rows = joined((await collect(store, options)).batches);
    expect([rows.timestampMs[0], rows.timestampMs.at(-1), rows.rowCount]).toEqual([T + 100, T + 200, 26]);
  });

  it('puts samples 99 ms and 100 ms after a whole second into different bins', async () => {
    // T is a multiple of 100, so a bin edge falls between these two samples although they are only
    // 1 ms apart.
    const store = await storeWith([sample(1, T + 99), sample(1, T + 100)]);
    expect(joined((await collect(store, { binSizeMs: 100 })).batches).timestampMs).toEqual([T, T + 100]);
  });

  it('delivers a long recording in batches of whole rows, in order, totalling the count', async () => {
    const store = await storeWith(run(1, T, 5000, 1));
    const { total, batches } = await collect(store, {});
    // Several batches are required for the joins between them to be tested, but their size is left
    // open.
    expect(batches.length).toBeGreaterThan(1);
    for (const batch of batches) expect(batch.timestampMs).toHaveLength(batch.rowCount);
    expect(total).toBe(5000);
    // Comparing every time in sequence finds a row lost, repeated or moved where one batch ends
    // and the next begins.
    expect(joined(batches).timestampMs).toEqual(Array.from({ length: 5000 }, (_, i) => T + i));
  });

  it('reads the next batch only after the handler has finished', async () => {
    const store = await storeWith(run(1, T, 5000, 1));
    const events: string[] = [];
    await store.streamExportRows(1, {}, async (batch) => {
      events.push(`start ${batch.timestampMs[0] - T}`);
      // The pause gives a reader that does not wait enough time to deliver the next batch early.
      await new Promise((resolve) => setTimeout(resolve, 20));
      events.push('end');
    });
    // More than two events mean at least two batches; with a single one the alternation below
    // would hold trivially.
    expect(events.length).toBeGreaterThan(2);
    // Even positions must be starts and odd ones ends. Two overlapping handler calls would put two
    // starts side by side.
    events.forEach((event, i) => expect(event.startsWith('start')).toBe(i % 2 === 0));
  });

  it('ends the stream at an error of the handler and passes it on unchanged', async () => {
    const store = await storeWith(run(1, T, 5000, 1));
    const stop = new Error('cancelled');
    let calls = 0;
    // Comparing with toBe demands the very same error object, so a caller can recognise its own
    // cancellation; a wrapped or copied error would fail.
    await expect(
      store.streamExportRows(1, {}, () => {
        calls += 1;
        throw stop;
      }),
    ).rejects.toBe(stop);
    // The recording is long enough for several batches, so a second call would show that reading
    // went on after the error.
    expect(calls).toBe(1);
  });
});

describe('export rows read in the time chunks of the plan', () => {
  // Takes the two-step way, first the plan and then its stream, and returns the joined rows. It
  // also checks on every use that the reported total equals the rows delivered, and it needs a
  // selection with at least one row.
  async function streamPlan(store: DatabaseService, options: Parameters<DatabaseService['planExport']>[1]): Promise<ExportRowBatch> {
    const plan = await store.planExport(1, options);
    const batches: ExportRowBatch[] = [];
    const total = await store.streamPlannedRows(plan, (batch) => void batches.push(batch));
    const rows = joined(batches);
    expect(total).toBe(rows.rowCount);
    return rows;
  }

  it('gives the rows of one statement, each once and in time order, equal times included', async () => {
    // Pairs of rows at one time: a chunk boundary never falls between the two.
    const samples = run(1, T, 300, 4).flatMap((datapoint, i) => [datapoint, sample(1, datapoint.timestampMs, i)]);
    const store = await storeWith(samples);
    // The plan without a chunk size serves as the reference for the chunked read.
    const whole = await streamPlan(store, { includeAdvancedChannels: true });
    // 600 rows at 70 per chunk force several chunks, so their boundaries are put to the test among
    // the pairs.
    const chunked = await streamPlan(store, { includeAdvancedChannels: true, chunkRows: 70 });
    expect(chunked.rowCount).toBe(600);
    expect(chunked.timestampMs).toEqual(whole.timestampMs);
    // Rows of equal time have no order among themselves: compare them as sets per time.
    const byTime = (rows: ExportRowBatch): string[] => rows.timestampMs.map((time, i) => `${time}:${rows.pressureKPa[i]}`).sort();
    expect(byTime(chunked)).toEqual(byTime(whole));
  });

  it('bins across chunks as in one statement, with the gap rule in every chunk', async () => {
    // The samples cover 3,996 ms, which makes 100 bins of 40 ms. The gap's time is no multiple of
    // 4, so it is an extra row and does not share a time with a sample.
    const store = await storeWith([...run(1, T, 1000, 4), gap(1, T + 3_210)]);
    const options = { binSizeMs: 40, includeMinMax: true, includeAdvancedChannels: true };
    // For a binned export the chunk size counts bins, so 9 divides the 100 bins into many chunks.
    const chunked = await streamPlan(store, { ...options, chunkRows: 9 });
    // Whole columns are compared, so a bin split at a chunk boundary would show up as an
    // additional row or a wrong count.
    expect(chunked).toEqual(await streamPlan(store, options));
    expect(chunked.rowCount).toBe(100);
    const gapRow = chunked.timestampMs.indexOf(T + 3_200);
    // The bin from 3,200 to 3,239 holds ten samples and the gap at 3,210, hence a count of 11 and
    // no pressure.
    expect([chunked.pressureKPa[gapRow], chunked.sampleCount?.[gapRow]]).toEqual([null, 11]);
  });

  it('also gives rows stored after the plan was made, beyond its last chunk', async () => {
    const store = await storeWith(run(1, T, 100, 4));
    const plan = await store.planExport(1, { chunkRows: 30 });
    // With a single chunk both ends would be open anyway; several are needed to show that the last
    // one is open by itself.
    expect(plan.chunks.length).toBeGreaterThan(1);
    // The planned rows end at T + 396, so this sample lies far outside the bounds the plan was
    // made from.
    await storeSamples(store, [sample(1, T + 10_000, 7)]);
    const batches: ExportRowBatch[] = [];
    expect(await store.streamPlannedRows(plan, (batch) => void batches.push(batch))).toBe(101);
    // The late sample comes last, so reading past the planned end keeps the time order.
    expect(joined(batches).pressureKPa.at(-1)).toBe(7);
  });
});
