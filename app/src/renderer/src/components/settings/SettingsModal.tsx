import type { PressureUnit } from '@quenda/contracts';
import type { ThemeSource } from '../../state/appSettings.ts';
import { Modal } from '../common/Modal.tsx';

export interface SettingsModalProps {
  isOpen: boolean;
  onClose: () => void;
  pressureUnit: PressureUnit;
  isAdvancedMode: boolean;
  showPerformanceMetrics: boolean;
  themeSource: ThemeSource;
  onPressureUnitChange: (unit: PressureUnit) => void;
  onAdvancedModeChange: (on: boolean) => void;
  onPerformanceMetricsChange: (on: boolean) => void;
  onThemeSourceChange: (source: ThemeSource) => void;
  onThemePreviewChange: (source: ThemeSource | null) => void;
  onClearAllOffsets: () => void;
}

/** The settings dialog's frame, until its controls are built. */
export function SettingsModal({ isOpen, onClose }: SettingsModalProps) {
  return (
    <Modal isOpen={isOpen} onClose={onClose} title="Settings" maxWidth={560}>
      <p className="confirm-message">Units, display and theme settings will be chosen here.</p>
      <div className="modal-actions">
        <button type="button" className="btn btn-secondary" onClick={onClose}>
          Close
        </button>
      </div>
    </Modal>
  );
}
