import { useState } from 'react';
import type {
  AcquisitionMode,
  ActiveRecording,
  DeviceStatus,
  LiveReading,
  PressureUnit,
  RecordingEnded,
  RecoverableRecording,
  Result,
} from '@quenda/contracts';
import type { LeakTestState } from '../../state/useLeakTest.ts';
import { LiveChart, type LiveSampleSource } from '../chart/LiveChart.tsx';
import { LeakTestPanel } from '../leak-test/LeakTestPanel.tsx';
import { AdvancedStrip } from './AdvancedStrip.tsx';
import { DashboardNotices } from './DashboardNotices.tsx';
import { dashboardNotices } from './dashboardNotices.ts';
import { DeviceControlBar } from './DeviceControlBar.tsx';
import { sourcePromptIdentity, summarizeDevice } from './deviceSummary.ts';
import { RecoveryBanner } from './RecoveryBanner.tsx';
import { StartRecordingModal } from './StartRecordingModal.tsx';
import { UnavailableSourceModal } from './UnavailableSourceModal.tsx';
import './dashboard.css';

export interface DashboardViewProps {
  deviceStatus: Result<DeviceStatus> | null;
  liveReading: Result<LiveReading> | null;
  offsetValue: string;
  setOffsetValue: (text: string) => void;
  /** Why the offset typed was not applied; shown under the field. */
  offsetProblem?: string | null;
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
  /** The bridge, from which the live chart takes every sample; absent without a back end. */
  liveSamples?: LiveSampleSource;
  /** The guided leak test; without it the dashboard shows no test card. */
  leakTest?: LeakTestState;
  /** The back end cannot be reached: nothing shown may claim to be live. */
  isBackEndGone?: boolean;
  /** The last recording that ended, for the notice of one the back end ended by itself. */
  lastEndedRecording?: RecordingEnded | null;
  onDismissEndedRecording?: () => void;
}

const FIRST_RECORDING_NAME = 'Measurement 1';

/**
 * The operator's workplace: connect and stream, watch the live value and its trend, zero the probe,
 * start and stop recordings and take back interrupted ones. It only decides what is shown and
 * enabled; every request goes through the states the frame hands in.
 */
export function DashboardView(props: DashboardViewProps) {
  const { deviceStatus, liveReading, activeRecording, pressureUnit, isAdvancedMode, isBackEndGone = false } = props;
  const [isStartOpen, setIsStartOpen] = useState(false);
  const [recordingName, setRecordingName] = useState(FIRST_RECORDING_NAME);
  const device = summarizeDevice(deviceStatus, liveReading);
  const isRecording = activeRecording !== null;
  // While the back end is gone the overlay speaks; these would describe a state nobody confirms.
  const notices = isBackEndGone ? [] : dashboardNotices({ device, activeRecording, lastEnded: props.lastEndedRecording ?? null });

  const onMeasurementButtonClick = () => {
    if (isRecording) void props.onStopRecording();
    else setIsStartOpen(true);
  };

  return (
    <div className="dashboard">
      <UnavailableSourceModal
        key={sourcePromptIdentity(deviceStatus)}
        deviceStatus={deviceStatus}
        // A running recording has its own notice; a dialog over its timer would hide that it goes on.
        suppressed={isRecording || isBackEndGone}
      />
      <DashboardNotices notices={notices} onDismiss={() => props.onDismissEndedRecording?.()} />
      <RecoveryBanner
        recordings={props.recoverableRecordings}
        isConnected={device.connected}
        onResume={props.onResumeRecording}
        onKeep={props.onFinalizeRecoveredRecording}
      />
      <DeviceControlBar
        deviceStatus={deviceStatus}
        liveReading={liveReading}
        pressureUnit={pressureUnit}
        isRecording={isRecording}
        activeRecording={activeRecording}
        isBackEndGone={isBackEndGone}
        onConnectToggle={(on) => (on ? props.onConnect() : props.onDisconnect())}
        onStreamingToggle={(on) => (on ? props.onStartStreaming() : props.onStopStreaming())}
        onAcquisitionModeChange={props.onAcquisitionModeChange}
        onZeroClick={props.onZero}
        onMeasurementButtonClick={onMeasurementButtonClick}
      />
      {props.leakTest ? (
        <LeakTestPanel
          leakTest={props.leakTest}
          pressureUnit={pressureUnit}
          isStreaming={device.streaming}
          isRecording={isRecording}
          livePressureKPa={device.reading?.pressureKPa ?? null}
        />
      ) : null}
      <div className="card dashboard-chart-card">
        <LiveChart
          isStreaming={device.streaming && !isBackEndGone}
          pressureUnit={pressureUnit}
          isAdvancedMode={isAdvancedMode}
          showPerformanceMetrics={props.showPerformanceMetrics}
          liveSamples={props.liveSamples}
        />
      </div>
      {isAdvancedMode ? (
        <AdvancedStrip
          reading={device.reading}
          pressureUnit={pressureUnit}
          isConnected={device.connected}
          offsetValue={props.offsetValue}
          setOffsetValue={props.setOffsetValue}
          offsetProblem={props.offsetProblem ?? null}
          onSetOffset={props.onSetOffset}
          onClearOffset={props.onClearOffset}
        />
      ) : null}
      {isStartOpen ? (
        <StartRecordingModal
          isOpen
          onClose={() => setIsStartOpen(false)}
          name={recordingName}
          onNameChange={setRecordingName}
          durationSec={props.recordingDurationSec}
          onDurationChange={props.onRecordingDurationChange}
          speedSps={device.sampleRateSps}
          onStart={props.onStartRecording}
        />
      ) : null}
    </div>
  );
}
