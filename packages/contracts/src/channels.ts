import type { InterfaceSettings } from './interface-settings.ts';
import type { Result } from './result.ts';
import type {
  LeakTestProgram,
  LeakTestProgramDraft,
  LeakTestRecord,
  LeakTestResultsExport,
  LeakTestResultsQuery,
  LeakTestReportResult,
  LeakTestRun,
  ProgramTrend,
  RangeFit,
  StartLeakTestRequest,
} from './leak-test.ts';
import type {
  AcquisitionMode,
  ActiveRecording,
  AppNotice,
  Datapoint,
  DeviceLogEntry,
  DeviceStatus,
  DownsampledDatapoint,
  ExportOptions,
  ExportProgress,
  ExportResult,
  LiveReading,
  OsTheme,
  PaginatedList,
  RecordingConfig,
  RecordingEnded,
  RecordingListQuery,
  RecordingSummary,
  RecoverableRecording,
} from './records.ts';

/** Every request and pushed event between the two sides, in table order. */
export const IPC_CHANNELS = {
  getDeviceStatus: 'device:get-status',
  connectDevice: 'device:connect',
  disconnectDevice: 'device:disconnect',
  startStreaming: 'device:start-streaming',
  stopStreaming: 'device:stop-streaming',
  setAcquisitionMode: 'device:set-acquisition-mode',
  getLiveReading: 'device:get-live-reading',
  zeroPressureOffset: 'device:zero-pressure-offset',
  setPressureOffset: 'device:set-pressure-offset',
  clearPressureOffset: 'device:clear-pressure-offset',
  onLiveSamples: 'device:live-samples',
  onDeviceLog: 'device:log',
  startRecording: 'recording:start',
  stopRecording: 'recording:stop',
  getActiveRecording: 'recording:get-active',
  listRecordings: 'recording:list',
  getRecordingDatapoints: 'recording:get-datapoints',
  getDownsampledDatapoints: 'recording:get-downsampled-datapoints',
  exportRecording: 'recording:export',
  exportProgress: 'recording:export-progress',
  exportCancel: 'recording:export-cancel',
  deleteRecording: 'recording:delete',
  getRecoverableRecordings: 'recording:get-recoverable',
  resumeRecording: 'recording:resume',
  finalizeRecoveredRecording: 'recording:finalize-recovered',
  onRecordingEnded: 'recording:ended',
  listLeakTestPrograms: 'leak-test:list-programs',
  saveLeakTestProgram: 'leak-test:save-program',
  deleteLeakTestProgram: 'leak-test:delete-program',
  startLeakTest: 'leak-test:start',
  beginLeakTestSettle: 'leak-test:begin-settle',
  abortLeakTest: 'leak-test:abort',
  getLeakTestRun: 'leak-test:get-run',
  onLeakTestRun: 'leak-test:run-updated',
  getLeakTestForRecording: 'leak-test:get-for-recording',
  fitRecordingRange: 'leak-test:fit-range',
  listLeakTestResults: 'leak-test:list-results',
  listTestedProgramNames: 'leak-test:tested-programs',
  exportLeakTestResults: 'leak-test:export-results',
  getProgramTrend: 'leak-test:program-trend',
  writeLeakTestReport: 'leak-test:write-report',
  themeGet: 'theme:get',
  themeUpdated: 'theme:updated',
  appVersionGet: 'app-version:get',
  getNotices: 'app:get-notices',
  dismissNotice: 'app:dismiss-notice',
  onNoticesUpdated: 'app:notices-updated',
  getInterfaceSettings: 'settings:get',
  saveInterfaceSettings: 'settings:save',
} as const;

export type ChannelKey = keyof typeof IPC_CHANNELS;
export type ChannelName = (typeof IPC_CHANNELS)[ChannelKey];

/**
 * The one table the rest is derived from: each request channel's arguments and reply,
 * each event channel's payload.
 */
