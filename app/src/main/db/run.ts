import type { DuckDBConnection, DuckDBValue } from '@duckdb/node-api';
import type { SqlParams } from './params.ts';

/** Runs one statement with its bound parameters and returns every row. */
export async function readRows(connection: DuckDBConnection, sql: string, params?: SqlParams): Promise<DuckDBValue[][]> {
  const reader = params
    ? await connection.runAndReadAll(sql, params.values, params.types)
    : await connection.runAndReadAll(sql);
  return reader.getRows();
}

/**
 * Runs a statement whose columns are all numeric and returns them column by column, BIGINT
 * as numbers and NULL as null. Reading the vectors directly is several times faster than
 * building row arrays, which matters for results of many thousand rows.
 */
export async function readNumberColumns(connection: DuckDBConnection, sql: string, params: SqlParams): Promise<(number | null)[][]> {
  const result = await connection.run(sql, params.values, params.types);
  const columns: (number | null)[][] = Array.from({ length: result.columnCount }, () => []);
  for (;;) {
    const chunk = await result.fetchChunk();
    if (chunk === null || chunk.rowCount === 0) return columns;
    appendChunkColumns(chunk, columns);
  }
}

interface NumericChunk {
  readonly rowCount: number;
  getColumnVector(index: number): { getItem(row: number): DuckDBValue };
}

function appendChunkColumns(chunk: NumericChunk, columns: (number | null)[][]): void {
  const rowCount = chunk.rowCount;
  columns.forEach((column, index) => {
    const vector = chunk.getColumnVector(index);
    for (let row = 0; row < rowCount; row += 1) {
      const value = vector.getItem(row);
      column.push(value === null ? null : Number(value));
    }
  });
}

/** Runs one statement with its bound parameters and returns the number of rows it changed. */
export async function execute(connection: DuckDBConnection, sql: string, params?: SqlParams): Promise<number> {
  const result = params ? await connection.run(sql, params.values, params.types) : await connection.run(sql);
  return result.rowsChanged;
}
