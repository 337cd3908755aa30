import type { AcquisitionMode, ActiveRecording, RecordingSummary, RecoverableRecording } from '@quenda/contracts';
import type { OrphanedInterval } from './collaborators.ts';
import { getEndsAt, isPastEnd, type OrphanSpan } from './timing.ts';

const FAST_MODE_MIN_SPEED_SPS = 250;

/** An interrupted recording as offered back, judged at `nowMs`. */
export function toRecoverableRecording(orphan: OrphanedInterval, nowMs: number): RecoverableRecording {
  const endsAt = getEndsAt(orphan.startedAt, orphan.durationSec);
  return {
    id: orphan.id,
    name: orphan.name,
    durationSec: orphan.durationSec,
    speedSps: orphan.speedSps,
    startedAt: orphan.startedAt,
    endsAt,
    datapointCount: orphan.datapointCount,
    lastDatapointMs: orphan.lastDatapointMs,
    canResume: !isPastEnd(endsAt, nowMs),
    deviceSn: orphan.deviceSn,
    probeSn: orphan.probeSn,
  };
}

/** The device rate a recording was made at. */
export function getModeForSpeed(speedSps: number): AcquisitionMode {
  return speedSps >= FAST_MODE_MIN_SPEED_SPS ? 'fast' : 'normal';
}

/** The record a resumed recording collects into: the stored one, still under its old id and end. */
export function toResumedRecording(orphan: OrphanedInterval): ActiveRecording {
  return {
    id: orphan.id,
    name: orphan.name,
    durationSec: orphan.durationSec,
    speedSps: orphan.speedSps,
    startedAt: orphan.startedAt,
    endsAt: getEndsAt(orphan.startedAt, orphan.durationSec),
    status: 'active',
    datapointCount: orphan.datapointCount,
    deviceSn: orphan.deviceSn,
    probeSn: orphan.probeSn,
  };
}

/** The closed record of an interrupted recording, with the span written for it. */
export function toClosedOrphan(orphan: OrphanedInterval, { actualSec, completedAt }: OrphanSpan): RecordingSummary {
  return {
    id: orphan.id,
    name: orphan.name,
    durationSec: orphan.durationSec,
    actualSec,
    speedSps: orphan.speedSps,
    startedAt: orphan.startedAt,
    completedAt,
    status: 'stopped',
    datapointCount: orphan.datapointCount,
    deviceSn: orphan.deviceSn,
    probeSn: orphan.probeSn,
  };
}
