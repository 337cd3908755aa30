/**
 * Whether a recording's rows are stored in time order, so that a statement can read them in the
 * order the table holds them instead of sorting them. The sample writer appends in time order,
 * but nothing in the table enforces it (a clock set back, rows written by another program), so
 * it is looked up, not assumed.
 */
import type { DuckDBConnection } from '@duckdb/node-api';
import { toNumberOrZero } from './checks.ts';
import { SqlParams } from './params.ts';
import { readRows } from './run.ts';
import type { DatapointFilter } from './types.ts';

/**
 * True when no row under `filter` has an earlier time than the row stored before it. An empty
 * window OVER () runs as a streaming window in storage order: one pass over the time column,
 * no sort and almost no memory (about a tenth of one sorted copy of the same rows).
 */
export async function isStoredInTimeOrder(connection: DuckDBConnection, filter: DatapointFilter): Promise<boolean> {
  const params = new SqlParams();
  const sql =
    'SELECT count(*) FILTER (WHERE timestamp_ms < previous_ms) FROM ' +
    `(SELECT timestamp_ms, lag(timestamp_ms) OVER () AS previous_ms FROM datapoints WHERE ${params.filter(filter)})`;
  const [row] = await readRows(connection, sql, params);
  return toNumberOrZero(row[0]) === 0;
}

/** The end of a statement that reads rows in time order: none where the table already holds them so. */
export function timeOrderSql(storedInOrder: boolean): string {
  return storedInOrder ? '' : ' ORDER BY timestamp_ms';
}