export interface RequestChannels {
  getDeviceStatus: { args: []; reply: Result<DeviceStatus> };
  connectDevice: { args: []; reply: Result<DeviceStatus> };
  disconnectDevice: { args: []; reply: Result<DeviceStatus> };
  startStreaming: { args: []; reply: Result<DeviceStatus> };
  stopStreaming: { args: []; reply: Result<DeviceStatus> };
  setAcquisitionMode: { args: [mode: AcquisitionMode]; reply: Result<DeviceStatus> };
  getLiveReading: { args: []; reply: Result<LiveReading> };
  zeroPressureOffset: { args: []; reply: Result<LiveReading> };
  setPressureOffset: { args: [offsetKPa: number]; reply: Result<LiveReading> };
  clearPressureOffset: { args: []; reply: Result<LiveReading> };
  startRecording: { args: [config: RecordingConfig]; reply: Result<ActiveRecording> };
  stopRecording: { args: []; reply: Result<ActiveRecording> };
  getActiveRecording: { args: []; reply: Result<ActiveRecording | null> };
  listRecordings: { args: [query?: RecordingListQuery]; reply: Result<PaginatedList<RecordingSummary>> };
  getRecordingDatapoints: { args: [recordingId: number]; reply: Result<Datapoint[]> };
  getDownsampledDatapoints: {
    args: [recordingId: number, targetPoints?: number, startMs?: number, endMs?: number];
    reply: Result<DownsampledDatapoint[]>;
  };
  exportRecording: { args: [options: ExportOptions]; reply: Result<ExportResult> };
  exportCancel: { args: []; reply: Result<boolean> };
  deleteRecording: { args: [recordingId: number]; reply: Result<boolean> };
  getRecoverableRecordings: { args: []; reply: Result<RecoverableRecording[]> };
  resumeRecording: { args: [recordingId: number]; reply: Result<ActiveRecording> };
  finalizeRecoveredRecording: { args: [recordingId: number]; reply: Result<RecordingSummary> };
  listLeakTestPrograms: { args: []; reply: Result<LeakTestProgram[]> };
  saveLeakTestProgram: { args: [program: LeakTestProgramDraft]; reply: Result<LeakTestProgram> };
  deleteLeakTestProgram: { args: [programId: number]; reply: Result<boolean> };
  startLeakTest: { args: [request: StartLeakTestRequest]; reply: Result<LeakTestRun> };
  beginLeakTestSettle: { args: []; reply: Result<LeakTestRun> };
  abortLeakTest: { args: []; reply: Result<LeakTestRun> };
  /** The running test, or the last one until the next starts; null before any. */
  getLeakTestRun: { args: []; reply: Result<LeakTestRun | null> };
  getLeakTestForRecording: { args: [recordingId: number]; reply: Result<LeakTestRecord | null> };
  /** The fit over every stored sample between two instants of a recording; null with too few samples. */
  fitRecordingRange: { args: [recordingId: number, startMs: number, endMs: number]; reply: Result<RangeFit | null> };
  /** The stored tests, newest first, one page at a time. */
  listLeakTestResults: { args: [query?: LeakTestResultsQuery]; reply: Result<PaginatedList<LeakTestRecord>> };
  /** Every program name a stored test ran, in name order. */
  listTestedProgramNames: { args: []; reply: Result<string[]> };
  /** Writes every test the filters let through (the page is ignored) as CSV through the save dialog. */
  exportLeakTestResults: { args: [query?: LeakTestResultsQuery]; reply: Result<LeakTestResultsExport> };
  getProgramTrend: { args: [programName: string]; reply: Result<ProgramTrend> };
  /** Asks where to save, then writes the PDF report of the recording's test there. */
  writeLeakTestReport: { args: [recordingId: number]; reply: Result<LeakTestReportResult> };
  themeGet: { args: []; reply: OsTheme };
  appVersionGet: { args: []; reply: string };
  getNotices: { args: []; reply: AppNotice[] };
  /** True when the notice was there; dismissing one that is gone is no failure. */
  dismissNotice: { args: [noticeId: string]; reply: boolean };
  /** The settings the data folder keeps; one never saved is absent. */
  getInterfaceSettings: { args: []; reply: Result<Partial<InterfaceSettings>> };
  /** Merges the changed settings into the kept ones and replies with all of them. */
  saveInterfaceSettings: { args: [changes: Partial<InterfaceSettings>]; reply: Result<Partial<InterfaceSettings>> };
}

export interface EventChannels {
  onLiveSamples: LiveReading[];
  onDeviceLog: DeviceLogEntry;
  exportProgress: ExportProgress;
  onRecordingEnded: RecordingEnded;
  /** The running test after every change of phase, a few times a second while it runs, and once ended. */
  onLeakTestRun: LeakTestRun;
  themeUpdated: OsTheme;
  /** The whole list after every change. */
  onNoticesUpdated: AppNotice[];
}

export type RequestKey = keyof RequestChannels;
export type EventKey = keyof EventChannels;
export type RequestArgs<K extends RequestKey> = RequestChannels[K]['args'];
export type RequestReply<K extends RequestKey> = RequestChannels[K]['reply'];

