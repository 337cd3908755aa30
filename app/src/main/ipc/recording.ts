/*
 * Bridges request channels and a recording service supplied by the caller. A request comes in
 * through the router, has its arguments checked by the shared registration code, and only then
 * reaches the service, whose result travels back as the reply. In the other direction there is one
 * push, sent when the service reports an ended recording and the shell supplied a window registry.
 * Nothing is stored here.
 */
import type {
  ActiveRecording,
  Datapoint,
  DownsampledDatapoint,
  ExportOptions,
  ExportResult,
  PaginatedList,
  RecordingConfig,
  RecordingEnded,
  RecordingListQuery,
  RecordingStatus,
  RecordingSummary,
  RecoverableRecording,
  Result,
} from '@quenda/contracts';
import { IPC_CHANNELS } from '@quenda/contracts';
import type { RequestRouter, WindowRegistry } from '../shell/types.ts';
import { registerRequestHandlers, sendToAllWindows, type Awaitable, type HandlerTable, type RequestKeysOfArea } from './register.ts';

/** The recording operations the handlers forward to. */
export interface RecordingIpcService {
  startRecording(config: RecordingConfig): Awaitable<Result<ActiveRecording>>;
  /**
   * Only two statuses are accepted as an ending; the page's stop request is fixed to 'stopped', so
   * 'completed' can come only from callers inside the main process.
   */
  stopRecording(terminalStatus?: Extract<RecordingStatus, 'stopped' | 'completed'>): Awaitable<Result<ActiveRecording>>;
  getActiveRecording(): Awaitable<Result<ActiveRecording | null>>;
  listRecordings(query?: RecordingListQuery): Awaitable<Result<PaginatedList<RecordingSummary>>>;
  getRecordingDatapoints(recordingId: number): Awaitable<Result<Datapoint[]>>;
  getDownsampledDatapoints(
    recordingId: number,
    targetPoints?: number,
    startMs?: number,
    endMs?: number,
  ): Awaitable<Result<DownsampledDatapoint[]>>;
  exportRecording(options: ExportOptions): Awaitable<Result<ExportResult>>;
  cancelExport(): Awaitable<Result<boolean>>;
  deleteRecording(recordingId: number): Awaitable<Result<boolean>>;
  getRecoverableRecordings(): Awaitable<Result<RecoverableRecording[]>>;
  resumeRecording(recordingId: number): Awaitable<Result<ActiveRecording>>;
  finalizeRecoveredRecording(recordingId: number): Awaitable<Result<RecordingSummary>>;
  /**
   * Optional: a service without this event still fits the interface, and the registration then
   * skips the push.
   */
  onRecordingEnded?(listener: (ended: RecordingEnded) => void): () => void;
}

/**
 * The twelve recording request channels, each forwarded to one operation with its reply unchanged,
 * and the end of each recording pushed to every window, so the page can say why it ended.
 */
export function registerRecordingIpcHandlers(recordingService: RecordingIpcService, shell: { router: RequestRouter; windows?: WindowRegistry }): void {
  // Held in a constant so that the check on the next line still narrows the type inside the
  // callback, which runs later. The window list itself is read anew at each event, so windows
  // opened after registration are reached too.
  const windows = shell.windows;
  if (windows) recordingService.onRecordingEnded?.((ended) => sendToAllWindows(windows, IPC_CHANNELS.onRecordingEnded, ended));
  // The key type is derived from channel names starting with "recording:", so leaving out a
  // handler for such a channel fails to compile.
  const handlers: HandlerTable<RequestKeysOfArea<'recording'>> = {
    startRecording: (config) => recordingService.startRecording(config),
    // The operator's stop always ends a recording as "stopped".
    stopRecording: () => recordingService.stopRecording('stopped'),
    getActiveRecording: () => recordingService.getActiveRecording(),
    listRecordings: (query) => recordingService.listRecordings(query),
    getRecordingDatapoints: (recordingId) => recordingService.getRecordingDatapoints(recordingId),
    getDownsampledDatapoints: (recordingId, targetPoints, startMs, endMs) =>
      recordingService.getDownsampledDatapoints(recordingId, targetPoints, startMs, endMs),
    exportRecording: (options) => recordingService.exportRecording(options),
    // The key has to be the contract's, since it selects the channel; the service's own name for
    // the operation differs.
    exportCancel: () => recordingService.cancelExport(),
    deleteRecording: (recordingId) => recordingService.deleteRecording(recordingId),
    getRecoverableRecordings: () => recordingService.getRecoverableRecordings(),
    resumeRecording: (recordingId) => recordingService.resumeRecording(recordingId),
    finalizeRecoveredRecording: (recordingId) => recordingService.finalizeRecoveredRecording(recordingId),
  };
  registerRequestHandlers(shell.router, handlers);
}
