import type { DuckDBConnection, DuckDBValue } from '@duckdb/node-api';
import type { SqlParams } from './params.ts';

/** Runs one statement with its bound parameters and returns every row. */
export async function readRows(connection: DuckDBConnection, sql: string, params?: SqlParams): Promise<DuckDBValue[][]> {
  const reader = params
    ? await connection.runAndReadAll(sql, params.values, params.types)
    : await connection.runAndReadAll(sql);
  return reader.getRows();
}

/** Runs one statement with its bound parameters and returns the number of rows it changed. */
export async function execute(connection: DuckDBConnection, sql: string, params?: SqlParams): Promise<number> {
  const result = params ? await connection.run(sql, params.values, params.types) : await connection.run(sql);
  return result.rowsChanged;
}
