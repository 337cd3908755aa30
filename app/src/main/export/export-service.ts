import type { ExportOptions, ExportStage, PressureUnit } from '@quenda/contracts';
import { withAtomicWrite } from './atomic-write.ts';
import { exportRawCsvByCopy } from './csv-copy-writer.ts';
import { exportCsv } from './csv-writer.ts';
import { ExportCancelledError } from './export-errors.ts';
import type { ExportServiceResult, ExportSourceOptions, ExportStore, WriterBatchCallback } from './export-types.ts';
import { exportHdf5 } from './hdf5-writer.ts';
import { resolveRateBinSizeMs } from './rate-bin-size.ts';
import { XLSX_MAX_DATA_ROWS, exportXlsx, loadXlsxSource, xlsxRowLimitMessage, type XlsxSource } from './xlsx-writer.ts';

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

/** Turns one recording into one file: counts, dispatches to the writer of the format, reports progress. */
export class ExportService {
  constructor(private readonly store: ExportStore) {}

  /**
   * Writes the export to `targetFilePath` through a temporary file. Raises `ExportCancelledError`
   * when a cancellation point finds that the export may not go on; every other failure is passed
   * on unchanged, and in every failure the target is left as it was.
   */
  async export(options: ExportOptions, targetFilePath: string, callbacks: ExportCallbacks = {}): Promise<ExportServiceResult> {
    const unit: PressureUnit = options.pressureUnit || 'kPa';
    const includeAdvanced = options.includeAdvancedChannels === true;
    const hasDownsample = options.downsample !== undefined && options.downsample !== null;
    const maxPoints = options.downsample?.maxPoints;
    const source: ExportSourceOptions = {
      startMs: options.startMs,
      endMs: options.endMs,
      binSizeMs: this.resolveRateBinSizeMs(options),
      // A point count of 0 asks for nothing, like an absent one.
      maxPoints: maxPoints === undefined || maxPoints === 0 ? null : maxPoints,
      includeAdvancedChannels: includeAdvanced,
      includeMinMax: hasDownsample,
    };

    const totalRows = await this.store.countExportRows(options.intervalId, source);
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

    let rowCount: number;
    switch (options.format) {
      case 'parquet':
        rowCount = await this.withAtomicWrite(targetFilePath, (temporaryPath) =>
          this.store.exportParquet(options.intervalId, temporaryPath, {
            startMs: options.startMs,
            endMs: options.endMs,
            includeAdvancedChannels: includeAdvanced,
            unit,
            binSizeMs: source.binSizeMs,
            maxPoints: source.maxPoints,
            includeMinMax: hasDownsample,
          }),
        );
        break;
      case 'xlsx':
        // Refused before any file exists: a sheet cannot hold more rows than this.
        if (totalRows > XLSX_MAX_DATA_ROWS) throw new Error(xlsxRowLimitMessage(totalRows));
        rowCount = await this.withAtomicWrite(targetFilePath, async (temporaryPath) => {
          const xlsxSource = await this.loadXlsxSource(options);
          checkpoint();
          return this.exportXlsx(xlsxSource, temporaryPath, unit, includeAdvanced);
        });
        break;
      case 'hdf5':
        rowCount = await this.withAtomicWrite(targetFilePath, (temporaryPath) =>
          this.exportHdf5(options.intervalId, temporaryPath, unit, includeAdvanced, source, onBatch),
        );
        break;
      default:
        rowCount = await this.withAtomicWrite(targetFilePath, (temporaryPath) =>
          this.exportCsv(options.intervalId, temporaryPath, unit, includeAdvanced, source, onBatch),
        );
    }
    return { filePath: targetFilePath, rowCount, format: options.format };
  }

  withAtomicWrite<T>(targetFilePath: string, write: (temporaryPath: string) => Promise<T>): Promise<T> {
    return withAtomicWrite(targetFilePath, write);
  }

  resolveRateBinSizeMs(options: Pick<ExportOptions, 'downsample'>): number | null {
    return resolveRateBinSizeMs(options);
  }

  /**
   * A raw export without any fit lets the database format and write the rows where it can; the
   * streaming writer takes the rest, binned exports with their gap rule among them.
   */
  async exportCsv(
    intervalId: number,
    targetFilePath: string,
    unit: PressureUnit,
    includeAdvanced: boolean,
    source: ExportSourceOptions,
    onBatch?: WriterBatchCallback,
  ): Promise<number> {
    const store = this.store;
    const raw = (source.binSizeMs ?? null) === null && (source.maxPoints ?? null) === null;
    if (raw && store.openStreamConnection) {
      const copyStore = { openStreamConnection: store.openStreamConnection.bind(store) };
      const window = { startMs: source.startMs, endMs: source.endMs };
      const rowCount = await exportRawCsvByCopy(copyStore, intervalId, targetFilePath, unit, includeAdvanced, window, onBatch);
      if (rowCount !== null) return rowCount;
    }
    return exportCsv(store, intervalId, targetFilePath, unit, includeAdvanced, source, onBatch);
  }

  exportHdf5(
    intervalId: number,
    targetFilePath: string,
    unit: PressureUnit,
    includeAdvanced: boolean,
    source: ExportSourceOptions,
    onBatch?: WriterBatchCallback,
  ): Promise<number> {
    return exportHdf5(this.store, intervalId, targetFilePath, unit, includeAdvanced, source, onBatch);
  }

  loadXlsxSource(options: ExportOptions): Promise<XlsxSource> {
    return loadXlsxSource(this.store, options);
  }

  exportXlsx(source: XlsxSource, targetFilePath: string, unit: PressureUnit, includeAdvanced: boolean): Promise<number> {
    return exportXlsx(source, targetFilePath, unit, includeAdvanced);
  }
}
