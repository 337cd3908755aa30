import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { FILE_NAME_MAX_BYTES, IPC_CHANNELS, cutToUtf8Bytes, failure, failureOf, utf8ByteLength, success, type ExportFormatInfo, type ExportOptions, type ExportProgress, type ExportResult, type Result } from '@quenda/contracts';
import { SYSTEM_CLOCK, type Clock } from '../clock.ts';
import { STANDARD_ERROR_SINK, type ErrorSink } from '../error-sink.ts';
import type { SaveDialogProvider, ShellWindow, WindowRegistry } from '../shell/types.ts';
import { ExportCancelledError } from './export-errors.ts';
import { exportFormatEntry } from './export-formats.ts';
import { plainExportFailure } from './failure-words.ts';
import type { ExportCallbacks, Exporter } from './export-types.ts';

/** Between two forwarded "writing" events of the same whole percentage at least this much time passes. */
export const EXPORT_PROGRESS_THROTTLE_MS = 100;

export const EXPORT_CANCELLED_MESSAGE = 'Export was cancelled by the user.';
export const EXPORT_SUPERSEDED_MESSAGE = 'Replaced by a newer export.';
const EXPORT_FAILED_PREFIX = 'Failed to export recording: ';
const EXPORT_FAILED_FALLBACK = 'Export failed';
/** How long the application, on its way out, waits for a cancelled export to end. */
export const EXPORT_EXIT_WAIT_MS = 3000;

/** The extension of a format's files; what names no format is written as CSV. */
export function exportFileExtension(format: string): string {
  return exportFormatEntry(format).extension;
}

/**
 * The name offered in the save dialog: the suggested base name, else "recording-<id>", with the
 * extension. Path separators in a suggested name are replaced, so it can only name a file, and
 * the base is cut (in whole characters) so that the name fits the 255 bytes a file name may take.
 */
export function defaultExportFileName(options: Pick<ExportOptions, 'intervalId' | 'format' | 'suggestedFileName'>): string {
  const extension = exportFileExtension(options.format);
  const suggested = typeof options.suggestedFileName === 'string' ? options.suggestedFileName : '';
  // The id comes from the request too; until the store refuses it, it may hold any text.
  const base = suggested.length > 0 ? suggested : `recording-${options.intervalId}`;
  const safeBase = cutToUtf8Bytes(base.replace(/[/\\\0]/g, '_'), FILE_NAME_MAX_BYTES - utf8ByteLength(`.${extension}`));
  return `${safeBase}.${extension}`;
}

/**
 * Asks for the target in the shell's save dialog, with one filter for the extension. Null when
 * the operator cancels. Without a dialog, or when it cannot be opened, the file goes to the
 * operating system's temporary folder under the default name; a dialog that failed is reported.
 */
export async function promptSaveFile(
  defaultFilename: string,
  fileType: Pick<ExportFormatInfo, 'extension' | 'fileTypeName'>,
  saveDialog?: SaveDialogProvider,
  reportError: ErrorSink = STANDARD_ERROR_SINK,
): Promise<string | null> {
  const fallback = (): string => join(tmpdir(), basename(defaultFilename));
  if (!saveDialog) return fallback();
  let answer;
  try {
    answer = await saveDialog.showSaveDialog({
      defaultPath: defaultFilename,
      filters: [{ name: fileType.fileTypeName, extensions: [fileType.extension] }],
    });
  } catch (error) {
    reportError('The save dialog could not be shown; the export goes to the temporary folder', error);
    return fallback();
  }
  // An answer the dialog could not use is a failure of its own, not the operator's cancel.
  if (answer.problem !== undefined) throw new Error(answer.problem);
  if (answer.canceled) return null;
  return answer.filePath ? answer.filePath : null;
}

/** Visits every window that has not been destroyed; an error ends the visit silently. */
export function forEachWindow(windows: WindowRegistry | undefined, callback: (window: ShellWindow) => void): void {
  if (!windows) return;
  try {
    for (const window of windows.getAllWindows()) {
      if (!window.isDestroyed()) callback(window);
    }
  } catch {
    // A window that went away while being visited ends the visit: it needs no progress any more.
  }
}

/** Runs `reach` on every window, skipping any window that cannot be reached. */
function reachEveryWindow(windows: WindowRegistry | undefined, reach: (window: ShellWindow) => void): void {
  forEachWindow(windows, (window) => {
    try {
      reach(window);
    } catch {
      // Skipped: a window that cannot be reached is closing, and the others still get theirs.
    }
  });
}

export interface ExportControllerOptions {
  saveDialog?: SaveDialogProvider;
  windows?: WindowRegistry;
  clock?: Clock;
  reportError?: ErrorSink;
}

interface ActiveExport {
  readonly id: number;
  cancelled: boolean;
  /** Set with `cancelled` when a newer request took over, so its reply says so. */
  superseded: boolean;
}

