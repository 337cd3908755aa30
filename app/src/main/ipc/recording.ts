import type {
  ActiveRecording,
  Datapoint,
  DownsampledDatapoint,
  ExportOptions,
  ExportResult,
  PaginatedList,
  RecordingConfig,
  RecordingListQuery,
  RecordingStatus,
  RecordingSummary,
  RecoverableRecording,
  Result,
} from '@quenda/contracts';
import type { RequestRouter } from '../shell/types.ts';
import { registerRequestHandlers, type Awaitable, type HandlerTable, type RequestKeysOfArea } from './register.ts';

/** The recording operations the handlers forward to. */
export interface RecordingIpcService {
  startRecording(config: RecordingConfig): Awaitable<Result<ActiveRecording>>;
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
}

/** The twelve recording request channels, each forwarded to one operation with its reply unchanged. */
export function registerRecordingIpcHandlers(recordingService: RecordingIpcService, shell: { router: RequestRouter }): void {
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
    exportCancel: () => recordingService.cancelExport(),
    deleteRecording: (recordingId) => recordingService.deleteRecording(recordingId),
    getRecoverableRecordings: () => recordingService.getRecoverableRecordings(),
    resumeRecording: (recordingId) => recordingService.resumeRecording(recordingId),
    finalizeRecoveredRecording: (recordingId) => recordingService.finalizeRecoveredRecording(recordingId),
  };
  registerRequestHandlers(shell.router, handlers);
}
