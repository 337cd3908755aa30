import { BIGINT, DOUBLE, INTEGER, VARCHAR, type DuckDBType, type DuckDBValue } from '@duckdb/node-api';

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

  varchar(value: string | null): string {
    return this.add(value, VARCHAR);
  }
}
