/*
 * Checks how stored samples are read back: as plain rows, thinned to a target number of points, or
 * grouped into bins of a fixed width. Each test fills a temporary store with a few samples at
 * known times and compares the returned points with values worked out by hand. Two rules run
 * through the file: a row without any value is a gap that empties its whole bucket, and buckets
 * start at multiples of their width. The last group pins the error messages and the order in which
 * arguments are checked.
 */
import { describe, expect, it } from 'vitest';
import type { DatabaseService } from '../../src/main/db-service.ts';
import { gap, recording, run, sample, storeSamples, useTempStores } from './temp-store.ts';

const stores = useTempStores();
const T = 1_700_000_000_000;

/**
 * Opens a store that knows recording 1 only and fills it with the samples. Samples of another
 * recording can be passed too, but they have no recording entry behind them.
 */
async function storeWith(samples: Parameters<typeof storeSamples>[1]): Promise<DatabaseService> {
  const store = await stores.open();
  await store.insertInterval(recording(1));
  await storeSamples(store, samples);
  return store;
}

/**
 * The values expected of a point that covers a gap; each test adds the time and the row count
 * itself.
 */
const ALL_NULL = {
  avgPressureKPa: null,
  minPressureKPa: null,
  maxPressureKPa: null,
  avgIndicationDegrees: null,
  avgSignalUvPerVex: null,
  minSignalUvPerVex: null,
  maxSignalUvPerVex: null,
  avgResistanceOhm: null,
  minResistanceOhm: null,
  maxResistanceOhm: null,
};

describe('getDatapoints and getDatapointBounds', () => {
  it('returns the window with both bounds inclusive, in time order, only of that recording', async () => {
    // Storing the rows in reverse means their order must come from the query, and recording 2 has
    // rows at the same times to show that they are kept out.
    const store = await storeWith([...run(1, T + 400, 50, 4).reverse(), ...run(2, T + 400, 10, 4)]);
    const rows = await store.getDatapoints(1, T + 404, T + 420);
    // Both 404 and 420 are sample times, so an exclusive bound at either end would drop a row from
    // the five.
    expect(rows.map((d) => d.timestampMs - T)).toEqual([404, 408, 412, 416, 420]);
    expect(await store.getDatapointBounds(store.createDatapointFilter(1, T + 404, T + 420))).toEqual({
      minTimestampMs: T + 404,
      maxTimestampMs: T + 420,
      rowCount: 5,
    });
  });

  it.each<[string, number | null, number | null]>([
    ['a recording without rows', null, null],
    ['a window after the last row', T + 10_000, null],
    ['a window whose start lies after its end', T + 100, T + 50],
  ])('answers empty for %s', async (_label, startMs, endMs) => {
    const store = await storeWith(run(1, T, 20, 4));
    // Without a window the test asks for recording 7, which has no rows; with one it asks for
    // recording 1, so there the emptiness comes from the window alone.
    const id = startMs === null && endMs === null ? 7 : 1;
    expect(await store.getDatapoints(id, startMs, endMs)).toEqual([]);
    expect(await store.getDownsampledDatapoints(id, 10, startMs, endMs)).toEqual([]);
    expect(await store.getBinnedDatapoints(id, 100, startMs, endMs)).toEqual([]);
    expect(await store.getDatapointBounds(store.createDatapointFilter(id, startMs, endMs))).toEqual({
      minTimestampMs: null,
      maxTimestampMs: null,
      rowCount: 0,
    });
  });
});

