/**
 * The plan of one export, made once from the request and the bounds of its rows and read by the
 * row source, the Parquet copy and every writer: the bin width, the columns and the time chunks.
 */
import { bucketWidthForTarget } from './buckets.ts';
import { assertSafeInteger } from './checks.ts';
import { createDatapointFilter } from './datapoint-filter.ts';
import { exportColumns, type ExportColumn, type ExportLayout } from './export-columns.ts';
import type { SqlParams } from './params.ts';
import type { DatapointBounds, DatapointFilter, ExportSourceOptions } from './types.ts';

export interface ExportPlanOptions extends ExportSourceOptions {
  /** Rows per time chunk, about; without it the window is one chunk. */
  chunkRows?: number | null;
}

/** An inclusive range of times; a null end is open. */
export interface TimeChunk {
  fromMs: number | null;
  toMs: number | null;
}

export interface ExportPlan {
  /** The recording's rows inside the window. */
  filter: DatapointFilter;
  /** Bin width in ms, or null: one row per stored datapoint. */
  binSizeMs: number | null;
  /** The request asked for bins, a width or a fit, also where a fit keeps every row. */
  downsampled: boolean;
  /** Raw or binned, min/max, advanced channels: which rows and columns the export holds. */
  layout: ExportLayout;
  /** The columns of the row batches, in order. */
  columns: ExportColumn[];
  /** Earliest and latest time and the number of rows in the window. */
  bounds: DatapointBounds;
  /** The window in time ranges of about `chunkRows` rows (or bins), in order; none without rows. */
  chunks: TimeChunk[];
}

/**
 * The bin width the request asks for, checked before any query runs: an explicit width wins
 * unchanged (and `maxPoints` is then not looked at); otherwise a fit to `maxPoints` needs the
 * bounds, so it is only checked here. Null for neither.
 */
export function requestedBinning(options: Pick<ExportSourceOptions, 'binSizeMs' | 'maxPoints'>): { binSizeMs: number } | { maxPoints: number } | null {
  const { binSizeMs, maxPoints } = options;
  if (binSizeMs !== undefined && binSizeMs !== null) {
    assertSafeInteger(binSizeMs, 'binSizeMs', 1);
    return { binSizeMs };
  }
  if (maxPoints !== undefined && maxPoints !== null) {
    assertSafeInteger(maxPoints, 'maxPoints', 1);
    return { maxPoints };
  }
  return null;
}

/** The bin width for `bounds`: a fit to `maxPoints` bins only when there are more rows than that. */
export function binSizeFor(binning: ReturnType<typeof requestedBinning>, bounds: DatapointBounds): number | null {
  if (binning === null) return null;
  if ('binSizeMs' in binning) return binning.binSizeMs;
  return bucketWidthForTarget(bounds, binning.maxPoints);
}

export function planExport(intervalId: number, options: ExportPlanOptions, bounds: DatapointBounds): ExportPlan {
  const filter = createDatapointFilter(intervalId, options.startMs, options.endMs);
  const binning = requestedBinning(options);
  const binSizeMs = binSizeFor(binning, bounds);
  const layout: ExportLayout = {
    binned: binSizeMs !== null,
    minMax: binSizeMs !== null && options.includeMinMax === true,
    advanced: options.includeAdvancedChannels === true,
  };
  return {
    filter,
    binSizeMs,
    downsampled: binning !== null,
    layout,
    columns: exportColumns(layout, 'rows'),
    bounds,
    chunks: timeChunks(bounds, binSizeMs ?? 1, options.chunkRows ?? null),
  };
}

/**
 * Splits the bounds into inclusive time ranges of about `chunkRows` rows each (exactly so for
 * evenly spaced rows), each at least `chunkRows` bins wide, starting on multiples of `binSizeMs`
 * so that no bin is split, and kept within the bounds. Rows of equal time always share a range.
 */
export function timeChunks(bounds: DatapointBounds, binSizeMs: number, chunkRows: number | null): TimeChunk[] {
  const { minTimestampMs: first, maxTimestampMs: last, rowCount } = bounds;
  if (first === null || last === null || rowCount === 0) return [];
  if (chunkRows === null) return [{ fromMs: first, toMs: last }];
  const pieces = Math.max(1, Math.ceil(rowCount / chunkRows));
  const rowSpanMs = Math.ceil((last - first + 1) / pieces);
  const spanMs = Math.ceil(Math.max(rowSpanMs, binSizeMs * chunkRows, 1) / binSizeMs) * binSizeMs;
  const chunks: TimeChunk[] = [];
  for (let startMs = Math.floor(first / binSizeMs) * binSizeMs; startMs <= last; startMs += spanMs) {
    chunks.push({ fromMs: Math.max(startMs, first), toMs: Math.min(startMs + spanMs - 1, last) });
  }
  return chunks;
}

/**
 * The plan's chunks with the first and the last left open, so that rows stored after the bounds
 * were read still fall into a chunk. Rows of equal time share a chunk, so the chunks in order
 * give the rows in the order of one sorted result.
 */
export function openEndedChunks(chunks: TimeChunk[]): TimeChunk[] {
  return chunks.map((chunk, index) => ({
    fromMs: index === 0 ? null : chunk.fromMs,
    toMs: index === chunks.length - 1 ? null : chunk.toMs,
  }));
}

/** The conditions that keep a statement to `range` (none for null or an open end), each after " AND ". */
export function timeRangeSql(range: TimeChunk | null, params: SqlParams): string {
  let sql = '';
  if (range !== null && range.fromMs !== null) sql += ` AND timestamp_ms >= ${params.bigint(range.fromMs)}`;
  if (range !== null && range.toMs !== null) sql += ` AND timestamp_ms <= ${params.bigint(range.toMs)}`;
  return sql;
}
