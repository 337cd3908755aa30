/*
 * Stands in for the device link in recording tests: a test changes the public status or hands in
 * readings, and the service under test sees them through the same interface as a real device.
 * Requests from the service are noted so that tests can count them. Two builders make a full
 * reading and an all-empty one.
 */
import { failure, success, type AcquisitionMode, type DeviceStatus, type LiveReading, type Result } from '@quenda/contracts';
import type { RecordingDevice } from '../../src/main/recording/collaborators.ts';

/** A device link whose status and samples a test sets by hand. */
export class FakeDevice implements RecordingDevice {
  status: DeviceStatus = {
    connectionState: 'connected',
    connectionEnabled: true,
    isStreaming: true,
    acquisitionMode: 'normal',
    usbDeviceId: 'FAKE-1',
    deviceSn: 1001,
    probeSn: null,
    lastError: null,
  };
  /** When set, a mode switch answers this failure message. */
  modeFailure: string | null = null;
  readonly modeRequests: AcquisitionMode[] = [];
  streamStarts = 0;
  private listeners: ((reading: LiveReading) => void)[] = [];

  get listenerCount(): number {
    return this.listeners.length;
  }

  getStatus(): Result<DeviceStatus> {
    // A copy goes out, so an answer already given does not change when a test later edits the
    // status.
    return success({ ...this.status });
  }

  onSample(listener: (reading: LiveReading) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((registered) => registered !== listener);
    };
  }

  async startStreaming(): Promise<Result<DeviceStatus>> {
    this.streamStarts += 1;
    this.status.isStreaming = true;
    return success({ ...this.status });
  }

  async setAcquisitionMode(mode: AcquisitionMode): Promise<Result<DeviceStatus>> {
    // The request is noted before the failure check, so refused switches count too, while the mode
    // stays as it was.
    this.modeRequests.push(mode);
    if (this.modeFailure !== null) return failure('stream-command-failed', this.modeFailure);
    this.status.acquisitionMode = mode;
    return success({ ...this.status });
  }

  /** Hands one reading to every listener, as the device link does. */
  emit(reading: LiveReading): void {
    // Looping over a copy keeps this round fixed even if a listener adds another one meanwhile.
    for (const listener of [...this.listeners]) listener(reading);
  }
}

/**
 * Given fields replace the defaults, even when passed as undefined, which is how a test makes a
 * value go missing.
 */
export function reading(timeMs: number, fields: Partial<LiveReading> = {}): LiveReading {
  return {
    capturedAt: new Date(timeMs).toISOString(),
    pressureKPa: 101.3,
    pressureOffsetKPa: 0,
    indicationDegrees: 24.5,
    usbDeviceId: 'FAKE-1',
    deviceSn: 1001,
    probeSn: 2002,
    signalUvPerVex: 3.21,
    resistanceOhm: 350,
    ...fields,
  };
}

/** The all-empty sample the device link emits when acquisition breaks off. */
export function gapReading(timeMs: number): LiveReading {
  return {
    capturedAt: new Date(timeMs).toISOString(),
    pressureKPa: null,
    pressureOffsetKPa: 0,
    indicationDegrees: null,
    usbDeviceId: 'FAKE-1',
    deviceSn: null,
    probeSn: null,
    intervalUs: null,
    signalV: null,
    resistanceV: null,
    signalUvPerVex: null,
    resistanceOhm: null,
  };
}