describe('getDownsampledDatapoints', () => {
  it('passes samples through unchanged when there are no more rows than points', async () => {
    const store = await storeWith([
      { intervalId: 1, timestampMs: T, pressureKPa: 101.325, indicationDegrees: 1, signalUvPerVex: 3.21, resistanceOhm: 350 },
      { intervalId: 1, timestampMs: T + 4, pressureKPa: 99 },
    ]);
    // Two rows against a target of 10 need no grouping, so average, minimum and maximum all equal
    // the sample and each point counts one row.
    const points = await store.getDownsampledDatapoints(1, 10);
    expect(points[0]).toEqual({
      timestampMs: T,
      avgPressureKPa: 101.325,
      minPressureKPa: 101.325,
      maxPressureKPa: 101.325,
      avgIndicationDegrees: 1,
      avgSignalUvPerVex: 3.21,
      minSignalUvPerVex: 3.21,
      maxSignalUvPerVex: 3.21,
      avgResistanceOhm: 350,
      minResistanceOhm: 350,
      maxResistanceOhm: 350,
      pointCount: 1,
    });
    // Channels left out of the stored sample come back as null and not as 0.
    expect(points[1]).toMatchObject({ timestampMs: T + 4, avgPressureKPa: 99, avgSignalUvPerVex: null, pointCount: 1 });
  });

  it('aggregates minimum and maximum of every channel above the target', async () => {
    const store = await storeWith(
      Array.from({ length: 20 }, (_, i) => ({
        intervalId: 1,
        timestampMs: T + i * 100,
        pressureKPa: i % 2 ? 80 : 10,
        signalUvPerVex: i % 2 ? 5 : 1,
        resistanceOhm: i % 2 ? 400 : 300,
      })),
    );
    // Odd and even samples alternate between a low and a high value, so a point covering two
    // neighbours must show both extremes. The target is not exact: one point more is accepted.
    const points = await store.getDownsampledDatapoints(1, 2);
    expect(points.length).toBeLessThanOrEqual(3);
    expect(points[0]).toMatchObject({
      minPressureKPa: 10,
      maxPressureKPa: 80,
      minSignalUvPerVex: 1,
      maxSignalUvPerVex: 5,
      minResistanceOhm: 300,
      maxResistanceOhm: 400,
    });
    expect(points[0].pointCount).toBeGreaterThan(1);
    // The row counts add up to all 20 samples, so none is dropped or counted in two points.
    expect(points.reduce((sum, p) => sum + p.pointCount, 0)).toBe(20);
  });

  it('uses the default of 500 points when none or null is given', async () => {
    const store = await storeWith(run(1, T, 1000, 4));
    // Undefined and null have to behave alike. With 1000 rows the default forces grouping, and the
    // lower limit of 400 would expose a much smaller default.
    for (const target of [undefined, null]) {
      const points = await store.getDownsampledDatapoints(1, target);
      expect(points.length).toBeGreaterThan(400);
      expect(points.length).toBeLessThanOrEqual(501);
    }
  });

  it('keeps a gap apart from a following 0 kPa sample at every width', async () => {
    // The two rows lie 1 ms apart, so a gap mistaken for 0 kPa, or a 0 mistaken for a gap, shows
    // up at once in the ungrouped result.
    const store = await storeWith([gap(1, T), sample(1, T + 1, 0)]);
    const raw = await store.getDownsampledDatapoints(1, 10);
    expect(raw[0]).toEqual({ timestampMs: T, ...ALL_NULL, pointCount: 1 });
    expect(raw[1]).toMatchObject({ avgPressureKPa: 0, minPressureKPa: 0, maxPressureKPa: 0 });

    // At a width of 1 ms the rows still fall into separate buckets, but now they pass through the
    // aggregation.
    const fine = await store.getBinnedDatapoints(1, 1);
    expect(fine[0]).toEqual({ timestampMs: T, ...ALL_NULL, pointCount: 1 });
    expect(fine[1]).toMatchObject({ timestampMs: T + 1, avgPressureKPa: 0, minPressureKPa: 0, maxPressureKPa: 0, pointCount: 1 });

    // At 100 ms both rows share a bucket: the gap empties all its values, the 0 kPa included,
    // while the count stays 2.
    expect(await store.getBinnedDatapoints(1, 100)).toEqual([{ timestampMs: T, ...ALL_NULL, pointCount: 2 }]);
  });
});

