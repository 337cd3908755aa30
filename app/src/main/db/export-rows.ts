import type { DuckDBConnection, DuckDBDataChunk } from '@duckdb/node-api';
import { COUNT_ROWS, bucketAggregateSql, bucketStartSql, bucketWidthForTarget, ruled, type BucketAggregate } from './buckets.ts';
import { assertSafeInteger, toNullableNumber, toNumberOrZero } from './checks.ts';
import { readDatapointBounds } from './datapoint-queries.ts';
import { filterWhereSql } from './datapoint-filter.ts';
import { SqlParams } from './params.ts';
import { readRows } from './run.ts';
import type { DatapointFilter, ExportBatchHandler, LeasedConnection, ExportRowBatch, ExportSourceOptions, NullableColumn } from './types.ts';

/**
 * The bin width of an export, or null for a raw one: an explicit width wins unchanged; a fit to
 * `maxPoints` bins only when there are more rows than that.
 */
export async function resolveExportBinSize(
  connection: DuckDBConnection,
  filter: DatapointFilter,
  binSizeMs: unknown,
  maxPoints: unknown,
): Promise<number | null> {
  if (binSizeMs !== undefined && binSizeMs !== null) {
    assertSafeInteger(binSizeMs, 'binSizeMs', 1);
    return binSizeMs;
  }
  if (maxPoints !== undefined && maxPoints !== null) {
    assertSafeInteger(maxPoints, 'maxPoints', 1);
    return bucketWidthForTarget(await readDatapointBounds(connection, filter), maxPoints);
  }
  return null;
}

export async function countRows(connection: DuckDBConnection, filter: DatapointFilter, binSizeMs: number | null): Promise<number> {
  if (binSizeMs === null) return (await readDatapointBounds(connection, filter)).rowCount;
  const params = new SqlParams();
  const width = params.bigint(binSizeMs);
  for (const value of filter.params) params.bigint(value);
  const [row] = await readRows(
    connection,
    `SELECT count(DISTINCT ${bucketStartSql(width)}) FROM datapoints WHERE ${filterWhereSql(filter, 2)}`,
    params,
  );
  return toNumberOrZero(row[0]);
}

type ColumnKey = Exclude<keyof ExportRowBatch, 'binned' | 'rowCount'>;

interface ExportColumn {
  key: ColumnKey;
  /** A raw column, or a bucket aggregate. */
  source: string | BucketAggregate;
  /** BIGINT columns that are never NULL (times, counts); the others are nullable doubles. */
  integer: boolean;
}

/**
 * The selected columns in their order; the statement and the batches are both built from it.
 * Binned, the first column is the bucket start, which the aggregate statement adds itself.
 */
export function exportColumns(binned: boolean, includeAdvanced: boolean, includeMinMax: boolean): ExportColumn[] {
  const double = (key: ColumnKey, source: string | BucketAggregate): ExportColumn => ({ key, source, integer: false });
  const timestampMs: ExportColumn = { key: 'timestampMs', source: 'timestamp_ms', integer: true };
  if (!binned) {
    return [
      timestampMs,
      double('pressureKPa', 'pressure_kpa'),
      ...(includeAdvanced
        ? [double('indicationDegrees', 'indication_deg'), double('signalUvPerVex', 'signal_uv_per_vex'), double('resistanceOhm', 'resistance_ohm')]
        : []),
    ];
  }
  const columns: ExportColumn[] = [timestampMs, double('pressureKPa', ruled('avg(pressure_kpa)'))];
  if (includeMinMax) {
    columns.push(
      double('pressureMinKPa', ruled('min(pressure_kpa)')),
      double('pressureMaxKPa', ruled('max(pressure_kpa)')),
      { key: 'sampleCount', source: COUNT_ROWS, integer: true },
    );
  }
  if (includeAdvanced) {
    columns.push(
      double('indicationDegrees', ruled('avg(indication_deg)')),
      double('signalUvPerVex', ruled('avg(signal_uv_per_vex)')),
      double('resistanceOhm', ruled('avg(resistance_ohm)')),
    );
    if (includeMinMax) {
      columns.push(
        double('signalMinUvPerVex', ruled('min(signal_uv_per_vex)')),
        double('signalMaxUvPerVex', ruled('max(signal_uv_per_vex)')),
        double('resistanceMinOhm', ruled('min(resistance_ohm)')),
        double('resistanceMaxOhm', ruled('max(resistance_ohm)')),
      );
    }
  }
  return columns;
}