type Covers<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
/** Compile-time proof that the table and the channel map name the same keys. */
const channelMapCoversTable: Covers<ChannelKey, RequestKey | EventKey> = true;
void channelMapCoversTable;

const EVENT_KEY_SET: Readonly<Record<EventKey, true>> = {
  onLiveSamples: true,
  onDeviceLog: true,
  exportProgress: true,
  onRecordingEnded: true,
  onLeakTestRun: true,
  themeUpdated: true,
  onNoticesUpdated: true,
};

export const EVENT_CHANNEL_KEYS = Object.keys(IPC_CHANNELS).filter((key) => key in EVENT_KEY_SET) as EventKey[];
export const REQUEST_CHANNEL_KEYS = Object.keys(IPC_CHANNELS).filter((key) => !(key in EVENT_KEY_SET)) as RequestKey[];

export function isEventKey(key: ChannelKey): key is EventKey {
  return key in EVENT_KEY_SET;
}

/** The bridge method name of each channel; it differs from the channel key for a few channels. */
export const DESKTOP_METHOD_BY_CHANNEL_KEY = {
  getDeviceStatus: 'getDeviceStatus',
  connectDevice: 'connectDevice',
  disconnectDevice: 'disconnectDevice',
  startStreaming: 'startStreaming',
  stopStreaming: 'stopStreaming',
  setAcquisitionMode: 'setAcquisitionMode',
  getLiveReading: 'getLiveReading',
  zeroPressureOffset: 'zeroPressureOffset',
  setPressureOffset: 'setPressureOffset',
  clearPressureOffset: 'clearPressureOffset',
  onLiveSamples: 'onLiveSamples',
  onDeviceLog: 'onDeviceLog',
  startRecording: 'startRecording',
  stopRecording: 'stopRecording',
  getActiveRecording: 'getActiveRecording',
  listRecordings: 'listRecordings',
  getRecordingDatapoints: 'getRecordingDatapoints',
  getDownsampledDatapoints: 'getDownsampledDatapoints',
  exportRecording: 'exportRecording',
  exportProgress: 'onExportProgress',
  exportCancel: 'cancelExport',
  deleteRecording: 'deleteRecording',
  getRecoverableRecordings: 'getRecoverableRecordings',
  resumeRecording: 'resumeRecording',
  finalizeRecoveredRecording: 'finalizeRecoveredRecording',
  onRecordingEnded: 'onRecordingEnded',
  listLeakTestPrograms: 'listLeakTestPrograms',
  saveLeakTestProgram: 'saveLeakTestProgram',
  deleteLeakTestProgram: 'deleteLeakTestProgram',
  startLeakTest: 'startLeakTest',
  beginLeakTestSettle: 'beginLeakTestSettle',
  abortLeakTest: 'abortLeakTest',
  getLeakTestRun: 'getLeakTestRun',
  onLeakTestRun: 'onLeakTestRun',
  getLeakTestForRecording: 'getLeakTestForRecording',
  fitRecordingRange: 'fitRecordingRange',
  listLeakTestResults: 'listLeakTestResults',
  listTestedProgramNames: 'listTestedProgramNames',
  exportLeakTestResults: 'exportLeakTestResults',
  getProgramTrend: 'getProgramTrend',
  writeLeakTestReport: 'writeLeakTestReport',
  themeGet: 'getTheme',
  themeUpdated: 'onThemeUpdated',
  appVersionGet: 'getAppVersion',
  getNotices: 'getNotices',
  dismissNotice: 'dismissNotice',
  onNoticesUpdated: 'onNoticesUpdated',
  getInterfaceSettings: 'getInterfaceSettings',
  saveInterfaceSettings: 'saveInterfaceSettings',
} as const satisfies Record<ChannelKey, string>;

type MethodOf<K extends ChannelKey> = (typeof DESKTOP_METHOD_BY_CHANNEL_KEY)[K];

export type Unsubscribe = () => void;

type RequestMethods = {
  [K in RequestKey as MethodOf<K>]: (...args: RequestArgs<K>) => Promise<RequestReply<K>>;
};
type EventMethods = {
  [K in EventKey as MethodOf<K>]: (listener: (payload: EventChannels[K]) => void) => Unsubscribe;
};

/** The object the bridge publishes to the page as `desktop`. */
export type DesktopApi = RequestMethods & EventMethods;
