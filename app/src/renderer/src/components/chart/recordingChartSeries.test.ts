/*
 * Pins how downsampled records become chart columns. The first group settles which records count
 * as several samples, since that decides whether a record yields one point or two. The second
 * checks the resulting columns, which stay index-aligned: times in seconds, values or null breaks,
 * and the source record of each point.
 */
import { describe, expect, it } from 'vitest';
import { isDatapointAggregated, prepareChartSeries } from './recordingChartSeries.ts';
import { bucketRecord, sampleRecord } from './testing/datapoints.ts';

describe('isDatapointAggregated', () => {
  // The explicit undefined overwrites the helper's count of 1 when spread, so the decision falls
  // through to comparing minimums and maximums.
  const noCount = { pointCount: undefined };
  // A present count settles the matter alone, so a count of 1 outweighs a pressure range of 0 to
  // 9. Without one, a differing range in a single channel is enough, but a signal range with a
  // null end proves nothing.
  it.each([
    ['a count above 1', sampleRecord(0, 5, { pointCount: 2 }), true],
    ['a count of 1, even with a range', sampleRecord(0, 5, { minPressureKPa: 0, maxPressureKPa: 9 }), false],
    ['no count, pressure 0 to 2', sampleRecord(0, 1, { ...noCount, minPressureKPa: 0, maxPressureKPa: 2 }), true],
    ['no count, equal pressures, signal 0 to 2', sampleRecord(0, 1, { ...noCount, minSignalUvPerVex: 0, maxSignalUvPerVex: 2 }), true],
    ['no count, equal pressures, resistance 250 to 350', sampleRecord(0, 1, { ...noCount, minResistanceOhm: 250, maxResistanceOhm: 350 }), true],
    ['no count, signal with a missing end', sampleRecord(0, 1, { ...noCount, minSignalUvPerVex: null, maxSignalUvPerVex: 2 }), false],
    ['no count, nothing differs', sampleRecord(0, 1, noCount), false],
  ])('%s: %s', (_case, record, expected) => {
    expect(isDatapointAggregated(record)).toBe(expected);
  });
});

describe('prepareChartSeries', () => {
  it('draws two buckets as low then high, half a bucket apart, both pointing back to their bucket', () => {
    const first = bucketRecord(100_000, 5, 1, 10);
    const second = bucketRecord(200_000, 7, 2, 12);
    const series = prepareChartSeries([first, second], 'kPa');
    expect(series.pressures).toEqual([1, 10, 2, 12]);
    // The buckets lie 100 s apart, so each high sits 50 s after its low. The second has no
    // successor and reuses the distance from the first.
    expect(series.timestampsSec).toEqual([100, 150, 200, 250]);
    expect(series.pointBuckets).toEqual([first, first, second, second]);
  });

  it('keeps a single sample as it is', () => {
    const record = sampleRecord(1_000, 5.123, { avgSignalUvPerVex: 3.1234, minSignalUvPerVex: 3.1234, maxSignalUvPerVex: 3.1234, avgResistanceOhm: 350.67, minResistanceOhm: 350.67, maxResistanceOhm: 350.67, avgIndicationDegrees: 20.4 });
    expect(prepareChartSeries([record], 'kPa')).toEqual({
      timestampsSec: [1],
      pressures: [5.123],
      indications: [20.4],
      signals: [3.1234],
      resistances: [350.67],
      pointBuckets: [record],
    });
  });

  // Half the distance places the high: 1000 ms gives 10.5 s for a lone bucket, and 4 ms puts the
  // last high at 6 ms. At 1 ms apart the half stays fractional, 0.5 ms, because rounding it could
  // make two times coincide.
  it.each([
    ['a lone bucket spans 1000 ms', [bucketRecord(10_000, 10, 5, 15)], [10, 10.5], [5, 15]],
    ['the last bucket takes the distance from the one before', [sampleRecord(0, 1), bucketRecord(4, 2, 1, 3)], [0, 0.004, 0.006], [1, 1, 3]],
    ['buckets 1 ms apart stay strictly ascending', [bucketRecord(0, 2, 1, 3), bucketRecord(1, 2, 1, 3)], [0, 0.0005, 0.001, 0.0015], [1, 3, 1, 3]],
  ])('%s', (_case, records, times, pressures) => {
    const series = prepareChartSeries(records, 'kPa');
    expect(series.timestampsSec).toEqual(times);
    expect(series.pressures).toEqual(pressures);
  });

  it('converts pressure to the display unit, keeps 0 as 0 and a missing value as a break', () => {
    const series = prepareChartSeries([sampleRecord(0, null), sampleRecord(1, 0), sampleRecord(2, 1)], 'mmHg');
    // Null and 0 must stay distinct: null interrupts the line, while 0 is a real reading. 1 kPa
    // converts to 7.50062 mmHg.
    expect(series.pressures).toEqual([null, 0, 7.50062]);
  });

  it('lets a channel average stand in for a missing minimum or maximum; the indication is the average on both points', () => {
    // Resistance has neither a minimum nor a maximum here, since the helper leaves them null, so
    // both of its points take the average of 350.
    const record = bucketRecord(0, 5, 1, 10, { minPressureKPa: null, avgSignalUvPerVex: 3, minSignalUvPerVex: 1, maxSignalUvPerVex: null, avgResistanceOhm: 350, avgIndicationDegrees: 20 });
    const series = prepareChartSeries([record], 'kPa');
    expect(series.pressures).toEqual([5, 10]);
    expect(series.signals).toEqual([1, 3]);
    expect(series.resistances).toEqual([350, 350]);
    expect(series.indications).toEqual([20, 20]);
  });

  it('turns a bucket with a gap into two empty points', () => {
    // The count of 40 alone makes this a bucket. Its averages are null too, so the fallback finds
    // no value and both points stay empty; the sample after it adds the third entry.
    const gap = sampleRecord(0, null, { pointCount: 40 });
    const series = prepareChartSeries([gap, sampleRecord(100, 3)], 'kPa');
    expect(series.pressures).toEqual([null, null, 3]);
    expect(series.signals).toEqual([null, null, null]);
  });
});
