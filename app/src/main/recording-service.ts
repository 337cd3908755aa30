import {
  failure,
  messageOf,
  MAX_TIMEOUT_DELAY_MS,
  success,
  validateDurationSec,
  validateRecordingName,
  type AcquisitionMode,
  type ActiveRecording,
  type Datapoint,
  type DownsampledDatapoint,
  type ExportOptions,
  type ExportResult,
  type LiveReading,
  type PaginatedList,
  type RecordingConfig,
  type RecordingEnded,
  type RecordingEndReason,
  type RecordingListQuery,
  type RecordingSummary,
  type RecoverableRecording,
  type Result,
  type ResultFailure,
} from '@quenda/contracts';
import { SYSTEM_CLOCK, type Clock, type TimerHandle } from './clock.ts';
import { DEFAULT_TARGET_POINTS } from './db-service.ts';
import { STANDARD_ERROR_SINK, type ErrorSink } from './error-sink.ts';
import { ExportController, ExportService } from './export-service.ts';
import { Listeners } from './listeners.ts';
import { OneAtATime } from './one-at-a-time.ts';
import type { OrphanedInterval, RecordingDevice, RecordingStore } from './recording/collaborators.ts';
import { databaseError } from './recording/database-error.ts';
import { gapRow, isGapRow, toDatapointRow } from './recording/datapoint-row.ts';
import { getDefaultRecordingName } from './recording/default-name.ts';
import { getModeForSpeed, toClosedOrphan, toRecoverableRecording, toResumedRecording } from './recording/recovery.ts';
import { getEndsAt, getOrphanSpan, getStoppedActualSec, isPastEnd } from './recording/timing.ts';
import type { SaveDialogProvider, WindowRegistry } from './shell/types.ts';

export { getEndsAt } from './recording/timing.ts';

/** Longest time a collected sample waits in the store's writer before it is flushed to the file. */
export const FLUSH_INTERVAL_MS = 500;
/**
 * Samples held by the writer before it is flushed early: 500 ms at the fast rate. A device that
 * delivers in bursts then still loses at most this many samples when the application dies.
 */
export const MAX_UNFLUSHED_SAMPLES = 125;

export type TerminalStatus = 'stopped' | 'completed';

/** What the writer last took for the active recording: nothing yet, a sample, or a gap row. */
type LastStoredRow = 'none' | 'sample' | 'gap';

/** The store as the recording service and the export it creates use it. */
export type RecordingServiceStore = RecordingStore & ConstructorParameters<typeof ExportService>[0];

export interface RecordingServiceOptions {
  clock?: Clock;
  /** The export writer; one is made on the store when none is given. */
  exportService?: ExportService;
  /** The single running export; one is made on the export writer, the dialog and the windows when none is given. */
  exports?: ExportController;
  saveDialog?: SaveDialogProvider;
  windows?: WindowRegistry;
  /** Where failures go that no caller receives (a sample the writer refused, a failed flush). */
  reportError?: ErrorSink;
}

/** The refusal of a rate change while a recording runs: its samples and its label keep one rate. */
export const RATE_LOCKED_MESSAGE = 'The sample rate cannot change while a recording runs. Stop the recording first.';

function alreadyActive(): ResultFailure {
  return failure('recording-already-active', 'A recording interval is already in progress.');
}

/** Owner of the one active recording: start, collect, time, stop; and recovery of interrupted ones. */
export class RecordingService {
  private readonly dbService: RecordingStore;
  private readonly deviceService: RecordingDevice;
  private activeRecording: ActiveRecording | null = null;
  private autoStopTimer: TimerHandle | null = null;
  private flushTimer: TimerHandle | null = null;
  private unsubscribeDevice: (() => void) | null = null;
  private stopPending = false;
  /** One export at a time, the newest request winning. */
  private readonly exports: ExportController;

