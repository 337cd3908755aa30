import type { AcquisitionMode, DeviceStatus, LiveReading, Result } from '@quenda/contracts';

/** Samples per second of each acquisition mode; what a new recording is given. */
const SPEED_SPS: Readonly<Record<AcquisitionMode, number>> = { normal: 5, fast: 250 };

/** What the dashboard reads off the device state at every display. */
export interface DeviceSummary {
  /** The status value, when the last reply was a success. */
  status: DeviceStatus | null;
  connected: boolean;
  streaming: boolean;
  reading: LiveReading | null;
  acquisitionMode: AcquisitionMode;
  sampleRateSps: number;
}

export function summarizeDevice(deviceStatus: Result<DeviceStatus> | null, liveReading: Result<LiveReading> | null): DeviceSummary {
  const status = deviceStatus?.ok ? deviceStatus.value : null;
  const acquisitionMode = status?.acquisitionMode ?? 'normal';
  return {
    status,
    connected: status?.connectionState === 'connected',
    streaming: status?.isStreaming === true,
    reading: liveReading?.ok ? liveReading.value : null,
    acquisitionMode,
    sampleRateSps: SPEED_SPS[acquisitionMode],
  };
}

/**
 * Who the no-source prompt is about: a new identity shows it again after a dismissal, so closing
 * it hides it only until the connection state or the probe changes.
 */
export function sourcePromptIdentity(deviceStatus: Result<DeviceStatus> | null): string {
  if (!deviceStatus?.ok) return 'loading';
  const { connectionState, probeSn } = deviceStatus.value;
  return `${connectionState}:${probeSn ?? 'missing'}`;
}
