import type { PressureUnit, RecordingSummary } from '@quenda/contracts';
import { Modal } from './common/Modal.tsx';

export interface ExportVisibleRange {
  startMs: number;
  endMs: number;
}

export interface ExportModalProps {
  recording: RecordingSummary;
  defaultPressureUnit: PressureUnit;
  isAdvancedMode?: boolean;
  /** The chart's visible time range; absent when the whole recording is offered. */
  visibleRange?: ExportVisibleRange;
  onClose: () => void;
}

/** Placeholder until the export dialog lands: the frame with its title, nothing to choose yet. */
export function ExportModal({ recording, onClose }: ExportModalProps) {
  return (
    <Modal isOpen onClose={onClose} title={`Export Measurement: ${recording.name}`} maxWidth={500}>
      <div className="modal-actions">
        <button type="button" className="btn btn-secondary" onClick={onClose}>
          Cancel
        </button>
      </div>
    </Modal>
  );
}
