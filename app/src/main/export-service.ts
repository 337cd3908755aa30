/**
 * ExportService turns one recording into one file: it plans the export, counts its rows,
 * reports progress, checks for cancellation between batches and hands the rows to the writer of
 * the format, through a temporary file that replaces the target only when complete. The writers
 * and the single running export with its save dialog (`ExportController`) live in export/.
 */
import type { ExportOptions, PressureUnit } from '@quenda/contracts';
import { STANDARD_ERROR_SINK, type ErrorSink } from './error-sink.ts';
import { withAtomicWrite } from './export/atomic-write.ts';
import { ExportCancelledError } from './export/export-errors.ts';
import { exportFormatEntry } from './export/export-formats.ts';
import type { ExportCallbacks, ExportServiceResult, ExportStore, Exporter, WriterBatchCallback } from './export/export-types.ts';
import { exportSourceOptions } from './export/source-options.ts';
import type { TemporaryFileList } from './export/temporary-file-journal.ts';
import { testEvidenceEntries } from './export/test-evidence.ts';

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
    const format = exportFormatEntry(options.format);
    const plan = await this.store.planExport(options.intervalId, { ...source, chunkRows: format.chunkRows });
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

    const test = format.carriesEvidence ? ((await this.store.readTestOfRecording?.(options.intervalId)) ?? null) : null;
    const evidence = test === null ? [] : testEvidenceEntries(test);
    checkpoint();

    const refusal = format.refusal(totalRows);
    // Refused before any file exists.
    if (refusal !== null) throw new Error(refusal);
    // A cancel that came while the last statement or write ran is still honoured: the target is
    // replaced only by an export that may go on.
    const { reportError, temporaryFiles, store } = this;
    const rowCount = await withAtomicWrite(
      targetFilePath,
      (filePath) => format.write({ store, plan, source, unit, filePath, onBatch, checkpoint, reportError, temporaryFiles, evidence }),
      { reportError, temporaryFiles, beforeReplace: checkpoint },
    );
    return { filePath: targetFilePath, rowCount, format: options.format };
  }
}
