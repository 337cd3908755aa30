/**
 * ExportService turns one recording into one file: it plans the export, counts its rows,
 * reports progress, checks for cancellation between batches and hands the rows to the writer of
 * the format, through a temporary file that replaces the target only when complete. The writers
 * and the single running export with its save dialog (`ExportController`) live in export/.
 */
import type { ExportOptions, PressureUnit } from '@quenda/contracts';
import { STANDARD_ERROR_SINK, type ErrorSink } from './error-sink.ts';
import { withAtomicWrite } from './export/atomic-write.ts';
import { CSV_COPY_CHUNK_ROWS, exportRawCsvByCopy } from './export/csv-copy-writer.ts';
import { exportCsv } from './export/csv-writer.ts';
import { ExportCancelledError } from './export/export-errors.ts';
import type {
  ExportCallbacks,
  ExportPlan,
  ExportServiceResult,
  ExportSourceOptions,
  ExportStore,
  Exporter,
  WriterBatchCallback,
} from './export/export-types.ts';
import { HDF5_READ_WINDOW_ROWS, exportHdf5 } from './export/hdf5-writer.ts';
import { exportSourceOptions, resolveRateBinSizeMs } from './export/source-options.ts';
import type { TemporaryFileList } from './export/temporary-file-journal.ts';
import { XLSX_MAX_DATA_ROWS, XLSX_PAGE_ROWS, exportXlsx, xlsxRowLimitMessage, xlsxSourceOf, type XlsxSource } from './export/xlsx-writer.ts';

export { ExportCancelledError } from './export/export-errors.ts';
export {
  EXPORT_CANCELLED_MESSAGE,
  EXPORT_PROGRESS_THROTTLE_MS,
  ExportController,
  defaultExportFileName,
  exportFileExtension,
  forEachWindow,
  promptSaveFile,
  type ExportControllerOptions,
} from './export/export-controller.ts';
export type {
  ExportCallbacks,
  ExportProgressReport,
  ExportServiceResult,
  ExportStore,
  WriterBatchCallback,
} from './export/export-types.ts';

export interface ExportServiceOptions {
  /** Where failures go that no caller receives (a temporary file that could not be removed). */
  reportError?: ErrorSink;
  /** Where every temporary file is noted while it exists, so one left by a killed process can be removed. */
  temporaryFiles?: TemporaryFileList;
}

/**
 * Rows per time chunk of an export's plan: the pages of a workbook, the statements of a CSV the
 * database writes, the time ranges an HDF5 export reads its rows in.
 */
function exportChunkRows(format: string): number | null {
  switch (format) {
    case 'xlsx':
      return XLSX_PAGE_ROWS;
    case 'parquet':
      return null;
    case 'hdf5':
      return HDF5_READ_WINDOW_ROWS;
    default:
      return CSV_COPY_CHUNK_ROWS;
  }
}

export class ExportService implements Exporter {
  private readonly reportError: ErrorSink;
  private readonly temporaryFiles: TemporaryFileList | undefined;

  constructor(
    private readonly store: ExportStore,
    options: ExportServiceOptions = {},
  ) {
    this.reportError = options.reportError ?? STANDARD_ERROR_SINK;
    this.temporaryFiles = options.temporaryFiles;
  }

