import type { DuckDBAppender, DuckDBConnection, DuckDBInstance } from '@duckdb/node-api';
import type { DatapointRecord } from './types.ts';

/**
 * The bulk writer of `datapoints`: DuckDB's appender on a connection of its own. A streaming
 * export holds its connection busy until it ends, and an appender sharing that connection could
 * not flush, losing every row since the last flush; on its own connection it never waits for one.
 */
export class SampleWriter {
  private constructor(
    private readonly connection: DuckDBConnection,
    private readonly appender: DuckDBAppender,
  ) {}

  static async open(instance: DuckDBInstance): Promise<SampleWriter> {
    const connection = await instance.connect();
    try {
      return new SampleWriter(connection, await connection.createAppender('datapoints'));
    } catch (error) {
      connection.closeSync();
      throw error;
    }
  }

  /**
   * Appends one row in column order. Every value is converted before the first column is
   * written, so a value that cannot be stored raises without leaving half a row in the writer.
   */
  append(datapoint: DatapointRecord): void {
    const intervalId = int64Value(datapoint.intervalId);
    const timestampMs = int64Value(datapoint.timestampMs);
    const channels = [
      channelValue(datapoint.pressureKPa),
      channelValue(datapoint.indicationDegrees),
      channelValue(datapoint.signalUvPerVex),
      channelValue(datapoint.resistanceOhm),
    ];
    const appender = this.appender;
    appender.appendBigInt(intervalId);
    appender.appendBigInt(timestampMs);
    for (const value of channels) {
      if (value === null) appender.appendNull();
      else appender.appendDouble(value);
    }
    appender.endRow();
  }

  /** Moves every appended row into the table, where queries see it and it survives an exit. */
  flush(): void {
    this.appender.flushSync();
  }

  /** Flushes, then releases the appender and its connection, also when the flush fails. */
  close(): void {
    try {
      this.appender.closeSync();
    } finally {
      this.connection.closeSync();
    }
  }
}

/** A whole number as BIGINT; one outside 64 bits would make the appender fail after the first column. */
function int64Value(value: number): bigint {
  const converted = BigInt(value);
  if (BigInt.asIntN(64, converted) !== converted) throw new RangeError('A datapoint id or time must fit in 64 bits.');
  return converted;
}

function channelValue(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number') throw new TypeError('A datapoint channel must be a number or null.');
  return value;
}