  private readonly clock: Clock;
  private readonly reportError: ErrorSink;
  /** Start, resume and keep, one at a time. */
  private readonly admission = new OneAtATime();
  /** The stop whose store write is under way; a second stop request joins it. */
  private stopInFlight: Promise<Result<ActiveRecording>> | null = null;
  private unflushedSamples = 0;
  /** So a break is marked once, and only after something it breaks off from. */
  private lastStoredRow: LastStoredRow = 'none';
  /** The probe of the last stored sample; a sample without one after it means the probe went. */
  private lastStoredProbeSn: number | null = null;
  /** A refused sample is reported once per recording: at 250 per second one line each would flood. */
  private lostSampleReported = false;
  private readonly endedListeners: Listeners<RecordingEnded>;

  constructor(dbService: RecordingServiceStore, deviceService: RecordingDevice, options: RecordingServiceOptions = {}) {
    this.dbService = dbService;
    this.deviceService = deviceService;
    this.clock = options.clock ?? SYSTEM_CLOCK;
    this.reportError = options.reportError ?? STANDARD_ERROR_SINK;
    this.endedListeners = new Listeners('A listener for an ended recording failed', this.reportError);
    // The writer and the controller are made here only when none is handed in.
    this.exports =
      options.exports ??
      new ExportController(options.exportService ?? new ExportService(dbService, { reportError: this.reportError }), {
        saveDialog: options.saveDialog,
        windows: options.windows,
        clock: this.clock,
        reportError: this.reportError,
      });
  }

  // ---- lifecycle ----

  startRecording(config: RecordingConfig): Promise<Result<ActiveRecording>> {
    return this.admission.run(async () => {
      if (this.activeRecording) return alreadyActive();
      const durationMessage = validateDurationSec(config.durationSec);
      if (durationMessage !== null) return failure('invalid-duration', durationMessage);
      // A name of any length would fill the measurements list and every file name made from it.
      const nameMessage = validateRecordingName(config.name);
      if (nameMessage !== null) return failure('invalid-name', nameMessage);
      const status = this.deviceService.getStatus();
      if (!status.ok || status.value.connectionState !== 'connected') {
        return failure('device-disconnected', 'A device must be connected before starting a recording.');
      }

      // One reading of the clock, so the id and the start text name the same instant.
      const startMs = this.clock.now();
      const startedAt = new Date(startMs).toISOString();
      const record: ActiveRecording = {
        id: startMs,
        name: config.name.trim() || getDefaultRecordingName(startMs),
        durationSec: config.durationSec,
        speedSps: config.speedSps,
        startedAt,
        endsAt: getEndsAt(startedAt, config.durationSec),
        status: 'active',
        datapointCount: 0,
        deviceSn: status.value.deviceSn ?? null,
        probeSn: status.value.probeSn ?? null,
      };

      try {
        await this.dbService.insertInterval(record);
      } catch (error) {
        return databaseError('Failed to initialize recording in database', error);
      }
      return this.beginCollecting(record);
    });
  }

  /**
   * Shared by start and resume: opens the writer, subscribes, arms the timers. A resumed recording
   * whose stored rows end in a sample gets a gap row at the resume point: the time the application
   * did not run is a break like any other, never a line from the last sample to the next.
   */
  private async beginCollecting(
    record: ActiveRecording,
    stored: { lastRow: LastStoredRow; lastMs: number | null } = { lastRow: 'none', lastMs: null },
  ): Promise<Result<ActiveRecording>> {
    try {
      await this.dbService.openAppender();
    } catch (error) {
      return databaseError('Failed to open the datapoint writer', error);
    }
    // Never two collectors: whatever became active during the waits keeps the writer.
    if (this.activeRecording) return alreadyActive();

    this.activeRecording = record;
    this.unflushedSamples = 0;
    this.lostSampleReported = false;
    this.lastStoredRow = stored.lastRow;
    this.lastStoredProbeSn = null;
    this.markBreak(record, Math.max(this.clock.now(), stored.lastMs ?? Number.NEGATIVE_INFINITY));
    const startMs = Date.parse(record.startedAt);
    this.unsubscribeDevice = this.deviceService.onSample((reading) => this.handleSample(record, startMs, reading));
    this.armAutoStop();

    const status = this.deviceService.getStatus();
    if (status.ok && !status.value.isStreaming) {
      // A recording is tied to time, not to the stream: it runs whether or not streaming starts.
      void this.deviceService.startStreaming().then(
        (started) => {
          if (!started.ok) this.reportError(`The stream for recording ${record.id} did not start`, started.message);
        },
        (error: unknown) => this.reportError(`The stream for recording ${record.id} did not start`, error),
      );
    }
    return success({ ...record });
  }

