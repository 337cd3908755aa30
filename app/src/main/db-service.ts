import { DuckDBInstance, type DuckDBConnection } from '@duckdb/node-api';
import type {
  Datapoint,
  DownsampledDatapoint,
  LeakTestRecord,
  PaginatedList,
  RecordingListQuery,
  RecordingStatus,
  RecordingSummary,
} from '@quenda/contracts';
import type { UserDataPathLookup } from './shell/types.ts';
import { bucketWidthForTarget } from './db/buckets.ts';
import {
  NOT_INITIALIZED_MESSAGE,
  assertRecordingStatus,
  assertSafeInteger,
  assertString,
} from './db/checks.ts';
import { createDatapointFilter } from './db/datapoint-filter.ts';
import { datapointAsBucket, readBinnedDatapoints, readDatapointBounds, readDatapoints } from './db/datapoint-queries.ts';
import { resolveDefaultDbPath } from './db/db-path.ts';
import { binSizeFor, planExport, requestedBinning, type ExportPlan, type ExportPlanOptions } from './db/export-plan.ts';
import { countPlannedRows, streamPlannedRows } from './db/export-rows.ts';
import { streamPlannedDoubles, type DoubleColumnSource, type DoubleColumnsHandler } from './db/double-columns.ts';
import { listIntervalRows, normalizeListQuery } from './db/interval-list.ts';
import {
  checkNewInterval,
  deleteIntervalRows,
  insertIntervalRow,
  readOrphanedIntervals,
  updateIntervalSerialsRow,
  updateIntervalStatusRow,
} from './db/intervals.ts';
import { copyParquet } from './db/parquet-copy.ts';
import { readTestOfRecording } from './leak-test/leak-test-store.ts';
import { SampleWriter } from './db/sample-writer.ts';
import { applySchema } from './db/schema.ts';
import { runInTransaction } from './db/transaction.ts';
import type {
  DatapointBounds,
  DatapointFilter,
  DatapointRecord,
  ExportBatchHandler,
  ExportSourceOptions,
  LeasedConnection,
  NewIntervalRecord,
  OrphanedInterval,
  ParquetExportOptions,
} from './db/types.ts';

export type {
  DatapointBounds,
  DatapointFilter,
  DatapointRecord,
  ExportBatchHandler,
  ExportRowBatch,
  ExportSourceOptions,
  LeasedConnection,
  NewIntervalRecord,
  NullableColumn,
  OrphanedInterval,
  ParquetExportOptions,
} from './db/types.ts';
export {
  NOT_INITIALIZED_MESSAGE,
  assertRecordingStatus,
  assertSafeInteger,
  assertString,
  normalizePositiveInteger,
  toNullableNumber,
} from './db/checks.ts';
export { createDatapointFilter } from './db/datapoint-filter.ts';
export { bucketStartSql, GAP_ROW_SQL } from './db/buckets.ts';
export { EXPORT_COLUMNS, exportColumns, exportHeaders, type BatchColumnKey, type ColumnKind, type ExportColumn, type ExportLayout, type ExportTarget } from './db/export-columns.ts';
export { openEndedChunks, planExport, timeChunks, timeRangeSql, type ExportPlan, type ExportPlanOptions, type TimeChunk } from './db/export-plan.ts';
export { emptyRowBatch } from './db/export-rows.ts';
export type { DoubleColumnSource, DoubleColumnsBatch, DoubleColumnsHandler } from './db/double-columns.ts';
export { buildParquetCopy } from './db/parquet-copy.ts';
export { SqlParams } from './db/params.ts';
export { DB_FILE_NAME } from './db/db-path.ts';
export { DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE } from './db/interval-list.ts';

/**
 * The database's own allocator hands the pages that a large statement freed (the sort of an
 * export's time chunk) back to the system from background threads; without them it keeps about
 * 100 MB more of them through a day-long export.
 */
/**
 * What the database may hold in memory before it spills to its temporary folder. Its own default
 * is 80 % of the machine's memory, which an export of a day may take for a sort on a desktop that
 * also runs the page. The largest export holds about 0.5 GB (bench/export.ts), and the sample
 * writer's flush needs room beside it: a limit near what an export takes makes that flush fail
 * with "Out of Memory", and the samples with it, so the limit leaves it twice the room.
 */
export const STORE_MEMORY_LIMIT = '1GB';

// Insertion order is kept on purpose: raw exports of rows stored in time order read them unsorted.
const DATABASE_CONFIG: Record<string, string> = {
  allocator_background_threads: 'true',
  preserve_insertion_order: 'true',
  memory_limit: STORE_MEMORY_LIMIT,
};

