import { useEffect, useState } from 'react';
import { computeRecordingProgress, type ProgressRecording, type RecordingProgress, TICK_MS } from './recordingProgress.ts';

export { IDLE_PROGRESS, TICK_MS, type RecordingProgress } from './recordingProgress.ts';

interface ClockReading {
  recordingId: number | null;
  nowMs: number;
}

/**
 * Elapsed and remaining time of the given recording, four times a second. The clock restarts only
 * when another recording is given, not when the poll brings a fresh copy of the same one.
 */
export function useRecordingProgress(activeRecording: ProgressRecording | null | undefined): RecordingProgress {
  const recordingId = activeRecording?.id ?? null;
  const [clock, setClock] = useState<ClockReading>(() => ({ recordingId, nowMs: Date.now() }));

  useEffect(() => {
    if (recordingId === null) {
      // Forget the last reading, so the same recording given again later starts from a fresh one.
      setClock((last) => (last.recordingId === null ? last : { recordingId: null, nowMs: last.nowMs }));
      return;
    }
    const read = () => setClock({ recordingId, nowMs: Date.now() });
    read();
    const ticker = setInterval(read, TICK_MS);
    return () => clearInterval(ticker);
  }, [recordingId]);

  // A reading taken for another recording (or long ago, while idle) would show a wrong first frame.
  const nowMs = clock.recordingId === recordingId ? clock.nowMs : Date.now();
  return computeRecordingProgress(activeRecording, nowMs);
}
