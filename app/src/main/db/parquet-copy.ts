/** The Parquet export: one COPY statement in which the database writes the plan's rows to the file. */
import { PressureConverter, type PressureUnit } from '@quenda/contracts';
import { bucketStartSql } from './buckets.ts';
import { exportColumns } from './export-columns.ts';
import type { ExportPlan } from './export-plan.ts';
import { SqlParams } from './params.ts';
import type { LeasedConnection } from './types.ts';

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
 * each channel's non-null values; the count counts every row of a bin; the gap rule of the row
 * stream does not apply here.
 */
export function buildParquetCopy(
  plan: ExportPlan,
  targetFilePath: string,
  unit: PressureUnit,
  platform: NodeJS.Platform = process.platform,
): ParquetCopyStatement {
  const params = new SqlParams();
  const factor = params.double(PressureConverter.getFactor(unit));
  const symbol = params.varchar(PressureConverter.getSymbol(unit));
  const width = plan.binSizeMs === null ? null : params.bigint(plan.binSizeMs);
  const select = exportColumns(plan.layout, 'parquetName').map((column) => {
    if (column.kind === 'unit') return `${symbol} AS ${column.parquetName}`;
    const value = width === null ? (column.rawSql as string) : (column.binned?.sql ?? bucketStartSql(width));
    if (column.kind === 'pressure') return `${finiteOrNullSql(`${value} * ${factor}`)} AS ${column.parquetName}`;
    return `${column.kind === 'channel' ? finiteOrNullSql(value) : value} AS ${column.parquetName}`;
  });
  const tail = width === null ? 'ORDER BY timestamp_ms' : 'GROUP BY 1 ORDER BY 1';
  const path = params.filePath(targetFilePath, platform);
  const where = params.filter(plan.filter);
  const sql = `COPY (SELECT ${select.join(', ')} FROM datapoints WHERE ${where} ${tail}) TO ${path} (FORMAT PARQUET, COMPRESSION ZSTD)`;
  return { sql, params };
}

/** Runs the copy on a connection of its own, so a long copy keeps the main one free; gives the rows written. */
export async function copyParquet(lease: LeasedConnection, plan: ExportPlan, targetFilePath: string, unit: PressureUnit): Promise<number> {
  const { sql, params } = buildParquetCopy(plan, targetFilePath, unit);
  const result = await lease.connection.run(sql, params.values, params.types);
  return result.rowsChanged;
}
