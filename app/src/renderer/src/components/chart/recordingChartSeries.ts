import { PressureConverter, type DownsampledDatapoint, type PressureUnit } from '@quenda/contracts';

/** The chart's columns: one entry per chart point, and the record each point was drawn from. */
export interface PreparedChartSeries {
  timestampsSec: number[];
  /** In the display unit. */
  pressures: (number | null)[];
  indications: (number | null)[];
  signals: (number | null)[];
  resistances: (number | null)[];
  /** For the legend, which reads a bucket's average and range. */
  pointBuckets: DownsampledDatapoint[];
}

/** A lone bucket has no neighbour to measure its width by. */
const LONE_BUCKET_MS = 1000;

function differ(min: number | null, max: number | null): boolean {
  return min !== null && max !== null && min !== max;
}

/** A record as the aggregation test reads it; the count may be missing. */
export type AggregationFields = Pick<DownsampledDatapoint, 'minPressureKPa' | 'maxPressureKPa' | 'minSignalUvPerVex' | 'maxSignalUvPerVex' | 'minResistanceOhm' | 'maxResistanceOhm'> & {
  pointCount?: number | null;
};

/**
 * A record stands for several samples. A record without a count is judged by whether a channel's
 * minimum and maximum differ.
 */
export function isDatapointAggregated(point: AggregationFields): boolean {
  if (point.pointCount !== undefined && point.pointCount !== null) return point.pointCount > 1;
  return (
    point.minPressureKPa !== point.maxPressureKPa ||
    differ(point.minSignalUvPerVex, point.maxSignalUvPerVex) ||
    differ(point.minResistanceOhm, point.maxResistanceOhm)
  );
}

/** Milliseconds from one record to the next (or from the previous, for the last), at least 1. */
function bucketDistanceMs(points: readonly DownsampledDatapoint[], index: number): number {
  const here = points[index].timestampMs;
  let distance = LONE_BUCKET_MS;
  if (index + 1 < points.length) distance = points[index + 1].timestampMs - here;
  else if (index > 0) distance = here - points[index - 1].timestampMs;
  return Math.max(1, distance);
}

/**
 * Turns records into chart columns. A bucket that stands for several samples becomes two points,
 * its low at the bucket's time and its high half a bucket later, so a short peak stays visible at
 * every zoom level; a bucket with no values becomes two empty points, a break in every line.
 */
export function prepareChartSeries(points: readonly DownsampledDatapoint[], unit: PressureUnit): PreparedChartSeries {
  const series: PreparedChartSeries = { timestampsSec: [], pressures: [], indications: [], signals: [], resistances: [], pointBuckets: [] };
  const push = (timeMs: number, pressureKPa: number | null, indication: number | null, signal: number | null, resistance: number | null, record: DownsampledDatapoint) => {
    series.timestampsSec.push(timeMs / 1000);
    series.pressures.push(PressureConverter.convert(pressureKPa, unit));
    series.indications.push(indication);
    series.signals.push(signal);
    series.resistances.push(resistance);
    series.pointBuckets.push(record);
  };

  points.forEach((point, index) => {
    if (!isDatapointAggregated(point)) {
      push(point.timestampMs, point.avgPressureKPa, point.avgIndicationDegrees, point.avgSignalUvPerVex, point.avgResistanceOhm, point);
      return;
    }
    const halfMs = bucketDistanceMs(points, index) / 2;
    push(
      point.timestampMs,
      point.minPressureKPa ?? point.avgPressureKPa,
      point.avgIndicationDegrees,
      point.minSignalUvPerVex ?? point.avgSignalUvPerVex,
      point.minResistanceOhm ?? point.avgResistanceOhm,
      point,
    );
    push(
      point.timestampMs + halfMs,
      point.maxPressureKPa ?? point.avgPressureKPa,
      point.avgIndicationDegrees,
      point.maxSignalUvPerVex ?? point.avgSignalUvPerVex,
      point.maxResistanceOhm ?? point.avgResistanceOhm,
      point,
    );
  });
  return series;
}
