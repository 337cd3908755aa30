/*
 * Reads the samples a filter selects, either raw, as bounds and a count, or averaged per time
 * bucket. Each query binds its values through a parameter list and gets its rows back as plain
 * numbers. The binned read takes two statements, the aggregate and then the gap buckets, and
 * merges them in memory before building objects.
 */
import type { DuckDBConnection } from '@duckdb/node-api';
import type { Datapoint, DownsampledDatapoint } from '@quenda/contracts';
import { COUNT_ROWS, applyGapRule, bucketAggregateSql, gapBucketsSql, ruled } from './buckets.ts';
import { toNullableNumber, toNumberOrZero } from './checks.ts';
import { SqlParams } from './params.ts';
import { readNumberColumns, readRows } from './run.ts';
import type { DatapointBounds, DatapointFilter } from './types.ts';

function filterParams(filter: DatapointFilter): { params: SqlParams; where: string } {
  const params = new SqlParams();
  return { params, where: params.filter(filter) };
}

export async function readDatapoints(connection: DuckDBConnection, filter: DatapointFilter): Promise<Datapoint[]> {
  const { params, where } = filterParams(filter);
  // The destructuring follows the SELECT list by position, so the two must change together.
  const [intervalIds, times, pressures, indications, signals, resistances] = await readNumberColumns(
    connection,
    `SELECT interval_id, timestamp_ms, pressure_kpa, indication_deg, signal_uv_per_vex, resistance_ohm
     FROM datapoints WHERE ${where} ORDER BY timestamp_ms`,
    params,
  );
  // The channels keep their nulls, which is how a gap row stays visible to the caller.
  return times.map((timestampMs, i) => ({
    intervalId: intervalIds[i] ?? 0,
    timestampMs: timestampMs ?? 0,
    pressureKPa: pressures[i],
    indicationDegrees: indications[i],
    signalUvPerVex: signals[i],
    resistanceOhm: resistances[i],
  }));
}

export async function readDatapointBounds(connection: DuckDBConnection, filter: DatapointFilter): Promise<DatapointBounds> {
  const { params, where } = filterParams(filter);
  // An aggregate without GROUP BY yields one row even when nothing matches, so `row` exists; the
  // bounds are then NULL and the count 0.
  const [row] = await readRows(
    connection,
    `SELECT min(timestamp_ms), max(timestamp_ms), count(*) FROM datapoints WHERE ${where}`,
    params,
  );
  return {
    minTimestampMs: toNullableNumber(row[0]),
    maxTimestampMs: toNullableNumber(row[1]),
    rowCount: toNumberOrZero(row[2]),
  };
}

/** A raw sample in the shape of a bucket of one. */
export function datapointAsBucket(datapoint: Datapoint): DownsampledDatapoint {
  // One sample is its own average, minimum and maximum. A gap row gives nulls in all channels but
  // still counts as one point.
  return {
    timestampMs: datapoint.timestampMs,
    avgPressureKPa: datapoint.pressureKPa,
    minPressureKPa: datapoint.pressureKPa,
    maxPressureKPa: datapoint.pressureKPa,
    avgIndicationDegrees: datapoint.indicationDegrees,
    avgSignalUvPerVex: datapoint.signalUvPerVex,
    minSignalUvPerVex: datapoint.signalUvPerVex,
    maxSignalUvPerVex: datapoint.signalUvPerVex,
    avgResistanceOhm: datapoint.resistanceOhm,
    minResistanceOhm: datapoint.resistanceOhm,
    maxResistanceOhm: datapoint.resistanceOhm,
    pointCount: 1,
  };
}

/** The ten channel aggregates of a bucket, in the order of `DownsampledDatapoint`, then the row count. */
const BUCKET_AGGREGATES = [
  ruled('avg(pressure_kpa)'),
  ruled('min(pressure_kpa)'),
  ruled('max(pressure_kpa)'),
  ruled('avg(indication_deg)'),
  ruled('avg(signal_uv_per_vex)'),
  ruled('min(signal_uv_per_vex)'),
  ruled('max(signal_uv_per_vex)'),
  ruled('avg(resistance_ohm)'),
  ruled('min(resistance_ohm)'),
  ruled('max(resistance_ohm)'),
  COUNT_ROWS,
];

export async function readBinnedDatapoints(
  connection: DuckDBConnection,
  filter: DatapointFilter,
  binSizeMs: number,
): Promise<DownsampledDatapoint[]> {
  // The width and the filter share one parameter list. Their placeholders are reused unchanged by
  // the gap query, so both statements must run with this same list.
  const params = new SqlParams();
  const width = params.bigint(binSizeMs);
  const where = params.filter(filter);
  const columns = await readNumberColumns(connection, bucketAggregateSql(width, where, BUCKET_AGGREGATES), params);
  // Read after the aggregate: every gap row it saw is found, so no bucket is averaged over a break.
  applyGapRule(columns, BUCKET_AGGREGATES, await readGapBuckets(connection, width, where, params));
  // The bucket start comes first, then the columns in the order of `BUCKET_AGGREGATES`; a change
  // there must be repeated here.
  const [starts, avgP, minP, maxP, avgI, avgS, minS, maxS, avgR, minR, maxR, counts] = columns;
  // Only buckets that hold rows appear, so empty stretches are simply absent. With width 100, a
  // sample at 1700000000042 and a gap row at 1700000000099 give one bucket at 1700000000000 with
  // null channels and a pointCount of 2.
  return starts.map((timestampMs, i) => ({
    timestampMs: timestampMs ?? 0,
    avgPressureKPa: avgP[i],
    minPressureKPa: minP[i],
    maxPressureKPa: maxP[i],
    avgIndicationDegrees: avgI[i],
    avgSignalUvPerVex: avgS[i],
    minSignalUvPerVex: minS[i],
    maxSignalUvPerVex: maxS[i],
    avgResistanceOhm: avgR[i],
    minResistanceOhm: minR[i],
    maxResistanceOhm: maxR[i],
    pointCount: counts[i] ?? 0,
  }));
}

/** The starts of the buckets with a gap row, with the placeholders and parameters of the aggregate. */
export async function readGapBuckets(connection: DuckDBConnection, width: string, where: string, params: SqlParams): Promise<Set<number>> {
  // The starts come from the same SQL expression as those of the aggregate, so they match as
  // numbers. Without gap rows the set is empty and the gap rule changes nothing.
  const [starts] = await readNumberColumns(connection, gapBucketsSql(width, where), params);
  return new Set(starts as number[]);
}
