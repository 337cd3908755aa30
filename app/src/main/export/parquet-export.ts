import { PressureConverter } from '@quenda/contracts';
import { bucketStartSql } from '../db/buckets.ts';
import { assertString } from '../db/checks.ts';
import { createDatapointFilter, filterWhereSql } from '../db/datapoint-filter.ts';
import { SqlParams } from '../db/params.ts';
import type { LeasedConnection } from '../db/types.ts';
import type { DatapointFilter, ParquetExportOptions } from './export-types.ts';

/** What the copy needs of the store: a connection of its own and the export's bin width rule. */
export interface ParquetExportContext {
  openStreamConnection(): Promise<LeasedConnection>;
  resolveExportBinSizeMs(filter: DatapointFilter, binSizeMs: number | null | undefined, maxPoints: number | null | undefined): Promise<number | null>;
}

export interface ParquetCopyStatement {
  sql: string;
  params: SqlParams;
}

/**
 * The one COPY statement of a Parquet export. The unit factor, the unit symbol, the bin width,
 * the target path and the filter's values are all bound parameters, so no character of the
 * path (an apostrophe included) can change the statement. Averages, minima and maxima are
 * over each channel's non-null values; the count counts every row of a bin.
 */
export function buildParquetCopy(
  filter: DatapointFilter,
  binSizeMs: number | null,
  targetFilePath: string,
  options: Pick<ParquetExportOptions, 'unit' | 'includeAdvancedChannels' | 'includeMinMax'>,
  platform: NodeJS.Platform = process.platform,
): ParquetCopyStatement {
  const params = new SqlParams();
  const factor = params.double(PressureConverter.getFactor(options.unit));
  const symbol = params.varchar(PressureConverter.getSymbol(options.unit));
  const advanced = options.includeAdvancedChannels === true;
  let select: string[];
  let tail: string;

  if (binSizeMs === null) {
    select = ['timestamp_ms', `pressure_kpa * ${factor} AS pressure`, `${symbol} AS pressure_unit`];
    if (advanced) select.push('indication_deg', 'signal_uv_per_vex', 'resistance_ohm');
    tail = 'ORDER BY timestamp_ms';
  } else {
    const minMax = options.includeMinMax === true;
    const width = params.bigint(binSizeMs);
    select = [`${bucketStartSql(width)} AS timestamp_ms`, `avg(pressure_kpa) * ${factor} AS pressure`];
    if (minMax) select.push(`min(pressure_kpa) * ${factor} AS pressure_min`, `max(pressure_kpa) * ${factor} AS pressure_max`);
    select.push(`${symbol} AS pressure_unit`);
    if (minMax) select.push('count(*) AS sample_count');
    if (advanced) {
      select.push('avg(indication_deg) AS indication_deg', 'avg(signal_uv_per_vex) AS signal_uv_per_vex');
      if (minMax) select.push('min(signal_uv_per_vex) AS signal_min_uv_per_vex', 'max(signal_uv_per_vex) AS signal_max_uv_per_vex');
      select.push('avg(resistance_ohm) AS resistance_ohm');
      if (minMax) select.push('min(resistance_ohm) AS resistance_min_ohm', 'max(resistance_ohm) AS resistance_max_ohm');
    }
    tail = 'GROUP BY 1 ORDER BY 1';
  }

  // The database takes forward slashes on Windows, where a backslash separates folders. Elsewhere
  // a backslash is an ordinary character of a file name and must stay one.
  const path = params.varchar(platform === 'win32' ? targetFilePath.replaceAll('\\', '/') : targetFilePath);
  const where = filterWhereSql(filter, params.values.length + 1);
  for (const value of filter.params) params.bigint(value);
  const sql = `COPY (SELECT ${select.join(', ')} FROM datapoints WHERE ${where} ${tail}) TO ${path} (FORMAT PARQUET, COMPRESSION ZSTD)`;
  return { sql, params };
}

/**
 * Has the database write the export's rows straight into a ZSTD-compressed Parquet file and
 * completes with the number of rows it wrote. The path is checked before anything runs.
 */
export async function exportParquetFile(
  context: ParquetExportContext,
  intervalId: number,
  targetFilePath: unknown,
  options: ParquetExportOptions,
): Promise<number> {
  assertString(targetFilePath, 'targetFilePath');
  if (targetFilePath.length === 0) throw new Error('targetFilePath must not be empty.');
  const filter = createDatapointFilter(intervalId, options.startMs, options.endMs);
  const binSizeMs = await context.resolveExportBinSizeMs(filter, options.binSizeMs, options.maxPoints);
  const { sql, params } = buildParquetCopy(filter, binSizeMs, targetFilePath, options);
  // A connection of its own, so a long copy keeps the main connection free for short queries.
  const lease = await context.openStreamConnection();
  try {
    const result = await lease.connection.run(sql, params.values, params.types);
    return result.rowsChanged;
  } finally {
    lease.release();
  }
}