  private handleSample(record: ActiveRecording, startMs: number, reading: LiveReading): void {
    if (this.activeRecording !== record || record.status !== 'active') return;
    // The sample clock may stamp a sample up to its largest lag before the line arrived: one
    // stamped before the start was measured before it and is not this recording's, neither as a
    // row nor as a probe to adopt or to stop on.
    if (Date.parse(reading.capturedAt) < startMs) return;
    const expectedProbe = record.probeSn ?? null;
    const observedProbe = reading.probeSn ?? null;

    const row = toDatapointRow(record.id, reading);

    if (expectedProbe !== null && observedProbe !== null && expectedProbe !== observedProbe) {
      // A different known probe: what it measures does not belong to this recording, which ends
      // with its break marked.
      this.markBreak(record, row.timestampMs);
      void this.stopRecording('stopped', 'probe-changed');
      return;
    }
    if (expectedProbe === null && observedProbe !== null) {
      record.probeSn = observedProbe;
      this.writeSerials(record.id, record.deviceSn ?? null, observedProbe);
    }
    // The probe was removed: its pressure breaks off although the device goes on sending.
    if (observedProbe === null && this.lastStoredProbeSn !== null && !isGapRow(row)) this.markBreak(record, row.timestampMs);

    if (this.storeRow(record, row) && !isGapRow(row)) this.lastStoredProbeSn = observedProbe;
  }

  /** A gap row at `timestampMs`, unless nothing was stored yet or the last row already is one. */
  private markBreak(record: ActiveRecording, timestampMs: number): void {
    if (this.lastStoredRow === 'sample') this.storeRow(record, gapRow(record.id, timestampMs));
  }

  /** Hands one row to the writer and counts it; false when the writer refused it. */
  private storeRow(record: ActiveRecording, row: Datapoint): boolean {
    try {
      this.dbService.appendDatapoint(row);
    } catch (error) {
      // A sample the writer refuses is lost; the device link's other listeners must still run.
      if (!this.lostSampleReported) this.reportError(`Samples of recording ${record.id} are being lost`, error);
      this.lostSampleReported = true;
      return false;
    }
    this.lastStoredRow = isGapRow(row) ? 'gap' : 'sample';
    record.datapointCount += 1;
    this.unflushedSamples += 1;
    if (this.unflushedSamples >= MAX_UNFLUSHED_SAMPLES) this.flushWriter();
    else if (this.flushTimer === null) {
      // Armed by the first sample after a flush: no wake-ups while the device sends nothing.
      this.flushTimer = this.clock.setTimeout(() => {
        this.flushTimer = null;
        this.flushWriter();
      }, FLUSH_INTERVAL_MS);
    }
    return true;
  }