/** Points of a downsampled read when the caller names none. */
export const DEFAULT_TARGET_POINTS = 500;

export interface DatabaseServiceOptions {
  /** The per-user data folder, from the desktop shell; without it the working directory holds the file. */
  userDataPath?: UserDataPathLookup;
}

/**
 * The measurement store: one DuckDB file of recordings (`intervals`) and samples (`datapoints`).
 * One database instance serves three kinds of connection: the main one for short statements, one
 * for the sample writer, and one per export stream, because a streaming result that is still
 * open blocks its connection for everything else.
 */
export class DatabaseService {
  private instance: DuckDBInstance | null = null;
  private connection: DuckDBConnection | null = null;
  private appender: SampleWriter | null = null;
  private isInitialized = false;
  private initializing: Promise<void> | null = null;
  private readonly leases = new Set<LeasedConnection>();
  /** Settles when every flush of the sample writer asked for so far has ended, stored or failed. */
  private sampleWrites: Promise<void> = Promise.resolve();
  private readonly userDataPath?: UserDataPathLookup;
  /** A checkpoint that an open stream's transaction refused; it runs once the last stream is let go. */
  private checkpointPending = false;

  constructor(options: DatabaseServiceOptions = {}) {
    this.userDataPath = options.userDataPath;
  }

  resolveDefaultDbPath(): string {
    return resolveDefaultDbPath(this.userDataPath);
  }

  /** Opens (or creates) the store once; a later call, whatever its path, keeps the first database. */
  async initialize(dbPath?: string): Promise<void> {
    if (this.isInitialized) return;
    // Two overlapping calls share one opening instead of opening the file twice.
    this.initializing ??= this.open(dbPath).finally(() => {
      this.initializing = null;
    });
    return this.initializing;
  }

  private async open(dbPath?: string): Promise<void> {
    const path = dbPath ? dbPath : this.resolveDefaultDbPath();
    const instance = await DuckDBInstance.create(path, DATABASE_CONFIG);
    let connection: DuckDBConnection | null = null;
    try {
      connection = await instance.connect();
      await applySchema(connection);
    } catch (error) {
      connection?.closeSync();
      instance.closeSync();
      throw error;
    }
    this.instance = instance;
    this.connection = connection;
    this.isInitialized = true;
  }

  /** Closes the store at once: samples the writer holds unflushed are dropped, so close the writer first to keep them. */
  close(): void {
    this.appender?.discard();
    this.appender = null;
    for (const lease of [...this.leases]) lease.release();
    this.connection?.closeSync();
    this.instance?.closeSync();
    this.connection = null;
    this.instance = null;
    this.isInitialized = false;
  }

  /**
   * The main connection once every flush of the sample writer asked for so far has ended, so a
   * query sees every sample flushed before it was asked, as it did while flushes were synchronous.
   */
  private async connectionAfterWrites(): Promise<DuckDBConnection> {
    const connection = this.requireConnection();
    await this.sampleWrites;
    return connection;
  }

  /** Notes a flush or close of the sample writer that later queries wait for. */
  private noteSampleWrite(write: Promise<void>): Promise<void> {
    this.sampleWrites = Promise.allSettled([this.sampleWrites, write]).then(() => undefined);
    return write;
  }

  /** The main connection; raises "Database not initialized" without one. */
  requireConnection(): DuckDBConnection {
    if (!this.connection) throw new Error(NOT_INITIALIZED_MESSAGE);
    return this.connection;
  }

  /**
   * A connection of its own on the same database, for a statement that holds its connection
   * busy (a streaming read). The caller must `release` it when done, also on error; `close`
   * releases any left.
   */
  async openStreamConnection(): Promise<LeasedConnection> {
    this.requireConnection();
    const instance = this.instance as DuckDBInstance;
    const connection = await instance.connect();
    const lease: LeasedConnection = {
      connection,
      release: () => {
        if (!this.leases.delete(lease)) return;
        connection.closeSync();
        // The pending checkpoint's own failure is already known; it stays pending for the next release.
        if (this.checkpointPending && this.leases.size === 0) void this.checkpoint().catch(() => undefined);
      },
    };
    this.leases.add(lease);
    return lease;
  }

