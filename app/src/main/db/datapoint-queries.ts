import type { DuckDBConnection, DuckDBValue } from '@duckdb/node-api';
import type { Datapoint, DownsampledDatapoint } from '@quenda/contracts';
import { bucketStartSql, gapRuled } from './buckets.ts';
import { toNullableNumber, toNumberOrZero } from './checks.ts';
import { filterWhereSql } from './datapoint-filter.ts';
import { SqlParams } from './params.ts';
import { readRows } from './run.ts';
import type { DatapointBounds, DatapointFilter } from './types.ts';

function filterParams(filter: DatapointFilter): { params: SqlParams; where: string } {
  const params = new SqlParams();
  for (const value of filter.params) params.bigint(value);
  return { params, where: filter.whereSql };
}

export async function readDatapoints(connection: DuckDBConnection, filter: DatapointFilter): Promise<Datapoint[]> {
  const { params, where } = filterParams(filter);
  const rows = await readRows(
    connection,
    `SELECT interval_id, timestamp_ms, pressure_kpa, indication_deg, signal_uv_per_vex, resistance_ohm
     FROM datapoints WHERE ${where} ORDER BY timestamp_ms`,
    params,
  );
  return rows.map(([intervalId, timestampMs, pressure, indication, signal, resistance]) => ({
    intervalId: toNumberOrZero(intervalId),
    timestampMs: toNumberOrZero(timestampMs),
    pressureKPa: toNullableNumber(pressure),
    indicationDegrees: toNullableNumber(indication),
    signalUvPerVex: toNullableNumber(signal),
    resistanceOhm: toNullableNumber(resistance),
  }));
}

export async function readDatapointBounds(connection: DuckDBConnection, filter: DatapointFilter): Promise<DatapointBounds> {
  const { params, where } = filterParams(filter);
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

export async function readBinnedDatapoints(
  connection: DuckDBConnection,
  filter: DatapointFilter,
  binSizeMs: number,
): Promise<DownsampledDatapoint[]> {
  const params = new SqlParams();
  const width = params.bigint(binSizeMs);
  for (const value of filter.params) params.bigint(value);
  const where = filterWhereSql(filter, 2);
  const rows = await readRows(
    connection,
    `SELECT ${bucketStartSql(width)} AS bucket_ms,
       ${gapRuled('avg(pressure_kpa)')}, ${gapRuled('min(pressure_kpa)')}, ${gapRuled('max(pressure_kpa)')},
       ${gapRuled('avg(indication_deg)')},
       ${gapRuled('avg(signal_uv_per_vex)')}, ${gapRuled('min(signal_uv_per_vex)')}, ${gapRuled('max(signal_uv_per_vex)')},
       ${gapRuled('avg(resistance_ohm)')}, ${gapRuled('min(resistance_ohm)')}, ${gapRuled('max(resistance_ohm)')},
       count(*)
     FROM datapoints WHERE ${where}
     GROUP BY bucket_ms ORDER BY bucket_ms`,
    params,
  );
  return rows.map(toBucket);
}

function toBucket(row: DuckDBValue[]): DownsampledDatapoint {
  return {
    timestampMs: toNumberOrZero(row[0]),
    avgPressureKPa: toNullableNumber(row[1]),
    minPressureKPa: toNullableNumber(row[2]),
    maxPressureKPa: toNullableNumber(row[3]),
    avgIndicationDegrees: toNullableNumber(row[4]),
    avgSignalUvPerVex: toNullableNumber(row[5]),
    minSignalUvPerVex: toNullableNumber(row[6]),
    maxSignalUvPerVex: toNullableNumber(row[7]),
    avgResistanceOhm: toNullableNumber(row[8]),
    minResistanceOhm: toNullableNumber(row[9]),
    maxResistanceOhm: toNullableNumber(row[10]),
    pointCount: toNumberOrZero(row[11]),
  };
}
