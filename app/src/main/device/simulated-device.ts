/**
 * The simulated device: a plausible pressure and indication waveform made from the wall clock,
 * so the whole application runs without hardware.
 */
import type { AcquisitionMode } from '@quenda/contracts';

export const SIMULATED_USB_DEVICE_ID = 'SIMULATED-001';
export const SIMULATED_DEVICE_SN = 1001;
export const SIMULATED_PROBE_SN = 2002;

/** Timer period of the simulated stream in each mode. */
export function simulatedPeriodMs(mode: AcquisitionMode): number {
  return mode === 'fast' ? 4 : 200;
}

export function simulatedIntervalUs(mode: AcquisitionMode): number {
  return mode === 'fast' ? 4000 : 200000;
}

export interface SimulatedChannels {
  /** Pressure before any offset, kPa: about 83 to 113 with a period of about 15.7 s. */
  rawPressureKPa: number;
  /** Degrees: 18 to 28 with a period of about 8.2 s. */
  indicationDegrees: number;
}

/** The waveform at wall-clock `timeMs`; `random` gives numbers in [0, 1) for the ±3 kPa noise. */
export function simulatedChannels(timeMs: number, random: () => number): SimulatedChannels {
  const noise = (random() * 2 - 1) * 3;
  return {
    rawPressureKPa: Math.max(0, 90 + 15 * Math.sin(timeMs / 2500) + 8 + noise),
    indicationDegrees: 23 + 5 * Math.sin(timeMs / 1300),
  };
}

/** The line the simulated device would have sent, in the device's own grammar. */
export function simulatedRawLine(pressureKPa: number, indicationDegrees: number): string {
  return `deviceSn:${SIMULATED_DEVICE_SN},probeSn:${SIMULATED_PROBE_SN},pressure(kPa):${pressureKPa.toFixed(4)},indication(°):${indicationDegrees.toFixed(2)}`;
}