  /**
   * Moves everything the write-ahead log holds into the main file, so that an ended recording no
   * longer depends on the log: a log cut short or lost at the next start then costs nothing that
   * had ended. Gives false when it could not run now (no store, or a stream's transaction is
   * open); it is then tried again as soon as the last stream connection is let go.
   */
  async checkpoint(): Promise<boolean> {
    if (!this.connection) return false;
    this.checkpointPending = true;
    // The samples whose flush was asked for go into the file with it, and no flush's transaction is open.
    const connection = await this.connectionAfterWrites();
    if (this.leases.size > 0) return false;
    await connection.run('CHECKPOINT');
    this.checkpointPending = false;
    return true;
  }

  // Recording rows

  async insertInterval(recording: NewIntervalRecord): Promise<void> {
    const connection = this.requireConnection();
    await insertIntervalRow(connection, checkNewInterval(recording));
  }

  async updateIntervalStatus(id: number, status: RecordingStatus, actualSec: number, completedAt: string): Promise<void> {
    const connection = this.requireConnection();
    assertSafeInteger(id, 'id', 0);
    assertRecordingStatus(status, 'status');
    assertSafeInteger(actualSec, 'actualSec', 0);
    assertString(completedAt, 'completedAt');
    await updateIntervalStatusRow(connection, id, status, actualSec, completedAt);
  }

  async updateIntervalSerials(id: number, deviceSn: number | null, probeSn: number | null): Promise<void> {
    const connection = this.requireConnection();
    assertSafeInteger(id, 'id', 0);
    await updateIntervalSerialsRow(connection, id, deviceSn ?? null, probeSn ?? null);
  }

  /** Removes a recording and all its samples atomically; true also when nothing had that id. */
  async deleteInterval(intervalId: number): Promise<boolean> {
    await this.connectionAfterWrites();
    assertSafeInteger(intervalId, 'intervalId', 0);
    // The transaction gets a connection of its own: on the shared one, statements of other
    // operations started meanwhile would run inside it and be rolled back with it.
    const lease = await this.openStreamConnection();
    try {
      await runInTransaction(lease.connection, () => deleteIntervalRows(lease.connection, intervalId), 'Failed to delete interval');
    } finally {
      lease.release();
    }
    return true;
  }

  async listOrphanedIntervals(): Promise<OrphanedInterval[]> {
    return readOrphanedIntervals(await this.connectionAfterWrites());
  }

  async getOrphanedInterval(intervalId: number): Promise<OrphanedInterval | null> {
    const connection = await this.connectionAfterWrites();
    assertSafeInteger(intervalId, 'intervalId', 0);
    const [orphan] = await readOrphanedIntervals(connection, intervalId);
    return orphan ?? null;
  }

  // Sample writer

  async openAppender(): Promise<void> {
    this.requireConnection();
    if (this.appender) return;
    const writer = await SampleWriter.open(this.instance as DuckDBInstance);
    // Two overlapping opens: the first to finish is the writer, the other is let go.
    if (this.appender) writer.discard();
    else this.appender = writer;
  }

  /** Appends one sample; without an open writer the sample is dropped. */
  appendDatapoint(datapoint: DatapointRecord): void {
    this.appender?.append(datapoint);
  }

  /** Moves the samples appended so far into the table, off the event loop; completes once they are there. */
  flushAppender(): Promise<void> {
    return this.appender ? this.noteSampleWrite(this.appender.flush()) : Promise.resolve();
  }

  /**
   * Lets the writer go at once (later samples are dropped), then flushes what it holds and
   * closes its connection; completes when that is done.
   */
  closeAppender(): Promise<void> {
    const writer = this.appender;
    if (!writer) return Promise.resolve();
    this.appender = null;
    return this.noteSampleWrite(writer.close());
  }

  // Datapoint queries

  createDatapointFilter(intervalId: number, startMs?: number | null, endMs?: number | null): DatapointFilter {
    return createDatapointFilter(intervalId, startMs, endMs);
  }

  /** The leak test stored with a recording, or null; an export carries it as evidence. */
  async readTestOfRecording(intervalId: number): Promise<LeakTestRecord | null> {
    return readTestOfRecording(await this.connectionAfterWrites(), intervalId);
  }

  async getDatapoints(intervalId: number, startMs?: number | null, endMs?: number | null): Promise<Datapoint[]> {
    const connection = await this.connectionAfterWrites();
    return readDatapoints(connection, createDatapointFilter(intervalId, startMs, endMs));
  }

  async getDatapointBounds(filter: DatapointFilter): Promise<DatapointBounds> {
    return readDatapointBounds(await this.connectionAfterWrites(), filter);
  }

