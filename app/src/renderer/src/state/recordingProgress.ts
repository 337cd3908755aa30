import type { ActiveRecording } from '@quenda/contracts';

/** How often a display of the running recording reads the clock again. */
export const TICK_MS = 250;

export interface RecordingProgress {
  /** Time since the start; with a planned end, at most the planned duration. */
  elapsedMs: number;
  /** Time to the planned end, never below 0; null for a recording until stopped. */
  remainingMs: number | null;
  isIndefinite: boolean;
  /** Share of the planned duration done, 0 to 100; 0 for a recording until stopped. */
  progressPct: number;
}

export const IDLE_PROGRESS: RecordingProgress = { elapsedMs: 0, remainingMs: null, isIndefinite: false, progressPct: 0 };

export type ProgressRecording = Pick<ActiveRecording, 'id' | 'startedAt' | 'endsAt' | 'durationSec'>;

/** The local clock only shows progress; the end itself is the back end's, at `endsAt`. */
export function computeRecordingProgress(recording: ProgressRecording | null | undefined, nowMs: number): RecordingProgress {
  if (!recording) return IDLE_PROGRESS;
  const elapsedMs = Math.max(0, nowMs - Date.parse(recording.startedAt));
  if (recording.endsAt === null) return { elapsedMs, remainingMs: null, isIndefinite: true, progressPct: 0 };
  const totalMs = recording.durationSec * 1000;
  const doneMs = Math.min(elapsedMs, totalMs);
  return {
    elapsedMs: doneMs,
    remainingMs: Math.max(0, Date.parse(recording.endsAt) - nowMs),
    isIndefinite: false,
    progressPct: totalMs === 0 ? 0 : Math.min(100, (doneMs / totalMs) * 100),
  };
}
