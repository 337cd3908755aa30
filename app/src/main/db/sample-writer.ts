import { BIGINT, DOUBLE, LIST, listValue, type DuckDBConnection, type DuckDBInstance, type DuckDBPreparedStatement } from '@duckdb/node-api';
import type { DatapointRecord } from './types.ts';

/**
 * One statement moves every row appended since the last flush into `datapoints`: the columns go
 * as lists and are unnested side by side, so a flush of any size is one bound statement.
 */
const INSERT_ROWS_SQL =
  'INSERT INTO datapoints (interval_id, timestamp_ms, pressure_kpa, indication_deg, signal_uv_per_vex, resistance_ohm) ' +
  'SELECT unnest($1), unnest($2), unnest($3), unnest($4), unnest($5), unnest($6)';
const INSERT_ROWS_TYPES = [LIST(BIGINT), LIST(BIGINT), LIST(DOUBLE), LIST(DOUBLE), LIST(DOUBLE), LIST(DOUBLE)];

/** Rows appended and not yet flushed, column by column. */
class PendingRows {
  constructor(
    readonly intervalIds: bigint[] = [],
    readonly timestampsMs: bigint[] = [],
    readonly channels: (number | null)[][] = [[], [], [], []],
  ) {}

  get length(): number {
    return this.timestampsMs.length;
  }

  /** These rows followed by `later`'s. */
  followedBy(later: PendingRows): PendingRows {
    return new PendingRows(
      this.intervalIds.concat(later.intervalIds),
      this.timestampsMs.concat(later.timestampsMs),
      this.channels.map((values, c) => values.concat(later.channels[c])),
    );
  }
}

/**
 * The bulk writer of `datapoints`, on a connection of its own: a streaming export holds its
 * connection busy until it ends, and a writer sharing that connection could not flush.
 *
 * Appending only collects the row. A flush commits them in a statement that runs off the event
 * loop: a commit waits for the disk and for the locks a running export holds, which took up to
 * 150 ms, and the event loop carries the device's lines, whose sample times bend when it is held.
 */
export class SampleWriter {
  private pending = new PendingRows();
  /** The flushes in order: each begins when the one before it has ended. */
  private flushing: Promise<void> = Promise.resolve();

  private constructor(
    private readonly connection: DuckDBConnection,
    private readonly insert: DuckDBPreparedStatement,
  ) {}

  static async open(instance: DuckDBInstance): Promise<SampleWriter> {
    const connection = await instance.connect();
    try {
      return new SampleWriter(connection, await connection.prepare(INSERT_ROWS_SQL));
    } catch (error) {
      connection.closeSync();
      throw error;
    }
  }

  /**
   * Appends one row in column order. Every value is converted before any is kept, so a value
   * that cannot be stored raises without leaving half a row in the writer.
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
    const pending = this.pending;
    pending.intervalIds.push(intervalId);
    pending.timestampsMs.push(timestampMs);
    channels.forEach((value, c) => pending.channels[c].push(value));
  }

  /**
   * Moves every row appended so far into the table, where queries see it and it survives an
   * exit; completes once it is there. Rows a failed flush could not store stay for the next.
   */
  flush(): Promise<void> {
    const rows = this.pending;
    this.pending = new PendingRows();
    const flushed = this.flushing.then(() => this.store(rows));
    // The next flush waits for this one, whatever its outcome.
    this.flushing = flushed.catch(() => undefined);
    return flushed;
  }

  /** Flushes, then releases the connection, also when the flush fails. */
  async close(): Promise<void> {
    try {
      await this.flush();
    } finally {
      this.insert.destroySync();
      this.connection.closeSync();
    }
  }

  /** Releases the connection at once; rows not yet flushed are dropped and a flush under way is interrupted. */
  discard(): void {
    this.pending = new PendingRows();
    this.connection.interrupt();
    this.insert.destroySync();
    this.connection.closeSync();
  }

  private async store(rows: PendingRows): Promise<void> {
    if (rows.length === 0) return;
    try {
      this.insert.bind(
        [listValue(rows.intervalIds), listValue(rows.timestampsMs), ...rows.channels.map((values) => listValue(values))],
        INSERT_ROWS_TYPES,
      );
      await this.insert.run();
    } catch (error) {
      this.pending = rows.followedBy(this.pending);
      throw error;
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
