import type { PressureUnit, RecordingSummary } from '@quenda/contracts';
import { Modal } from '../common/Modal.tsx';

export interface RecordingChartModalProps {
  recording: RecordingSummary;
  pressureUnit: PressureUnit;
  isAdvancedMode: boolean;
  onClose: () => void;
}

/** Stands where the recorded trace will be charted. */
export function RecordingChartModal({ recording, onClose }: RecordingChartModalProps) {
  return (
    <Modal isOpen onClose={onClose} title={recording.name} maxWidth={760}>
      <p>The recorded trace is charted here.</p>
    </Modal>
  );
}