  async getDownsampledDatapoints(
    intervalId: number,
    targetPoints?: number | null,
    startMs?: number | null,
    endMs?: number | null,
  ): Promise<DownsampledDatapoint[]> {
    const connection = await this.connectionAfterWrites();
    // A null target (an absent argument that crossed the bridge) also means the default.
    const target = targetPoints ?? DEFAULT_TARGET_POINTS;
    assertSafeInteger(target, 'targetPoints', 1);
    const filter = createDatapointFilter(intervalId, startMs, endMs);
    const width = bucketWidthForTarget(await readDatapointBounds(connection, filter), target);
    if (width === null) return (await readDatapoints(connection, filter)).map(datapointAsBucket);
    return readBinnedDatapoints(connection, filter, width);
  }

  async getBinnedDatapoints(
    intervalId: number,
    binSizeMs: number,
    startMs?: number | null,
    endMs?: number | null,
  ): Promise<DownsampledDatapoint[]> {
    const connection = await this.connectionAfterWrites();
    assertSafeInteger(binSizeMs, 'binSizeMs', 1);
    return readBinnedDatapoints(connection, createDatapointFilter(intervalId, startMs, endMs), binSizeMs);
  }

  // Recording list

  async listIntervals(query?: RecordingListQuery | null): Promise<PaginatedList<RecordingSummary>> {
    const connection = await this.connectionAfterWrites();
    return listIntervalRows(connection, normalizeListQuery(query));
  }

  // Export rows

  /** The bin width of an export, or null for a raw one; the bounds are read only for a fit. */
  async resolveExportBinSizeMs(filter: DatapointFilter, binSizeMs?: number | null, maxPoints?: number | null): Promise<number | null> {
    const connection = this.requireConnection();
    const binning = requestedBinning({ binSizeMs, maxPoints });
    if (binning === null || 'binSizeMs' in binning) return binSizeFor(binning, { minTimestampMs: null, maxTimestampMs: null, rowCount: 0 });
    return binSizeFor(binning, await readDatapointBounds(connection, filter));
  }

  /** The plan of an export of the recording: its options checked, then the bounds of its rows read. */
  async planExport(intervalId: number, options: ExportPlanOptions = {}): Promise<ExportPlan> {
    const connection = await this.connectionAfterWrites();
    const filter = createDatapointFilter(intervalId, options.startMs, options.endMs);
    requestedBinning(options);
    return planExport(intervalId, options, await readDatapointBounds(connection, filter));
  }

  async countPlannedRows(plan: ExportPlan): Promise<number> {
    return countPlannedRows(await this.connectionAfterWrites(), plan);
  }

  /** Calls `onBatch` with every batch of the plan's rows, in row order; gives the number of rows delivered. */
  async streamPlannedRows(plan: ExportPlan, onBatch: ExportBatchHandler): Promise<number> {
    await this.connectionAfterWrites();
    return streamPlannedRows(() => this.openStreamConnection(), plan, onBatch);
  }

  /** Calls `onBatch` with the raw plan's rows as scaled double columns, NaN where no finite value is; gives the number of rows delivered. */
  async streamPlannedDoubles(plan: ExportPlan, sources: readonly DoubleColumnSource[], onBatch: DoubleColumnsHandler): Promise<number> {
    await this.connectionAfterWrites();
    return streamPlannedDoubles(() => this.openStreamConnection(), plan, sources, onBatch);
  }

  async countExportRows(intervalId: number, options: ExportSourceOptions = {}): Promise<number> {
    return this.countPlannedRows(await this.planExport(intervalId, options));
  }

  /**
   * Calls `onBatch` with every batch of export rows, in row order, and gives the number of rows
   * delivered. An error of `onBatch` ends the stream and reaches the caller unchanged.
   */
  async streamExportRows(intervalId: number, options: ExportSourceOptions, onBatch: ExportBatchHandler): Promise<number> {
    return this.streamPlannedRows(await this.planExport(intervalId, options), onBatch);
  }

  // Parquet file

  /** Has the database write the export's rows straight into a Parquet file; gives the rows written. */
  async exportParquet(intervalId: number, targetFilePath: string, options: ParquetExportOptions): Promise<number> {
    await this.connectionAfterWrites();
    assertString(targetFilePath, 'targetFilePath');
    if (targetFilePath.length === 0) throw new Error('targetFilePath must not be empty.');
    const plan = await this.planExport(intervalId, options);
    const lease = await this.openStreamConnection();
    try {
      return await copyParquet(lease, plan, targetFilePath, options.unit, options.metadata);
    } finally {
      lease.release();
    }
  }
}
