/*
 * Turns the last device status and reading into one bar with identity, live value, recording
 * controls and link switches. `summarizeDevice` boils both results down to a few facts, and nearly
 * everything shown or disabled follows from these together with `isRecording` and `isBackEndGone`.
 * The bar holds no state: a switch or button only reports the request, and the display changes
 * once the parent hands in a new status. When the back end is gone the last value stays visible,
 * but marked as offline.
 */
import { PressureConverter, type AcquisitionMode, type ActiveRecording, type DeviceStatus, type LiveReading, type PressureUnit, type Result } from '@quenda/contracts';
import { Circle, Crosshair, Gauge, Square } from 'lucide-react';
import { withMinusSign } from '../../utils/minusSign.ts';
import { SegmentedControl } from '../common/SegmentedControl.tsx';
import { Switch } from '../common/Switch.tsx';
import { summarizeDevice } from './deviceSummary.ts';
import { RecordingTimer } from './RecordingTimer.tsx';

export interface DeviceControlBarProps {
  deviceStatus: Result<DeviceStatus> | null;
  liveReading: Result<LiveReading> | null;
  pressureUnit: PressureUnit;
  /**
   * Decides the measurement button and the rate lock by itself; the timer also needs
   * `activeRecording`, so a caller has to keep the two in step.
   */
  isRecording: boolean;
  activeRecording?: ActiveRecording | null;
  /** The back end cannot be reached: no streaming claim, and the value is a last known one. */
  isBackEndGone?: boolean;
  onConnectToggle: (on: boolean) => void;
  onStreamingToggle: (on: boolean) => void;
  onAcquisitionModeChange: (mode: AcquisitionMode) => void;
  onZeroClick: () => void;
  /**
   * One callback serves both starting and stopping; the parent chooses by its own recording state.
   */
  onMeasurementButtonClick: () => void;
}

/**
 * The labels name rates, but the values handed to `onAcquisitionModeChange` are modes.
 */
const RATE_OPTIONS: readonly { label: string; value: AcquisitionMode }[] = [
  { label: '5 SPS', value: 'normal' },
  { label: '250 SPS', value: 'fast' },
];

/**
 * The loose comparison catches undefined as well, which arises when there is no status at all; a
 * serial number of 0 would still be printed.
 */
const serial = (value: number | null | undefined) => (value == null ? '---' : String(value));

export const RATE_LOCKED_TOOLTIP = 'The sample rate is fixed while a recording runs: stop it to change the rate.';
export const WAITING_FOR_DEVICE_TEXT = 'Waiting for the device to be plugged in';

/** The device at a glance: who it is, the live value, the recording, and the link's switches. */
export function DeviceControlBar({
  deviceStatus,
  liveReading,
  pressureUnit,
  isRecording,
  activeRecording,
  isBackEndGone = false,
  onConnectToggle,
  onStreamingToggle,
  onAcquisitionModeChange,
  onZeroClick,
  onMeasurementButtonClick,
}: DeviceControlBarProps) {
  // The view summarizes the same two inputs with the same function, so the bar and the rest of the
  // dashboard agree on what counts as connected.
  const summary = summarizeDevice(deviceStatus, liveReading);
  const { status, connected, reading, acquisitionMode } = summary;
  // The summary knows only the last status received, which may still say streaming after the back
  // end is lost, so that claim is withdrawn here for badge, switch and value alike.
  const streaming = summary.streaming && !isBackEndGone;
  const identity = connected ? `Device: ${serial(status?.deviceSn)} • Probe: ${serial(status?.probeSn)}` : 'Device: Disconnected';
  // Allowed to connect, and none there: the back end connects by itself once one is plugged in.
  const waiting = !connected && status?.connectionEnabled === true && !isBackEndGone;
  // A missing reading and a reading without pressure both arrive here as no number and are shown
  // as "---".
  const valueText = withMinusSign(PressureConverter.convertAndFormat(reading?.pressureKPa, pressureUnit));
  // Offline is tested first and wins: a connected device whose back end is gone gets 'is-offline',
  // and a connected one without a stream gets 'is-idle'.
  const valueState = !connected || isBackEndGone ? 'is-offline' : streaming ? 'is-streaming' : 'is-idle';

  return (
    <section className="card device-bar" aria-label="Device">
      <div className="device-bar-group device-identity">
        <span className={connected && !isBackEndGone ? 'device-status-dot is-connected' : 'device-status-dot'} aria-hidden="true" />
        <div className="device-identity-text">
          <h1 className="device-title">Quenda Pressure Sensor</h1>
          <span className="device-identity-line mono">{identity}</span>
          {waiting ? <span className="device-waiting-line">{WAITING_FOR_DEVICE_TEXT}</span> : null}
        </div>
        {streaming ? (
          <span className="streaming-badge">
            <span className="streaming-badge-dot" aria-hidden="true" />
            STREAMING
          </span>
        ) : null}
      </div>

      <div className="device-bar-group device-value-group">
        <div className={`live-value-pill ${valueState}`}>
          <Gauge className="live-value-symbol" size={22} aria-hidden="true" />
          <span className="live-value mono" data-testid="live-value">
            {valueText}
          </span>
          <span className="live-value-unit">{PressureConverter.getSymbol(pressureUnit)}</span>
        </div>
        <button type="button" className="btn btn-secondary zero-button" disabled={!connected} onClick={onZeroClick}>
          <Crosshair size={16} aria-hidden="true" />
          Zero
        </button>
        {isRecording && activeRecording ? <RecordingTimer recording={activeRecording} /> : null}
        <button
          type="button"
          className={isRecording ? 'btn btn-danger measurement-button' : 'btn btn-primary measurement-button'}
          disabled={!connected}
          onClick={onMeasurementButtonClick}
        >
          {isRecording ? <Square size={12} fill="currentColor" aria-hidden="true" /> : <Circle size={12} fill="currentColor" aria-hidden="true" />}
          {isRecording ? 'Stop Measurement' : 'Start Measurement'}
        </button>
      </div>

      <div className="device-bar-group device-controls">
        {/* On only while a device is connected: it shows what is so, not what is allowed. */}
        <Switch id="connection-toggle" label="Connection" checked={connected} onChange={onConnectToggle} activeColor="var(--success)" />
        <Switch id="streaming-toggle" label="Streaming" checked={streaming} disabled={!connected} onChange={onStreamingToggle} activeColor="var(--success)" />
        <SegmentedControl
          options={RATE_OPTIONS}
          value={acquisitionMode}
          onChange={onAcquisitionModeChange}
          disabled={!connected || isRecording}
          ariaLabel="Sample rate"
          title={isRecording ? RATE_LOCKED_TOOLTIP : undefined}
        />
      </div>
    </section>
  );
}