  /**
   * Writes the export to `targetFilePath` through a temporary file. Raises `ExportCancelledError`
   * when a cancellation point finds that the export may not go on; every other failure is passed
   * on unchanged, and in every failure the target is left as it was.
   */
  async export(options: ExportOptions, targetFilePath: string, callbacks: ExportCallbacks = {}): Promise<ExportServiceResult> {
    const unit: PressureUnit = options.pressureUnit || 'kPa';
    const source = exportSourceOptions(options);
    const plan = await this.store.planExport(options.intervalId, { ...source, chunkRows: exportChunkRows(options.format) });
    const totalRows = await this.store.countPlannedRows(plan);
    callbacks.onProgress?.({ stage: 'preparing', rowsDone: 0, totalRows });
    const checkpoint = (): void => {
      if (callbacks.shouldContinue && !callbacks.shouldContinue()) throw new ExportCancelledError();
    };
    checkpoint();

    let rowsDone = 0;
    const onBatch: WriterBatchCallback = (rowCount) => {
      rowsDone += rowCount;
      callbacks.onProgress?.({ stage: 'writing', rowsDone, totalRows });
      checkpoint();
    };

    // A cancel that came while the last statement or write ran is still honoured: the target is
    // replaced only by an export that may go on.
    const atomically = (write: (temporaryPath: string) => Promise<number>): Promise<number> =>
      withAtomicWrite(targetFilePath, write, { reportError: this.reportError, temporaryFiles: this.temporaryFiles, beforeReplace: checkpoint });

    let rowCount: number;
    switch (options.format) {
      case 'parquet':
        // One database statement: no progress and no cancellation point while it runs.
        rowCount = await atomically((temporaryPath) => this.store.exportParquet(options.intervalId, temporaryPath, { ...source, unit }));
        break;
      case 'xlsx':
        // Refused before any file exists: a sheet cannot hold more rows than this.
        if (totalRows > XLSX_MAX_DATA_ROWS) throw new Error(xlsxRowLimitMessage(totalRows));
        rowCount = await atomically(async (temporaryPath) => {
          const xlsxSource = xlsxSourceOf(this.store, plan);
          checkpoint();
          return this.exportXlsx(xlsxSource, temporaryPath, unit, plan.layout.advanced, onBatch);
        });
        break;
      case 'hdf5':
        rowCount = await atomically((temporaryPath) => exportHdf5(this.store, plan, temporaryPath, unit, onBatch));
        break;
      default:
        rowCount = await atomically((temporaryPath) => this.writeCsv(plan, temporaryPath, unit, onBatch));
    }
    return { filePath: targetFilePath, rowCount, format: options.format };
  }

  withAtomicWrite<T>(targetFilePath: string, write: (temporaryPath: string) => Promise<T>): Promise<T> {
    return withAtomicWrite(targetFilePath, write, { reportError: this.reportError, temporaryFiles: this.temporaryFiles });
  }

  resolveRateBinSizeMs(options: Pick<ExportOptions, 'downsample'>): number | null {
    return resolveRateBinSizeMs(options);
  }

  /** The CSV writer on the rows of `source`. */
  async exportCsv(
    intervalId: number,
    targetFilePath: string,
    unit: PressureUnit,
    includeAdvanced: boolean,
    source: ExportSourceOptions,
    onBatch?: WriterBatchCallback,
  ): Promise<number> {
    const plan = await this.store.planExport(intervalId, { ...source, includeAdvancedChannels: includeAdvanced, chunkRows: exportChunkRows('csv') });
    return this.writeCsv(plan, targetFilePath, unit, onBatch);
  }

  /** The HDF5 writer on the rows of `source`. */
  async exportHdf5(
    intervalId: number,
    targetFilePath: string,
    unit: PressureUnit,
    includeAdvanced: boolean,
    source: ExportSourceOptions,
    onBatch?: WriterBatchCallback,
  ): Promise<number> {
    const plan = await this.store.planExport(intervalId, { ...source, includeAdvancedChannels: includeAdvanced, chunkRows: exportChunkRows('hdf5') });
    return exportHdf5(this.store, plan, targetFilePath, unit, onBatch);
  }

  /** The rows of an XLSX export of the request, read page by page when written. */
  async loadXlsxSource(options: ExportOptions): Promise<XlsxSource> {
    const plan = await this.store.planExport(options.intervalId, { ...exportSourceOptions(options), chunkRows: exportChunkRows('xlsx') });
    return xlsxSourceOf(this.store, plan);
  }

  /** The XLSX writer, in a worker thread; `onBatch` follows each batch written, as with the streaming writers. */
  exportXlsx(source: XlsxSource, targetFilePath: string, unit: PressureUnit, includeAdvanced: boolean, onBatch?: WriterBatchCallback): Promise<number> {
    return exportXlsx(source, targetFilePath, unit, includeAdvanced, onBatch);
  }

  /**
   * A raw export without any fit lets the database format and write the rows where it can; the
   * streaming writer takes the rest, binned exports with their gap rule among them.
   */
  private async writeCsv(plan: ExportPlan, targetFilePath: string, unit: PressureUnit, onBatch?: WriterBatchCallback): Promise<number> {
    const store = this.store;
    if (!plan.downsampled && store.openStreamConnection) {
      const copyStore = { openStreamConnection: store.openStreamConnection.bind(store) };
      const rowCount = await exportRawCsvByCopy(copyStore, plan, targetFilePath, unit, onBatch, {
        reportError: this.reportError,
        temporaryFiles: this.temporaryFiles,
      });
      if (rowCount !== null) return rowCount;
    }
    return exportCsv(store, plan, targetFilePath, unit, onBatch);
  }
}