/**
 * Export requests: one export owns the exporter at a time and the newest request wins. Asks for
 * the target, forwards throttled progress to every window and turns the outcome into a result.
 */
export class ExportController {
  private nextExportId = 0;
  private activeExport: ActiveExport | null = null;
  /** Requests not yet answered, the superseded ones still winding down among them. */
  private readonly running = new Set<Promise<Result<ExportResult>>>();
  private readonly saveDialog?: SaveDialogProvider;
  private readonly windows?: WindowRegistry;
  private readonly clock: Clock;
  private readonly reportError: ErrorSink;

  constructor(
    private readonly exportService: Exporter,
    options: ExportControllerOptions = {},
  ) {
    this.saveDialog = options.saveDialog;
    this.windows = options.windows;
    this.clock = options.clock ?? SYSTEM_CLOCK;
    this.reportError = options.reportError ?? STANDARD_ERROR_SINK;
  }

  exportRecording(options: ExportOptions): Promise<Result<ExportResult>> {
    const request = this.runExport(options);
    this.running.add(request);
    void request.finally(() => this.running.delete(request));
    return request;
  }

  /**
   * On the way out: marks the running export cancelled and waits, at most `timeoutMs`, until
   * every request has ended, so each has removed its temporary files before the process exits.
   */
  async cancelForExit(timeoutMs = EXPORT_EXIT_WAIT_MS): Promise<void> {
    if (this.activeExport) this.activeExport.cancelled = true;
    if (this.running.size === 0) return;
    let timer: ReturnType<Clock['setTimeout']> | null = null;
    const waited = new Promise<void>((resolve) => {
      timer = this.clock.setTimeout(resolve, timeoutMs);
    });
    await Promise.race([Promise.allSettled([...this.running]), waited]);
    if (timer !== null) this.clock.clearTimeout(timer);
  }

  private async runExport(options: ExportOptions): Promise<Result<ExportResult>> {
    this.nextExportId += 1;
    const exportId = this.nextExportId;
    if (this.activeExport) {
      this.activeExport.cancelled = true;
      this.activeExport.superseded = true;
    }
    const record: ActiveExport = { id: exportId, cancelled: false, superseded: false };
    this.activeExport = record;

    let targetFilePath: string | null = null;
    try {
      targetFilePath = await promptSaveFile(defaultExportFileName(options), exportFormatEntry(options.format), this.saveDialog, this.reportError);
      if (targetFilePath === null) {
        if (this.activeExport === record) this.activeExport = null;
        return failure('export-cancelled', EXPORT_CANCELLED_MESSAGE);
      }

      const startedMs = this.clock.now();
      try {
        const result = await this.exportService.export(options, targetFilePath, this.callbacksFor(record));
        reachEveryWindow(this.windows, (window) => {
          if (!window.isFocused()) window.requestAttention();
        });
        return success({ ...result, elapsedMs: Math.max(0, Math.round(this.clock.now() - startedMs)) });
      } finally {
        if (this.activeExport === record) this.activeExport = null;
        reachEveryWindow(this.windows, (window) => window.showProgress(null));
      }
    } catch (error) {
      if (this.activeExport === record) this.activeExport = null;
      if (error instanceof ExportCancelledError) {
        return record.superseded ? failure('export-superseded', EXPORT_SUPERSEDED_MESSAGE) : failure('export-cancelled', EXPORT_CANCELLED_MESSAGE);
      }
      return failureOf('export-failed', plainExportFailure(error, targetFilePath), EXPORT_FAILED_FALLBACK, EXPORT_FAILED_PREFIX);
    }
  }

  cancelExport(): Result<boolean> {
    if (!this.activeExport) return success(false);
    this.activeExport.cancelled = true;
    return success(true);
  }

  private callbacksFor(record: ActiveExport): ExportCallbacks {
    let lastForwarded: { atMs: number; percent: number } | null = null;
    return {
      shouldContinue: () => this.activeExport === record && !record.cancelled,
      onProgress: ({ stage, rowsDone, totalRows }) => {
        // Multiplied first: 29 / 100 * 100 is 28.999999999999996 in doubles, whose floor is 28.
        const percent = totalRows === 0 ? 0 : Math.floor((rowsDone * 100) / totalRows);
        const nowMs = this.clock.now();
        if (
          stage === 'writing' &&
          lastForwarded !== null &&
          nowMs - lastForwarded.atMs < EXPORT_PROGRESS_THROTTLE_MS &&
          percent === lastForwarded.percent
        ) {
          return;
        }
        lastForwarded = { atMs: nowMs, percent };
        const fraction = totalRows === 0 ? 0 : rowsDone / totalRows;
        const event: ExportProgress = { exportId: record.id, stage, rowsDone, totalRows };
        reachEveryWindow(this.windows, (window) => {
          window.showProgress(fraction);
          window.send(IPC_CHANNELS.exportProgress, event);
        });
      },
    };
  }
}
