import { BIGINT, BOOLEAN, DOUBLE, INTEGER, VARCHAR, type DuckDBType, type DuckDBValue } from '@duckdb/node-api';
import { filterWhereSql } from './datapoint-filter.ts';
import type { DatapointFilter } from './types.ts';

/**
 * Collects the bound parameters of one statement, each with its declared type, and hands out
 * their numbered placeholders. Statement text never carries a value.
 */
export class SqlParams {
  readonly values: DuckDBValue[] = [];
  readonly types: DuckDBType[] = [];

  constructor(private readonly firstIndex = 1) {}

  private add(value: DuckDBValue, type: DuckDBType): string {
    this.values.push(value);
    this.types.push(type);
    return `$${this.firstIndex + this.values.length - 1}`;
  }

  /** A safe integer (or null) as BIGINT. */
  bigint(value: number | bigint | null): string {
    return this.add(value === null ? null : BigInt(value), BIGINT);
  }

  integer(value: number | null): string {
    return this.add(value, INTEGER);
  }

  double(value: number | null): string {
    return this.add(value, DOUBLE);
  }

  boolean(value: boolean | null): string {
    return this.add(value, BOOLEAN);
  }

  varchar(value: string | null): string {
    return this.add(value, VARCHAR);
  }

  /** The condition of `filter`, its values bound after those already here. */
  filter(filter: DatapointFilter): string {
    const where = filterWhereSql(filter, this.firstIndex + this.values.length);
    for (const value of filter.params) this.bigint(value);
    return where;
  }

  /**
   * A file path for the database to write, as VARCHAR: it takes forward slashes on Windows, where
   * a backslash separates folders; elsewhere a backslash is an ordinary character of a file name
   * and must stay one.
   */
  filePath(path: string, platform: NodeJS.Platform = process.platform): string {
    return this.varchar(platform === 'win32' ? path.replaceAll('\\', '/') : path);
  }
}
