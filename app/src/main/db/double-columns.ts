/**
 * The typed row source of the streaming exports that take doubles (HDF5): each column of a raw
 * plan's rows as a Float64Array over the database's own result memory, scaled, with NaN for a
 * missing value and for one that is no finite number, all done by the statement. The main thread
 * copies each vector once, straight into the writer's buffer; nothing is boxed per value.
 */
import type { DuckDBMaterializedResult } from '@duckdb/node-api';
import { doubleVectorValues } from '../third-party/internals.ts';
import { toNullableNumber } from './checks.ts';
import { openEndedChunks, timeRangeSql, type ExportPlan, type TimeChunk } from './export-plan.ts';
import { SqlParams } from './params.ts';
import { isStoredInTimeOrder, timeOrderSql } from './stored-order.ts';
import type { LeasedConnection } from './types.ts';

/** One column of the rows: the SQL of its stored value and the factor it is multiplied by. */
export interface DoubleColumnSource {
  rawSql: string;
  factor: number;
}

/** Rows of the plan, one array per column asked for, in that order, each `rowCount` long; valid only until the handler completes. */
export interface DoubleColumnsBatch {
  rowCount: number;
  columns: Float64Array[];
}

export type DoubleColumnsHandler = (batch: DoubleColumnsBatch) => void | Promise<void>;

function doubleColumnsStatement(plan: ExportPlan, sources: readonly DoubleColumnSource[], range: TimeChunk | null, storedInOrder: boolean): { sql: string; params: SqlParams } {
  const params = new SqlParams();
  const cells = sources.map(({ rawSql, factor }) => {
    // Bound as DOUBLE, so the product is the one JavaScript computes; isfinite of NULL is NULL.
    const scaled = `(CAST(${rawSql} AS DOUBLE) * ${params.double(factor)})`;
    return `CASE WHEN isfinite(${scaled}) THEN ${scaled} ELSE 'NaN'::DOUBLE END`;
  });
  const where = `${params.filter(plan.filter)}${timeRangeSql(range, params)}`;
  return { sql: `SELECT ${cells.join(', ')} FROM datapoints WHERE ${where}${timeOrderSql(storedInOrder)}`, params };
}

/** A vector's values: the client's own array where it has one, otherwise copied value by value. */
function vectorValues(vector: { getItem(row: number): unknown }, rowCount: number): Float64Array {
  const direct = doubleVectorValues(vector, rowCount);
  if (direct !== null) return direct;
  const values = new Float64Array(rowCount);
  for (let row = 0; row < rowCount; row += 1) values[row] = toNullableNumber(vector.getItem(row)) ?? Number.NaN;
  return values;
}

/**
 * Streams a raw plan's rows as double columns on a connection of its own, one statement per time
 * range of the plan, all in one read-only snapshot. Each range's result is complete in the
 * database before it is handed on, and the next range's statement already runs while the
 * handler takes the current one, so the main thread never waits for a chunk. The connection is
 * closed when the stream ends, also on an error, which reaches the caller unchanged.
 */
export async function streamPlannedDoubles(
  openConnection: () => Promise<LeasedConnection>,
  plan: ExportPlan,
  sources: readonly DoubleColumnSource[],
  onBatch: DoubleColumnsHandler,
): Promise<number> {
  if (plan.layout.binned) throw new Error('Binned rows have no double-column source.');
  const ranges: (TimeChunk | null)[] = plan.chunks.length > 1 ? openEndedChunks(plan.chunks) : [null];
  const lease = await openConnection();
  const { connection } = lease;
  let pending: Promise<DuckDBMaterializedResult> | null = null;
  try {
    await connection.run('BEGIN TRANSACTION');
    const storedInOrder = await isStoredInTimeOrder(connection, plan.filter);
    const runRange = (index: number): Promise<DuckDBMaterializedResult> => {
      const { sql, params } = doubleColumnsStatement(plan, sources, ranges[index], storedInOrder);
      const running = connection.run(sql, params.values, params.types);
      // Awaited in turn, or on failure below; never left to reject unobserved.
      running.catch(() => undefined);
      return running;
    };
    let total = 0;
    pending = runRange(0);
    for (let index = 0; pending !== null; index += 1) {
      const result: DuckDBMaterializedResult = await pending;
      pending = index + 1 < ranges.length ? runRange(index + 1) : null;
      try {
        await handleResult(result, sources.length, onBatch);
        total += result.rowCount;
      } finally {
        result.closeSync();
      }
    }
    return total;
  } finally {
    if (pending !== null) {
      // A failed or cancelled export stops the range still being read; its failure is no news.
      connection.interrupt();
      await pending.then((result) => result.closeSync()).catch(() => undefined);
    }
    lease.release();
  }
}

async function handleResult(result: DuckDBMaterializedResult, columnCount: number, onBatch: DoubleColumnsHandler): Promise<void> {
  for (let index = 0; index < result.chunkCount; index += 1) {
    const chunk = result.getChunk(index);
    const rowCount = chunk.rowCount;
    if (rowCount === 0) continue;
    const columns = Array.from({ length: columnCount }, (_, column) => vectorValues(chunk.getColumnVector(column), rowCount));
    await onBatch({ rowCount, columns });
  }
}

