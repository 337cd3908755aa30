/** What the export asks of the store, and what its writers share. */
import type { ExportFormat, ExportOptions, ExportStage, LeakTestRecord, PressureUnit } from '@quenda/contracts';
import type {
  DoubleColumnSource,
  DoubleColumnsHandler,
  ExportBatchHandler,
  ExportPlan,
  ExportPlanOptions,
  LeasedConnection,
  ParquetExportOptions,
} from '../db-service.ts';

export type {
  DatapointBounds,
  ExportBatchHandler,
  ExportColumn,
  ExportLayout,
  ExportPlan,
  ExportPlanOptions,
  ExportRowBatch,
  ExportSourceOptions,
  TimeChunk,
} from '../db-service.ts';

/** Called by a streaming writer after each batch it has taken in; may raise to stop the export. */
export type WriterBatchCallback = (rowCount: number) => void | Promise<void>;

/** The rows of a planned export, batch by batch. */
export interface ExportRowSource {
  streamPlannedRows(plan: ExportPlan, onBatch: ExportBatchHandler): Promise<number>;
  /** A raw plan's rows as scaled double columns, for a writer of doubles; without it such a writer converts the batches itself. */
  streamPlannedDoubles?(plan: ExportPlan, sources: readonly DoubleColumnSource[], onBatch: DoubleColumnsHandler): Promise<number>;
}

/**
 * A writer that streams the rows of a plan into a new file at `targetFilePath`, pressures in
 * `unit`, calling `onBatch` after each batch it took in. Completes with the number of rows written;
 * a failure of the rows, the file or `onBatch` is passed on.
 */
export type PlannedRowsWriter = (
  rows: ExportRowSource,
  plan: ExportPlan,
  targetFilePath: string,
  unit: PressureUnit,
  onBatch?: WriterBatchCallback,
) => Promise<number>;

/** The parts of the store an export reads from. */
export interface ExportStore extends ExportRowSource {
  planExport(intervalId: number, options: ExportPlanOptions): Promise<ExportPlan>;
  countPlannedRows(plan: ExportPlan): Promise<number>;
  exportParquet(intervalId: number, targetFilePath: string, options: ParquetExportOptions): Promise<number>;
  /** The leak test of a recording, which HDF5 and Parquet exports carry; a store without tests has none. */
  readTestOfRecording?(intervalId: number): Promise<LeakTestRecord | null>;
  /** A connection of its own; with it a raw CSV export lets the database write the rows. */
  openStreamConnection?(): Promise<LeasedConnection>;
}

/** What `ExportService.export` gives back; the caller adds the elapsed time. */
export interface ExportServiceResult {
  filePath: string;
  rowCount: number;
  format: ExportFormat;
}

export interface ExportProgressReport {
  stage: ExportStage;
  rowsDone: number;
  totalRows: number;
}

export interface ExportCallbacks {
  onProgress?(progress: ExportProgressReport): void;
  /** Asked at every cancellation point; false stops the export with `ExportCancelledError`. */
  shouldContinue?(): boolean;
}

/** What runs one export: `ExportService`, as the controller of the running export sees it. */
export interface Exporter {
  export(options: ExportOptions, targetFilePath: string, callbacks?: ExportCallbacks): Promise<ExportServiceResult>;
}
