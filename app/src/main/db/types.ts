import type { DuckDBConnection } from '@duckdb/node-api';
import type { PressureUnit, RecordingStatus } from '@quenda/contracts';

/** The row of a new recording; an `ActiveRecording` fits, its other fields are ignored. */
export interface NewIntervalRecord {
  id: number;
  name: string;
  durationSec: number;
  speedSps: number;
  startedAt: string;
  status: RecordingStatus;
  deviceSn?: number | null;
  probeSn?: number | null;
}

/** One sample handed to the writer; an absent channel is stored as NULL. */
export interface DatapointRecord {
  intervalId: number;
  timestampMs: number;
  pressureKPa?: number | null;
  indicationDegrees?: number | null;
  signalUvPerVex?: number | null;
  resistanceOhm?: number | null;
}

/** A recording still marked "active": collecting now, or left open by an earlier run. */
export interface OrphanedInterval {
  id: number;
  name: string;
  durationSec: number;
  speedSps: number;
  startedAt: string;
  /** Stored rows of the recording, gap rows included. */
  datapointCount: number;
  /** Largest stored `timestamp_ms`, null without rows. */
  lastDatapointMs: number | null;
  /** True when the row at `lastDatapointMs` is a gap row: the break it left off at is already marked. */
  lastRowIsGap: boolean;
  deviceSn: number | null;
  probeSn: number | null;
}

/**
 * The rows of one recording inside an inclusive time window. `whereSql` uses the placeholders
 * $1..$n in the order of `params` (all BIGINT); `filterWhereSql` renumbers it for statements
 * that bind other parameters first.
 */
export interface DatapointFilter {
  readonly intervalId: number;
  readonly startMs: number | null;
  readonly endMs: number | null;
  readonly whereSql: string;
  readonly params: readonly bigint[];
}

export interface DatapointBounds {
  minTimestampMs: number | null;
  maxTimestampMs: number | null;
  rowCount: number;
}

/** What an export asks of the row source. */
export interface ExportSourceOptions {
  startMs?: number | null;
  endMs?: number | null;
  binSizeMs?: number | null;
  maxPoints?: number | null;
  includeAdvancedChannels?: boolean;
  includeMinMax?: boolean;
}

/** What a Parquet export asks of the store: the source options and the unit of its pressure columns. */
export interface ParquetExportOptions extends ExportSourceOptions {
  unit: PressureUnit;
  /** Key-value metadata of the file, in order. */
  metadata?: readonly ParquetMetadataEntry[];
}

export interface ParquetMetadataEntry {
  /** A lower-case identifier of our own. */
  key: string;
  value: string;
}

export type NullableColumn = (number | null)[];

/**
 * One batch of export rows, column by column: entry i of every present column is row i.
 * Columns the export does not select are null.
 */
export interface ExportRowBatch {
  binned: boolean;
  rowCount: number;
  timestampMs: number[];
  pressureKPa: NullableColumn;
  pressureMinKPa: NullableColumn | null;
  pressureMaxKPa: NullableColumn | null;
  sampleCount: number[] | null;
  indicationDegrees: NullableColumn | null;
  signalUvPerVex: NullableColumn | null;
  signalMinUvPerVex: NullableColumn | null;
  signalMaxUvPerVex: NullableColumn | null;
  resistanceOhm: NullableColumn | null;
  resistanceMinOhm: NullableColumn | null;
  resistanceMaxOhm: NullableColumn | null;
}

/** Called once per batch; the next batch is read only after it has finished. */
export type ExportBatchHandler = (batch: ExportRowBatch) => void | Promise<void>;

/** A connection of its own from the store's one database; `release` closes it (a second call does nothing). */
export interface LeasedConnection {
  readonly connection: DuckDBConnection;
  release(): void;
}
