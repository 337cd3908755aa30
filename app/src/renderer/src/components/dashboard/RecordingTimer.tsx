/*
 * Shows the running recording as a clock with its name and sample count. The progress hook turns
 * the recording into elapsed and remaining time, and its isIndefinite flag then decides the clock,
 * the caption and whether there is a bar, so the three always agree.
 */
import type { ActiveRecording } from '@quenda/contracts';
import { useRecordingProgress } from '../../state/useRecordingProgress.ts';
import { formatCountdown, formatElapsed } from '../../utils/duration.ts';

/** The running recording at a glance: name, time left (or run so far), progress and samples. */
export function RecordingTimer({ recording }: { recording: ActiveRecording }) {
  const progress = useRecordingProgress(recording);
  // Without a planned end there is nothing to count down, so the clock counts up. A missing
  // remaining time is treated as 0 ms.
  const clock = progress.isIndefinite ? formatElapsed(progress.elapsedMs) : formatCountdown(progress.remainingMs ?? 0);
  return (
    <div className="recording-timer" role="timer" aria-live="off">
      <span className="recording-timer-name">{`● ${recording.name}`}</span>
      <span className="recording-timer-clock mono">{clock}</span>
      <span className="recording-timer-caption">{progress.isIndefinite ? 'elapsed · no limit' : 'remaining'}</span>
      {progress.isIndefinite ? null : (
        <span className="recording-timer-bar" aria-hidden="true">
          <span className="recording-timer-fill" style={{ width: `${progress.progressPct}%` }} />
        </span>
      )}
      <span className="recording-timer-count mono">{`${recording.datapointCount.toLocaleString()} pts @ ${recording.speedSps} SPS`}</span>
    </div>
  );
}
