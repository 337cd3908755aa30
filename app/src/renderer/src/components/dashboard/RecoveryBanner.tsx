import { useState } from 'react';
import type { RecoverableRecording } from '@quenda/contracts';
import { capturedLabel } from './capturedLabel.ts';

export interface RecoveryBannerProps {
  /** Newest first, as the back end lists them. */
  recordings: RecoverableRecording[];
  isConnected: boolean;
  onResume: (id: number) => Promise<boolean>;
  onKeep: (id: number) => Promise<boolean>;
}

const FAILED_TEXT = 'That did not work; check that a device is connected.';

/**
 * Offers back the recordings an exit interrupted: resume one under its identity and planned end,
 * or keep it as finished with what it holds. One row works at a time; a row whose action succeeds
 * leaves the list, because the recordings state drops it.
 */
export function RecoveryBanner({ recordings, isConnected, onResume, onKeep }: RecoveryBannerProps) {
  const [busyId, setBusyId] = useState<number | null>(null);
  const [failedId, setFailedId] = useState<number | null>(null);
  if (recordings.length === 0) return null;

  const run = async (id: number, action: (id: number) => Promise<boolean>) => {
    setBusyId(id);
    setFailedId(null);
    const ok = await action(id).catch(() => false);
    setBusyId((current) => (current === id ? null : current));
    if (!ok) setFailedId(id);
  };

  return (
    <div className="recovery-banner" role="alert">
      {recordings.map((recording) => {
        const busy = busyId === recording.id;
        return (
          <div className="recovery-row" key={recording.id}>
            <div className="recovery-text">
              <strong>{`Interrupted recording: ${recording.name}`}</strong>
              <p>
                {`The app closed while this was recording — ${capturedLabel(recording)}.`}
                {recording.canResume ? null : ' Its planned end has already passed.'}
                {failedId === recording.id ? <span className="recovery-failed">{` ${FAILED_TEXT}`}</span> : null}
              </p>
            </div>
            <div className="recovery-actions">
              {recording.canResume ? (
                <button
                  type="button"
                  className="btn btn-sm btn-primary"
                  disabled={!isConnected || busy}
                  title={isConnected ? undefined : 'Connect a device to resume'}
                  onClick={() => void run(recording.id, onResume)}
                >
                  Resume
                </button>
              ) : null}
              <button type="button" className="btn btn-sm" disabled={busy} onClick={() => void run(recording.id, onKeep)}>
                Keep as finished
              </button>
            </div>
          </div>
        );
      })}
    </div>
  );
}