function exportStatement(filter: DatapointFilter, binSizeMs: number | null, columns: ExportColumn[]): { sql: string; params: SqlParams } {
  const params = new SqlParams();
  if (binSizeMs === null) {
    for (const value of filter.params) params.bigint(value);
    const list = columns.map((column) => column.source as string).join(', ');
    return { sql: `SELECT ${list} FROM datapoints WHERE ${filter.whereSql} ORDER BY timestamp_ms`, params };
  }
  const width = params.bigint(binSizeMs);
  for (const value of filter.params) params.bigint(value);
  const aggregates = columns.slice(1).map((column) => column.source as BucketAggregate);
  return { sql: bucketAggregateSql(width, filterWhereSql(filter, 2), aggregates), params };
}

function emptyBatch(binned: boolean, rowCount: number): ExportRowBatch {
  return {
    binned,
    rowCount,
    timestampMs: [],
    pressureKPa: [],
    pressureMinKPa: null,
    pressureMaxKPa: null,
    sampleCount: null,
    indicationDegrees: null,
    signalUvPerVex: null,
    signalMinUvPerVex: null,
    signalMaxUvPerVex: null,
    resistanceOhm: null,
    resistanceMinOhm: null,
    resistanceMaxOhm: null,
  };
}

/** One chunk of the result as a batch, converted column by column. */
export function chunkToBatch(chunk: DuckDBDataChunk, columns: ExportColumn[], binned: boolean): ExportRowBatch {
  const rowCount = chunk.rowCount;
  const batch = emptyBatch(binned, rowCount);
  const target = batch as unknown as Record<ColumnKey, NullableColumn | number[] | null>;
  columns.forEach((column, index) => {
    const vector = chunk.getColumnVector(index);
    const values: (number | null)[] = new Array(rowCount);
    if (column.integer) {
      for (let row = 0; row < rowCount; row += 1) values[row] = toNumberOrZero(vector.getItem(row));
    } else {
      for (let row = 0; row < rowCount; row += 1) values[row] = toNullableNumber(vector.getItem(row));
    }
    target[column.key] = values;
  });
  return batch;
}

/**
 * Streams the export rows on a connection of its own, so that the sample writer and every other
 * query go on while a long export reads; the connection is closed when the stream ends, also on
 * an error. Each chunk is read only after the previous batch's handler has finished.
 */
export async function streamRows(
  openConnection: () => Promise<LeasedConnection>,
  filter: DatapointFilter,
  binSizeMs: number | null,
  options: ExportSourceOptions,
  onBatch: ExportBatchHandler,
): Promise<number> {
  const binned = binSizeMs !== null;
  const columns = exportColumns(binned, options.includeAdvancedChannels === true, binned && options.includeMinMax === true);
  const { sql, params } = exportStatement(filter, binSizeMs, columns);
  const lease = await openConnection();
  try {
    const result = await lease.connection.stream(sql, params.values, params.types);
    try {
      let total = 0;
      for (;;) {
        const chunk = await result.fetchChunk();
        if (chunk === null || chunk.rowCount === 0) return total;
        const batch = chunkToBatch(chunk, columns, binned);
        total += batch.rowCount;
        await onBatch(batch);
      }
    } finally {
      result.closeSync();
    }
  } finally {
    lease.release();
  }
}
