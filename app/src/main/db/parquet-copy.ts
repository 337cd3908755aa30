/** The Parquet export: one COPY statement in which the database writes the plan's rows to the file. */
import { PressureConverter, type PressureUnit } from '@quenda/contracts';
import { GAP_ROW_SQL, bucketStartSql } from './buckets.ts';
import { exportColumns, type ColumnKind } from './export-columns.ts';
import type { ExportPlan } from './export-plan.ts';
import { SqlParams } from './params.ts';
import type { LeasedConnection, ParquetMetadataEntry } from './types.ts';

const METADATA_KEY = /^[a-z][a-z0-9_]*$/;

/** A double, or NULL where it is not finite: an infinity or NaN is no measurement, and readers take NULL as a missing value. */
function finiteOrNullSql(value: string): string {
  return `CASE WHEN isfinite(${value}) THEN ${value} END`;
}

export interface ParquetCopyStatement {
  sql: string;
  params: SqlParams;
}

/**
 * The one COPY statement of a Parquet export. The unit factor, the unit symbol, the bin width,
 * the target path and the filter's values are all bound parameters, so no character of the
 * path (an apostrophe included) can change the statement. Averages, minima and maxima are over
 * each channel's non-null values; the count counts every row of a bin; a bin that holds a gap
 * row keeps its time and count but no value, as in the row stream, so every format shows a
 * break in acquisition the same way.
 */
export function buildParquetCopy(
  plan: ExportPlan,
  targetFilePath: string,
  unit: PressureUnit,
  platform: NodeJS.Platform = process.platform,
  metadata: readonly ParquetMetadataEntry[] = [],
): ParquetCopyStatement {
  const params = new SqlParams();
  const factor = params.double(PressureConverter.getFactor(unit));
  const symbol = params.varchar(PressureConverter.getSymbol(unit));
  const width = plan.binSizeMs === null ? null : params.bigint(plan.binSizeMs);
  const columns = exportColumns(plan.layout, 'parquetName');
  // Pressures in the export's unit; a measured value that is not finite is written as NULL.
  const scaled = (kind: ColumnKind, value: string) =>
    kind === 'pressure' ? finiteOrNullSql(`${value} * ${factor}`) : kind === 'channel' ? finiteOrNullSql(value) : value;
  let query: string;
  if (width === null) {
    const select = columns.map((column) =>
      column.kind === 'unit' ? `${symbol} AS ${column.parquetName}` : `${scaled(column.kind, column.rawSql as string)} AS ${column.parquetName}`,
    );
    query = `SELECT ${select.join(', ')} FROM datapoints WHERE ${params.filter(plan.filter)} ORDER BY timestamp_ms`;
  } else {
    // The bins are aggregated first with a flag for a gap row among their rows; the outer select
    // then empties the gap-ruled values of a flagged bin.
    const inner = [`${bucketStartSql(width)} AS bin_ms`, `bool_or(${GAP_ROW_SQL}) AS gap_bin`];
    const select = columns.map((column, index) => {
      if (column.kind === 'unit') return `${symbol} AS ${column.parquetName}`;
      if (column.binned === null) return `bin_ms AS ${column.parquetName}`;
      inner.push(`${column.binned.sql} AS value_${index}`);
      const value = column.binned.gapRuled ? `CASE WHEN gap_bin THEN NULL ELSE value_${index} END` : `value_${index}`;
      return `${scaled(column.kind, value)} AS ${column.parquetName}`;
    });
    query = `SELECT ${select.join(', ')} FROM (
      SELECT ${inner.join(', ')} FROM datapoints WHERE ${params.filter(plan.filter)} GROUP BY 1
    ) ORDER BY bin_ms`;
  }
  const path = params.filePath(targetFilePath, platform);
  // The values (an operator's text among them) are bound parameters; the keys are our own names.
  const pairs = metadata.map(({ key, value }) => {
    if (!METADATA_KEY.test(key)) throw new Error(`Not a metadata key of a Parquet export: ${JSON.stringify(key)}.`);
    return `${key}: ${params.varchar(value)}`;
  });
  const kvMetadata = pairs.length > 0 ? `, KV_METADATA {${pairs.join(', ')}}` : '';
  const sql = `COPY (${query}) TO ${path} (FORMAT PARQUET, COMPRESSION ZSTD${kvMetadata})`;
  return { sql, params };
}

/** Runs the copy on a connection of its own, so a long copy keeps the main one free; gives the rows written. */
export async function copyParquet(
  lease: LeasedConnection,
  plan: ExportPlan,
  targetFilePath: string,
  unit: PressureUnit,
  metadata: readonly ParquetMetadataEntry[] = [],
): Promise<number> {
  const { sql, params } = buildParquetCopy(plan, targetFilePath, unit, process.platform, metadata);
  const result = await lease.connection.run(sql, params.values, params.types);
  return result.rowsChanged;
}
