import { FILE_NAME_MAX_BYTES, cutToUtf8Bytes, failure, failureOf, success, utf8ByteLength, type LeakTestReportResult, type Result } from '@quenda/contracts';
import { SYSTEM_CLOCK, type Clock } from '../clock.ts';
import { STANDARD_ERROR_SINK, type ErrorSink } from '../error-sink.ts';
import { withAtomicWrite } from '../export/atomic-write.ts';
import { promptSaveFile } from '../export/export-controller.ts';
import { plainExportFailure } from '../export/failure-words.ts';
import type { TemporaryFileList } from '../export/temporary-file-journal.ts';
import type { SaveDialogProvider } from '../shell/types.ts';
import { readReportData, type ReportStore } from './report-data.ts';
import { writeLeakTestReport } from './report-pdf.ts';

export const REPORT_FILE_TYPE = { extension: 'pdf', fileTypeName: 'PDF' } as const;
export const REPORT_CANCELLED_MESSAGE = 'The report was cancelled.';
export const REPORT_NO_TEST_MESSAGE = 'This recording holds no leak test to report.';
const REPORT_FAILED_PREFIX = 'Failed to write the report: ';

/**
 * The name offered in the save dialog: "<part> leak test.pdf", path separators replaced so it
 * only names a file, cut in whole characters to the bytes a file name may take.
 */
export function defaultReportFileName(partId: string, recordingId: number): string {
  const base = partId.trim() === '' ? `recording-${recordingId}` : partId.trim();
  const suffix = ` leak test.${REPORT_FILE_TYPE.extension}`;
  return `${cutToUtf8Bytes(base.replace(/[/\\\0]/g, '_'), FILE_NAME_MAX_BYTES - utf8ByteLength(suffix))}${suffix}`;
}

export interface LeakTestReportServiceOptions {
  saveDialog?: SaveDialogProvider;
  temporaryFiles?: TemporaryFileList;
  reportError?: ErrorSink;
  clock?: Clock;
}

/**
 * The PDF report of a stored test: asks for the target in the save dialog and writes it through a
 * temporary file like every export, so a failed or cancelled report leaves the target as it was.
 */
export class LeakTestReportService {
  private readonly saveDialog?: SaveDialogProvider;
  private readonly temporaryFiles?: TemporaryFileList;
  private readonly reportError: ErrorSink;
  private readonly clock: Clock;

  constructor(
    private readonly store: ReportStore,
    options: LeakTestReportServiceOptions = {},
  ) {
    this.saveDialog = options.saveDialog;
    this.temporaryFiles = options.temporaryFiles;
    this.reportError = options.reportError ?? STANDARD_ERROR_SINK;
    this.clock = options.clock ?? SYSTEM_CLOCK;
  }

  async writeReport(recordingId: number): Promise<Result<LeakTestReportResult>> {
    let targetFilePath: string | null = null;
    try {
      const data = await readReportData(this.store, recordingId, this.clock.now());
      if (data === null) return failure('no-test', REPORT_NO_TEST_MESSAGE);
      targetFilePath = await promptSaveFile(defaultReportFileName(data.test.partId, recordingId), REPORT_FILE_TYPE, this.saveDialog, this.reportError);
      if (targetFilePath === null) return failure('report-cancelled', REPORT_CANCELLED_MESSAGE);
      const filePath = targetFilePath;
      await withAtomicWrite(filePath, (temporaryPath) => writeLeakTestReport(temporaryPath, data), {
        reportError: this.reportError,
        temporaryFiles: this.temporaryFiles,
      });
      return success({ filePath });
    } catch (error) {
      return failureOf('report-failed', plainExportFailure(error, targetFilePath), 'The report could not be written', REPORT_FAILED_PREFIX);
    }
  }
}
