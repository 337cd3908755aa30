/**
 * What the recording service uses of the store and of the device link: narrow views, so tests can
 * hand in a fake device and the service states exactly what it depends on.
 */
import type { DatabaseService } from '../db-service.ts';
import type { DeviceService } from '../device-service.ts';

export type { OrphanedInterval } from '../db-service.ts';

export type RecordingStore = Pick<
  DatabaseService,
  | 'insertInterval'
  | 'updateIntervalStatus'
  | 'updateIntervalSerials'
  | 'openAppender'
  | 'appendDatapoint'
  | 'flushAppender'
  | 'closeAppender'
  | 'listIntervals'
  | 'getDatapoints'
  | 'getDownsampledDatapoints'
  | 'deleteInterval'
  | 'listOrphanedIntervals'
  | 'getOrphanedInterval'
  | 'checkpoint'
>;

export type RecordingDevice = Pick<DeviceService, 'getStatus' | 'onSample' | 'startStreaming' | 'setAcquisitionMode'>;
