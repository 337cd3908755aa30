import { useState } from 'react';
import type { DeviceStatus, Result } from '@quenda/contracts';
import { Modal } from '../common/Modal.tsx';

export interface UnavailableSourceModalProps {
  deviceStatus: Result<DeviceStatus> | null;
  /** Never shown meanwhile (a recording runs, or the back end is gone). */
  suppressed?: boolean;
}

/**
 * Tells the operator why nothing is measured while the connection is allowed but no device is
 * there, or a streaming device reports no probe. Its owner creates it anew whenever the connection state or the probe changes,
 * which forgets a dismissal.
 */
export function UnavailableSourceModal({ deviceStatus, suppressed = false }: UnavailableSourceModalProps) {
  const [dismissed, setDismissed] = useState(false);
  const status = deviceStatus?.ok ? deviceStatus.value : null;
  const connected = status?.connectionState === 'connected';
  // A device that does not stream has reported no probe either way: nothing to say about it yet.
  const probeMissing = connected && status.isStreaming && status.probeSn == null;
  const shown = status?.connectionEnabled === true && (!connected || probeMissing) && !dismissed && !suppressed;
  const dismiss = () => setDismissed(true);

  return (
    <Modal isOpen={shown} onClose={dismiss} title={probeMissing ? 'No probe detected' : 'No USB device connected'} maxWidth={440}>
      <p className="confirm-message">
        {probeMissing
          ? 'A USB device is connected, but no pressure probe is currently detected.'
          : 'Connect a supported USB pressure device to begin monitoring.'}
      </p>
      <div className="modal-actions">
        <button type="button" className="btn btn-secondary" onClick={dismiss}>
          Close
        </button>
      </div>
    </Modal>
  );
}
