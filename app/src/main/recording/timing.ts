/** Time arithmetic of a recording: planned end, overdue check and recorded durations. */

const MS_PER_SEC = 1000;

/** Planned end as ISO text, or null for a recording without planned end (duration 0). */
export function getEndsAt(startedAt: string, durationSec: number): string | null {
  if (durationSec === 0) return null;
  return new Date(Date.parse(startedAt) + durationSec * MS_PER_SEC).toISOString();
}

/** True when the recording has a planned end and `nowMs` has reached it. */
export function isPastEnd(endsAt: string | null, nowMs: number): boolean {
  return endsAt !== null && nowMs >= Date.parse(endsAt);
}

/** Recorded seconds of a stopped recording: rounded, and never 0 for one that ran at all. */
export function getStoppedActualSec(startedAt: string, completedMs: number): number {
  return Math.max(1, Math.round((completedMs - Date.parse(startedAt)) / MS_PER_SEC));
}

export interface OrphanSpan {
  actualSec: number;
  completedAt: string;
}

/**
 * An interrupted recording ends at its last stored sample: the application did not run for part
 * of the wall-clock time since its start, so that time is not counted.
 */
export function getOrphanSpan(startedAt: string, lastDatapointMs: number | null): OrphanSpan {
  const startMs = Date.parse(startedAt);
  const endMs = lastDatapointMs === null ? startMs : Math.max(startMs, lastDatapointMs);
  return {
    actualSec: Math.round((endMs - startMs) / MS_PER_SEC),
    completedAt: new Date(endMs).toISOString(),
  };
}
