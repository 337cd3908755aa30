/** The export row source: the plan's rows counted and streamed in column batches. */
import type { DuckDBConnection, DuckDBDataChunk } from '@duckdb/node-api';
import { applyGapRule, bucketAggregateSql, bucketStartSql, type BucketAggregate } from './buckets.ts';
import { readGapBuckets } from './datapoint-queries.ts';
import { toNullableNumber, toNumberOrZero } from './checks.ts';
import type { BatchColumnKey, ExportColumn } from './export-columns.ts';
import { openEndedChunks, timeRangeSql, type ExportPlan, type TimeChunk } from './export-plan.ts';
import { SqlParams } from './params.ts';
import { readRows } from './run.ts';
import { isStoredInTimeOrder, timeOrderSql } from './stored-order.ts';
import type { ExportBatchHandler, ExportRowBatch, LeasedConnection, NullableColumn } from './types.ts';

/** The number of rows the plan's export gives: the rows of the window, or its distinct bins. */
export async function countPlannedRows(connection: DuckDBConnection, plan: ExportPlan): Promise<number> {
  if (plan.binSizeMs === null) return plan.bounds.rowCount;
  const params = new SqlParams();
  const width = params.bigint(plan.binSizeMs);
  const [row] = await readRows(connection, `SELECT count(DISTINCT ${bucketStartSql(width)}) FROM datapoints WHERE ${params.filter(plan.filter)}`, params);
  return toNumberOrZero(row[0]);
}

/** The statement of the plan's rows in `range` (all of them for null); binned, the first column is the bin start, which the aggregate adds itself. */
function exportStatement(plan: ExportPlan, range: TimeChunk | null, storedInOrder: boolean): { sql: string; params: SqlParams } {
  const params = new SqlParams();
  const { filter, columns } = plan;
  if (plan.binSizeMs === null) {
    // Times as DOUBLE (exact for every safe integer): the client then gives numbers, no BigInt per row.
    const list = columns.map((column) => (column.kind === 'integer' ? `CAST(${column.rawSql as string} AS DOUBLE)` : (column.rawSql as string))).join(', ');
    const where = `${params.filter(filter)}${timeRangeSql(range, params)}`;
    return { sql: `SELECT ${list} FROM datapoints WHERE ${where}${timeOrderSql(storedInOrder)}`, params };
  }
  const width = params.bigint(plan.binSizeMs);
  const where = `${params.filter(filter)}${timeRangeSql(range, params)}`;
  const aggregates = columns.slice(1).map((column) => column.binned as BucketAggregate);
  return { sql: bucketAggregateSql(width, where, aggregates), params };
}

/** The starts of the plan's bins that hold a gap row. */
function readPlannedGapBins(connection: DuckDBConnection, plan: ExportPlan): Promise<Set<number>> {
  const params = new SqlParams();
  const width = params.bigint(plan.binSizeMs);
  return readGapBuckets(connection, width, params.filter(plan.filter), params);
}

/**
 * The time ranges the plan's rows are read in, one statement each: a statement sorts or groups
 * only its own range, so the database never holds a whole day's result at once. One range of
 * the whole window where the plan has no more than one chunk.
 */
function statementRanges(plan: ExportPlan): (TimeChunk | null)[] {
  return plan.chunks.length > 1 ? openEndedChunks(plan.chunks) : [null];
}

/**
 * The gap rule on one binned batch, as the datapoint queries apply it: its columns are the bin
 * starts, then one per aggregate of the statement.
 */
function applyGapRuleToBatch(batch: ExportRowBatch, columns: ExportColumn[], gapBins: ReadonlySet<number>): void {
  if (gapBins.size === 0) return;
  const aggregated = columns.slice(1);
  const values = [batch.timestampMs, ...aggregated.map((column) => batch[column.key as BatchColumnKey] as NullableColumn)];
  applyGapRule(values, aggregated.map((column) => column.binned as BucketAggregate), gapBins);
}

/** A batch of `rowCount` rows whose columns are all still to be filled in: none carried yet. */
export function emptyRowBatch(binned: boolean, rowCount: number): ExportRowBatch {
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
function chunkToBatch(chunk: DuckDBDataChunk, columns: ExportColumn[], binned: boolean): ExportRowBatch {
  const rowCount = chunk.rowCount;
  const batch = emptyRowBatch(binned, rowCount);
  const target = batch as unknown as Record<BatchColumnKey, NullableColumn | number[] | null>;
  columns.forEach((column, index) => {
    const vector = chunk.getColumnVector(index);
    const values: (number | null)[] = new Array(rowCount);
    // Times and counts are BIGINT and never NULL; the others are nullable doubles.
    if (column.kind === 'integer') {
      for (let row = 0; row < rowCount; row += 1) values[row] = toNumberOrZero(vector.getItem(row));
    } else {
      for (let row = 0; row < rowCount; row += 1) values[row] = toNullableNumber(vector.getItem(row));
    }
    target[column.key as BatchColumnKey] = values;
  });
  return batch;
}

/**
 * Streams the plan's rows on a connection of its own, so that the sample writer and every other
 * query go on while a long export reads, range by range of the plan's time chunks; the
 * connection is closed when the stream ends, also on an error. Each chunk of a result is read
 * only after the previous batch's handler has finished.
 */
export async function streamPlannedRows(
  openConnection: () => Promise<LeasedConnection>,
  plan: ExportPlan,
  onBatch: ExportBatchHandler,
): Promise<number> {
  const { columns } = plan;
  const binned = plan.layout.binned;
  const ranges = statementRanges(plan);
  const lease = await openConnection();
  try {
    // One snapshot for the gap bins, the order check and the rows of every range, so the ranges read the table as
    // one statement would: a gap stored in between cannot slip through. The transaction only
    // reads, and ends when the connection is released.
    let gapBins: ReadonlySet<number> = new Set();
    await lease.connection.run('BEGIN TRANSACTION');
    if (binned) gapBins = await readPlannedGapBins(lease.connection, plan);
    // Raw rows stored in time order are read as stored: no sort of the range in memory.
    const storedInOrder = !binned && (await isStoredInTimeOrder(lease.connection, plan.filter));
    let total = 0;
    for (const range of ranges) {
      const { sql, params } = exportStatement(plan, range, storedInOrder);
      const result = await lease.connection.stream(sql, params.values, params.types);
      // The next chunk is asked for before the current one is handled, so the database reads on
      // while the handler writes; it is awaited before the result closes, also on an error.
      let next: Promise<DuckDBDataChunk | null> | null = result.fetchChunk();
      try {
        for (;;) {
          const chunk: DuckDBDataChunk | null = await next;
          next = null;
          if (chunk === null || chunk.rowCount === 0) break;
          next = result.fetchChunk();
          next.catch(() => undefined);
          const batch = chunkToBatch(chunk, columns, binned);
          applyGapRuleToBatch(batch, columns, gapBins);
          total += batch.rowCount;
          await onBatch(batch);
        }
      } finally {
        if (next !== null) await next.catch(() => undefined);
        result.closeSync();
      }
    }
    return total;
  } finally {
    lease.release();
  }
}
