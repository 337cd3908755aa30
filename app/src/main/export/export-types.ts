import type { Datapoint, DownsampledDatapoint, ExportFormat, PressureUnit } from '@quenda/contracts';
import type { DatapointBounds, DatapointFilter, ExportBatchHandler, ExportSourceOptions, LeasedConnection } from '../db/types.ts';

export type { DatapointBounds, DatapointFilter, ExportBatchHandler, ExportRowBatch, ExportSourceOptions } from '../db/types.ts';

/** Called by a streaming writer after each batch it has taken in; may raise to stop the export. */
export type WriterBatchCallback = (rowCount: number) => void | Promise<void>;

export interface ParquetExportOptions {
  startMs?: number | null;
  endMs?: number | null;
  includeAdvancedChannels?: boolean;
  unit: PressureUnit;
  binSizeMs?: number | null;
  maxPoints?: number | null;
  includeMinMax?: boolean;
}

/** The parts of the store an export reads from. */
export interface ExportStore {
  countExportRows(intervalId: number, options: ExportSourceOptions): Promise<number>;
  streamExportRows(intervalId: number, options: ExportSourceOptions, onBatch: ExportBatchHandler): Promise<number>;
  getDatapointBounds(filter: DatapointFilter): Promise<DatapointBounds>;
  getDatapoints(intervalId: number, startMs?: number | null, endMs?: number | null): Promise<Datapoint[]>;
  getBinnedDatapoints(intervalId: number, binSizeMs: number, startMs?: number | null, endMs?: number | null): Promise<DownsampledDatapoint[]>;
  exportParquet(intervalId: number, targetFilePath: string, options: ParquetExportOptions): Promise<number>;
  /** A connection of its own; with it a raw CSV export lets the database write the rows. */
  openStreamConnection?(): Promise<LeasedConnection>;
}

/** What `ExportService.export` gives back; the caller adds the elapsed time. */
export interface ExportServiceResult {
  filePath: string;
  rowCount: number;
  format: ExportFormat;
}