  /** The serial numbers are informative: collecting goes on without them when they cannot be stored. */
  private writeSerials(id: number, deviceSn: number | null, probeSn: number): void {
    const failed = (error: unknown) => this.reportError(`The probe of recording ${id} could not be stored`, error);
    try {
      this.dbService.updateIntervalSerials(id, deviceSn, probeSn).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  private flushWriter(): void {
    if (this.flushTimer !== null) this.clock.clearTimeout(this.flushTimer);
    this.flushTimer = null;
    this.unflushedSamples = 0;
    // The rows stay in the writer and go with the next flush or the close at stop.
    const failed = (error: unknown) => this.reportError('The sample writer could not be flushed', error);
    try {
      // Off the event loop: a commit can wait long for the disk and a running export's locks.
      this.dbService.flushAppender().catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  private armAutoStop(): void {
    const record = this.activeRecording;
    if (!record || record.endsAt === null) return;
    const remainingMs = Date.parse(record.endsAt) - this.clock.now();
    if (remainingMs <= 0) {
      void this.stopRecording('completed');
      return;
    }
    // Longer delays than the ceiling fire at once; wait in steps and re-check.
    this.autoStopTimer = this.clock.setTimeout(() => this.onAutoStopTimer(), Math.min(remainingMs, MAX_TIMEOUT_DELAY_MS));
  }

  private onAutoStopTimer(): void {
    this.autoStopTimer = null;
    const record = this.activeRecording;
    if (!record || this.stopPending) return;
    if (this.isOverdue(record)) void this.stopRecording('completed');
    else this.armAutoStop();
  }

  private isOverdue(record: ActiveRecording): boolean {
    return isPastEnd(record.endsAt, this.clock.now());
  }

  /** Called once for each recording whose end is stored, with the reason it ended. */
  onRecordingEnded(listener: (ended: RecordingEnded) => void): () => void {
    return this.endedListeners.add(listener);
  }

  /**
   * A rate change the running recording forbids, or null: a recording keeps the rate it was
   * started at, so its samples, its label and the resolutions offered for its export agree.
   */
  acquisitionModeRefusal(mode: AcquisitionMode): ResultFailure | null {
    const record = this.activeRecording;
    if (!record || record.status !== 'active' || getModeForSpeed(record.speedSps) === mode) return null;
    return failure('recording-active', RATE_LOCKED_MESSAGE);
  }

  /**
   * Ends the active recording. A request that arrives while another stop is writing joins that
   * stop and gets its answer, so the stored status, duration and end always come from one stop.
   */
  stopRecording(
    terminalStatus: TerminalStatus = 'stopped',
    reason: RecordingEndReason = terminalStatus === 'completed' ? 'planned-end' : 'operator',
  ): Promise<Result<ActiveRecording>> {
    if (this.stopInFlight) return this.stopInFlight;
    const record = this.activeRecording;
    if (!record) return Promise.resolve(failure('no-active-recording', 'No active recording to stop.'));

    // Synchronous up to the store write, so no sample is stored once a stop has begun.
    const writerClosed = this.endCollecting();
    const completedMs = this.clock.now();
    const completedAt = new Date(completedMs).toISOString();
    const actualSec = getStoppedActualSec(record.startedAt, completedMs);
    record.status = terminalStatus;

    // Cleared in the same step that hands out the answer, so a later request sees the outcome.
    const stop: Promise<Result<ActiveRecording>> = this.writeStop(record, actualSec, completedAt, writerClosed).then((result) => {
      if (this.stopInFlight === stop) this.stopInFlight = null;
      if (result.ok) this.endedListeners.emit({ id: record.id, name: record.name, status: record.status, reason });
      return result;
    });
    this.stopInFlight = stop;
    return stop;
  }

  /** Ends the subscription and the timers at once; completes when the writer has stored its last rows and closed. */
  private endCollecting(): Promise<void> {
    if (this.autoStopTimer !== null) this.clock.clearTimeout(this.autoStopTimer);
    if (this.flushTimer !== null) this.clock.clearTimeout(this.flushTimer);
    this.autoStopTimer = null;
    this.flushTimer = null;
    const unsubscribe = this.unsubscribeDevice;
    this.unsubscribeDevice = null;
    unsubscribe?.();
    this.unflushedSamples = 0;
    // The status must still be written; the store forgets a writer it could not close.
    const failed = (error: unknown) => this.reportError('The sample writer could not be closed', error);
    try {
      return this.dbService.closeAppender().catch(failed);
    } catch (error) {
      failed(error);
      return Promise.resolve();
    }
  }

  private async writeStop(record: ActiveRecording, actualSec: number, completedAt: string, writerClosed: Promise<void>): Promise<Result<ActiveRecording>> {
    // The samples are in the store before the recording is marked as ended.
    await writerClosed;
    try {
      await this.dbService.updateIntervalStatus(record.id, record.status, actualSec, completedAt);
    } catch (error) {
      // Still the active recording, no longer collecting: a later stop writes again.
      return databaseError('Failed to update recording status in database', error);
    }
    if (this.activeRecording === record) this.activeRecording = null;
    await this.checkpointStore();
    return success({ ...record });
  }

  /**
   * An ended recording goes from the store's log into its main file at once, so that a log cut
   * short or lost before the next start cannot take it back. A failure only leaves it in the log
   * a while longer.
   */
  private async checkpointStore(): Promise<void> {
    try {
      await this.dbService.checkpoint();
    } catch (error) {
      this.reportError('The store could not write an ended recording into its main file', error);
    }
  }

  /** The poll of the interface; also ends a recording whose planned-end timer fired late. */
  getActiveRecording(): Result<ActiveRecording | null> {
    const record = this.activeRecording;
    if (record && this.isOverdue(record)) {
      this.stopOverdueRecording();
      return success(null);
    }
    return success(record ? { ...record } : null);
  }

  private stopOverdueRecording(): void {
    if (this.stopPending) return;
    this.stopPending = true;
    void this.stopRecording('completed').finally(() => {
      this.stopPending = false;
    });
  }

  // ---- store pass-throughs ----

  async listRecordings(query?: RecordingListQuery): Promise<Result<PaginatedList<RecordingSummary>>> {
    try {
      return success(await this.dbService.listIntervals(query));
    } catch (error) {
      return databaseError('Failed to list recordings', error);
    }
  }

  async getRecordingDatapoints(recordingId: number): Promise<Result<Datapoint[]>> {
    try {
      return success(await this.dbService.getDatapoints(recordingId));
    } catch (error) {
      return databaseError('Failed to load recording datapoints', error);
    }
  }

  async getDownsampledDatapoints(
    recordingId: number,
    targetPoints?: number | null,
    startMs?: number | null,
    endMs?: number | null,
  ): Promise<Result<DownsampledDatapoint[]>> {
    try {
      return success(
        await this.dbService.getDownsampledDatapoints(recordingId, targetPoints ?? DEFAULT_TARGET_POINTS, startMs, endMs),
      );
    } catch (error) {
      return databaseError('Failed to load downsampled datapoints', error);
    }
  }

  async deleteRecording(recordingId: number): Promise<Result<boolean>> {
    const running = this.activeRecording?.id === recordingId ? this.activeRecording : null;
    if (running) await this.stopRecording('stopped', 'deleted');
    try {
      const deleted = await this.dbService.deleteInterval(recordingId);
      // Its stop may have failed to write; with the row gone nothing of it is active any more.
      if (running && this.activeRecording === running) this.activeRecording = null;
      return success(deleted);
    } catch (error) {
      return databaseError('Failed to delete recording', error);
    }
  }

  // ---- export ----

  exportRecording(options: ExportOptions): Promise<Result<ExportResult>> {
    return this.exports.exportRecording(options);
  }

  cancelExport(): Result<boolean> {
    return this.exports.cancelExport();
  }

  // ---- interrupted recordings ----

  /** Closes an interrupted recording at its last stored sample. */
  async finalizeOrphan(orphan: OrphanedInterval): Promise<Result<RecordingSummary>> {
    try {
      const span = getOrphanSpan(orphan.startedAt, orphan.lastDatapointMs);
      await this.dbService.updateIntervalStatus(orphan.id, 'stopped', span.actualSec, span.completedAt);
      await this.checkpointStore();
      return success(toClosedOrphan(orphan, span));
    } catch (error) {
      return databaseError('Failed to close the interrupted recording', error);
    }
  }

  /** At start-up: closes interrupted recordings whose planned end passed while the application was closed. */
  async finalizeExpiredRecordings(): Promise<number> {
    let orphans: OrphanedInterval[];
    try {
      orphans = await this.dbService.listOrphanedIntervals();
    } catch (error) {
      this.reportError('Failed to check for interrupted recordings', error);
      return 0;
    }
    let processed = 0;
    for (const orphan of orphans) {
      if (orphan.id === this.activeRecording?.id) continue;
      const endsAt = getEndsAt(orphan.startedAt, orphan.durationSec);
      if (!isPastEnd(endsAt, this.clock.now())) continue;
      await this.finalizeOrphan(orphan);
      processed += 1;
    }
    return processed;
  }

  async getRecoverableRecordings(): Promise<Result<RecoverableRecording[]>> {
    try {
      const orphans = await this.dbService.listOrphanedIntervals();
      // The running recording is "active" in the store too, but it is not interrupted.
      const activeId = this.activeRecording?.id;
      const nowMs = this.clock.now();
      return success(orphans.filter((orphan) => orphan.id !== activeId).map((orphan) => toRecoverableRecording(orphan, nowMs)));
    } catch (error) {
      return databaseError('Failed to look for interrupted recordings', error);
    }
  }

  resumeRecording(recordingId: number): Promise<Result<ActiveRecording>> {
    return this.admission.run(async () => {
      if (this.activeRecording) return alreadyActive();
      const status = this.deviceService.getStatus();
      if (!status.ok || status.value.connectionState !== 'connected') {
        return failure('device-disconnected', 'A device must be connected before resuming this recording.');
      }

      let orphan: OrphanedInterval | null;
      try {
        orphan = await this.dbService.getOrphanedInterval(recordingId);
      } catch (error) {
        return databaseError('Failed to load the recording', error);
      }
      if (!orphan) {
        return failure('no-recoverable-recording', 'This recording is no longer open, so it cannot be resumed.');
      }
      const record = toResumedRecording(orphan);
      if (isPastEnd(record.endsAt, this.clock.now())) {
        return failure('recording-expired', 'This recording already reached its planned end.');
      }

      const mode = getModeForSpeed(record.speedSps);
      if (status.value.acquisitionMode !== mode) {
        const switchFailure = await this.switchMode(mode);
        // The recording still runs, at the rate the device delivers.
        if (switchFailure !== null) this.reportError(`Resumed recording ${record.id} at ${mode} mode failed`, switchFailure);
      }
      const lastRow: LastStoredRow = orphan.datapointCount === 0 ? 'none' : orphan.lastRowIsGap ? 'gap' : 'sample';
      return this.beginCollecting(record, { lastRow, lastMs: orphan.lastDatapointMs });
    });
  }

  /** The device link's failure message, or null when the mode was switched. */
  private async switchMode(mode: AcquisitionMode): Promise<string | null> {
    try {
      const switched = await this.deviceService.setAcquisitionMode(mode);
      return switched.ok ? null : switched.message;
    } catch (error) {
      return messageOf(error, 'The acquisition mode could not be changed.');
    }
  }

  /** Keeps an interrupted recording as finished, with the samples it holds. */
  finalizeRecoveredRecording(recordingId: number): Promise<Result<RecordingSummary>> {
    return this.admission.run(async () => {
      let orphan: OrphanedInterval | null;
      try {
        orphan = await this.dbService.getOrphanedInterval(recordingId);
      } catch (error) {
        return databaseError('Failed to load the recording', error);
      }
      // The running recording's row is open too, but it is not interrupted.
      if (!orphan || orphan.id === this.activeRecording?.id) {
        return failure('no-recoverable-recording', 'This recording is no longer open.');
      }
      return this.finalizeOrphan(orphan);
    });
  }
}