describe('getBinnedDatapoints', () => {
  it('gives exactly 8 buckets for two runs of 100 samples 4 ms apart, each inside its run', async () => {
    const first = T;
    const second = T + 1_000_000;
    // Each run starts on a multiple of 100 and spans 396 ms, which fills four buckets of 25
    // samples. The long pause between the runs adds no empty buckets, so the total is 8.
    const store = await storeWith([...run(1, first, 100, 4), ...run(1, second, 100, 4)]);
    const buckets = await store.getBinnedDatapoints(1, 100);
    expect(buckets).toHaveLength(8);
    expect(buckets.reduce((sum, b) => sum + b.pointCount, 0)).toBe(200);
    for (const bucket of buckets) {
      // A bucket reported between the runs would draw a point where nothing was recorded.
      const inFirst = bucket.timestampMs >= first && bucket.timestampMs <= first + 396;
      const inSecond = bucket.timestampMs >= second && bucket.timestampMs <= second + 396;
      expect(inFirst || inSecond).toBe(true);
    }
  });

  it('aligns buckets to the epoch, not to the first sample', async () => {
    const store = await storeWith([sample(1, T + 42), sample(1, T + 99), sample(1, T + 100), sample(1, T + 250)]);
    // T is a multiple of 100, so the samples at 42 and 99 share the bucket starting at 0, 100
    // opens the next one, and 250 belongs to 200. The reported time is the bucket's start, not
    // that of its first sample.
    expect((await store.getBinnedDatapoints(1, 100)).map((b) => [b.timestampMs - T, b.pointCount])).toEqual([
      [0, 2],
      [100, 1],
      [200, 1],
    ]);
  });

  it('floors timestamps before the epoch into the bucket below', async () => {
    // Rounding toward zero would put -1 into bucket 0; rounding down puts it into -100, together
    // with the sample at -100 itself.
    const store = await storeWith([sample(1, -1), sample(1, -100), sample(1, 0)]);
    expect((await store.getBinnedDatapoints(1, 100)).map((b) => [b.timestampMs, b.pointCount])).toEqual([
      [-100, 2],
      [0, 1],
    ]);
  });

  it('nulls every aggregate of a bucket that holds a gap row, while counting all its rows', async () => {
    // The first four rows share one bucket and the gap at 20 ms empties it despite three good
    // samples. The sample at 100 ms starts the next bucket, which the gap does not touch.
    const store = await storeWith([sample(1, T, 50), sample(1, T + 10, 70), gap(1, T + 20), sample(1, T + 30, 90), sample(1, T + 100, 60)]);
    expect(await store.getBinnedDatapoints(1, 100)).toEqual([
      { timestampMs: T, ...ALL_NULL, pointCount: 4 },
      {
        timestampMs: T + 100,
        avgPressureKPa: 60,
        minPressureKPa: 60,
        maxPressureKPa: 60,
        avgIndicationDegrees: 6,
        avgSignalUvPerVex: 0.6,
        minSignalUvPerVex: 0.6,
        maxSignalUvPerVex: 0.6,
        avgResistanceOhm: 350,
        minResistanceOhm: 350,
        maxResistanceOhm: 350,
        pointCount: 1,
      },
    ]);
  });

  it('aggregates each channel over its values only; a partly empty row is no gap', async () => {
    const store = await storeWith([
      { intervalId: 1, timestampMs: T, pressureKPa: null, resistanceOhm: 300 },
      { intervalId: 1, timestampMs: T + 1, pressureKPa: 40, resistanceOhm: null },
      { intervalId: 1, timestampMs: T + 2, pressureKPa: 60, resistanceOhm: 500 },
    ]);
    // Nulls are left out channel by channel: pressure averages 40 and 60 to 50, resistance 300 and
    // 500 to 400. All three rows count, and the two channels that were never stored stay null.
    expect((await store.getBinnedDatapoints(1, 10))[0]).toMatchObject({
      avgPressureKPa: 50,
      minPressureKPa: 40,
      avgResistanceOhm: 400,
      avgSignalUvPerVex: null,
      avgIndicationDegrees: null,
      pointCount: 3,
    });
  });
});

describe('argument checks', () => {
  // Cases with two bad arguments fix the order of the checks: a target or bin width comes before
  // the id, the id before the window, and the start before the end.
  it.each<[string, (store: DatabaseService) => Promise<unknown>, string]>([
    ['a target of 0', (s) => s.getDownsampledDatapoints(1, 0), 'targetPoints must be a safe integer greater than or equal to 1.'],
    ['a fractional target', (s) => s.getDownsampledDatapoints(1, 2.5), 'targetPoints must be a safe integer greater than or equal to 1.'],
    ['a target checked before the id', (s) => s.getDownsampledDatapoints(-1, 0), 'targetPoints must be a safe integer greater than or equal to 1.'],
    ['a not-a-number id', (s) => s.getDownsampledDatapoints(Number.NaN), 'intervalId must be a safe integer greater than or equal to 0.'],
    ['an infinite start', (s) => s.getDatapoints(1, Infinity), 'startMs must be a safe integer.'],
    ['the id checked before the window', (s) => s.getDatapoints(-1, Infinity), 'intervalId must be a safe integer greater than or equal to 0.'],
    ['the start checked before the end', (s) => s.getDatapoints(1, 0.5, 1.5), 'startMs must be a safe integer.'],
    ['a fractional end', (s) => s.getDatapoints(1, 0, 1.5), 'endMs must be a safe integer.'],
    ['a bin width of 0', (s) => s.getBinnedDatapoints(1, 0), 'binSizeMs must be a safe integer greater than or equal to 1.'],
    ['a bin width checked before the id', (s) => s.getBinnedDatapoints(-1, Number.NaN), 'binSizeMs must be a safe integer greater than or equal to 1.'],
  ])('refuses %s', async (_label, call, message) => {
    const store = await stores.open();
    // Given an Error object, toThrow compares the whole message; a plain string would also accept
    // a longer message containing it.
    await expect(call(store)).rejects.toThrow(new Error(message));
  });

  it('accepts a negative window start, which only widens the window', async () => {
    const store = await storeWith(run(1, T, 3, 4));
    expect(await store.getDatapoints(1, -5)).toHaveLength(3);
  });
});
