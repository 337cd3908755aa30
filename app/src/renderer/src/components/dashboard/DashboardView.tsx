import type {
  AcquisitionMode,
  ActiveRecording,
  DeviceStatus,
  LiveReading,
  PressureUnit,
  RecoverableRecording,
  Result,
} from '@quenda/contracts';

export interface DashboardViewProps {
  deviceStatus: Result<DeviceStatus> | null;
  liveReading: Result<LiveReading> | null;
  offsetValue: string;
  setOffsetValue: (text: string) => void;
  onConnect: () => void;
  onDisconnect: () => void;
  onStartStreaming: () => void;
  onStopStreaming: () => void;
  onAcquisitionModeChange: (mode: AcquisitionMode) => void;
  onZero: () => void;
  onSetOffset: () => void;
  onClearOffset: () => void;
  activeRecording: ActiveRecording | null;
  recordingDurationSec: number;
  recoverableRecordings: RecoverableRecording[];
  onRecordingDurationChange: (durationSec: number) => void;
  onStartRecording: (name: string, durationSec: number, speedSps: number) => Promise<boolean>;
  onStopRecording: () => Promise<boolean>;
  onResumeRecording: (id: number) => Promise<boolean>;
  onFinalizeRecoveredRecording: (id: number) => Promise<boolean>;
  pressureUnit: PressureUnit;
  isAdvancedMode: boolean;
  showPerformanceMetrics: boolean;
}

/** Stands where the dashboard will be: the live value, the trend chart and the recording controls. */
export function DashboardView(_props: DashboardViewProps) {
  return (
    <section className="card view-placeholder" aria-labelledby="dashboard-placeholder-title">
      <h1 id="dashboard-placeholder-title">Dashboard</h1>
      <p>The live pressure, its trend and the recording controls appear here.</p>
    </section>
  );
}
