/**
 * What the recording service uses of the store and of the device link: narrow views, so tests can
 * hand in a simulated device and the service states exactly what it depends on.
 */
import type {
  AcquisitionMode,
  ActiveRecording,
  Datapoint,
  DeviceStatus,
  DownsampledDatapoint,
  LiveReading,
  PaginatedList,
  RecordingListQuery,
  RecordingStatus,
  RecordingSummary,
  Result,
} from '@quenda/contracts';

/** A recording row still marked "active": collecting now, or left open by an earlier run. */
export interface OrphanedInterval {
  id: number;
  name: string;
  durationSec: number;
  speedSps: number;
  startedAt: string;
  datapointCount: number;
  lastDatapointMs: number | null;
  deviceSn: number | null;
  probeSn: number | null;
}

export interface RecordingStore {
  insertInterval(recording: ActiveRecording): Promise<unknown>;
  updateIntervalStatus(id: number, status: RecordingStatus, actualSec: number, completedAt: string): Promise<unknown>;
  updateIntervalSerials(id: number, deviceSn: number | null, probeSn: number | null): Promise<unknown>;
  openAppender(): Promise<unknown>;
  appendDatapoint(datapoint: Datapoint): void;
  flushAppender(): void;
  closeAppender(): void;
  listIntervals(query?: RecordingListQuery): Promise<PaginatedList<RecordingSummary>>;
  getDatapoints(intervalId: number): Promise<Datapoint[]>;
  getDownsampledDatapoints(
    intervalId: number,
    targetPoints?: number,
    startMs?: number | null,
    endMs?: number | null,
  ): Promise<DownsampledDatapoint[]>;
  deleteInterval(intervalId: number): Promise<boolean>;
  listOrphanedIntervals(): Promise<OrphanedInterval[]>;
  getOrphanedInterval(intervalId: number): Promise<OrphanedInterval | null>;
}

export interface RecordingDevice {
  getStatus(): Result<DeviceStatus>;
  onSample(listener: (reading: LiveReading) => void): () => void;
  startStreaming(): Promise<Result<DeviceStatus>>;
  setAcquisitionMode(mode: AcquisitionMode): Promise<Result<DeviceStatus>>;
}
