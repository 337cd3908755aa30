/**
 * The simulated device: a plausible pressure and indication waveform made from the wall clock,
 * so the whole application runs without hardware. It is a serial library of its own, behind the
 * same narrow interface as the real one: its one port answers the four commands and, while told
 * to stream, sends a sample line per tick of its timer in the device's own grammar.
 */
import type { AcquisitionMode, LiveReading } from '@quenda/contracts';
import { SYSTEM_CLOCK, type Clock, type TimerHandle } from '../clock.ts';
import { DEVICE_COMMANDS, toInstant } from './line-protocol.ts';
import type { SerialConnection, SerialLibrary, SerialPortInfo, SerialPortOptions } from './serial-port.ts';

export const SIMULATED_USB_DEVICE_ID = 'SIMULATED-001';
export const SIMULATED_DEVICE_SN = 1001;
export const SIMULATED_PROBE_SN = 2002;

/** Its one port, with the supported ids; the serial number becomes the connection's identity. */
export const SIMULATED_PORT: Readonly<SerialPortInfo> = {
  path: 'simulated',
  vendorId: '2e8a',
  productId: 'f00a',
  serialNumber: SIMULATED_USB_DEVICE_ID,
};

/** Timer period of the simulated stream in each mode. */
function simulatedPeriodMs(mode: AcquisitionMode): number {
  return mode === 'fast' ? 4 : 200;
}

function simulatedIntervalUs(mode: AcquisitionMode): number {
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

// Fixed bridge channels of the simulated probe.
const SIGNAL_V = 1.25;
const RESISTANCE_V = 2.1;
const SIGNAL_UV_PER_VEX = 3.7;
const RESISTANCE_OHM = 350.2;

/**
 * The sample line the simulated device sends. Numbers are written in their shortest round-trip
 * form, so the line reads back to exactly the waveform's values.
 */
export function simulatedSampleLine(channels: SimulatedChannels, mode: AcquisitionMode): string {
  return (
    `deviceSn:${SIMULATED_DEVICE_SN},probeSn:${SIMULATED_PROBE_SN},interval(uS):${simulatedIntervalUs(mode)},` +
    `signal(V):${SIGNAL_V},resistance(V):${RESISTANCE_V},signal(uV/Vex):${SIGNAL_UV_PER_VEX},resistance(Ohm):${RESISTANCE_OHM},` +
    `pressure(kPa):${channels.rawPressureKPa},indication(°):${channels.indicationDegrees}`
  );
}

/** The line a simulated reading shows, in the device's grammar, with 4 and 2 decimals. */
function simulatedRawLine(pressureKPa: number, indicationDegrees: number): string {
  return `deviceSn:${SIMULATED_DEVICE_SN},probeSn:${SIMULATED_PROBE_SN},pressure(kPa):${pressureKPa.toFixed(4)},indication(°):${indicationDegrees.toFixed(2)}`;
}

/**
 * A simulated reading at `nowMs`: the channels with the offset of the simulated probe added, the
 * fixed bridge channels and the interval of the mode.
 */
export function simulatedReading(
  channels: SimulatedChannels,
  nowMs: number,
  offsetKPa: number,
  usbDeviceId: string | null,
  mode: AcquisitionMode,
): LiveReading {
  return {
    capturedAt: toInstant(nowMs),
    pressureKPa: channels.rawPressureKPa + offsetKPa,
    pressureOffsetKPa: offsetKPa,
    indicationDegrees: channels.indicationDegrees,
    usbDeviceId: usbDeviceId ?? SIMULATED_USB_DEVICE_ID,
    deviceSn: SIMULATED_DEVICE_SN,
    probeSn: SIMULATED_PROBE_SN,
    intervalUs: simulatedIntervalUs(mode),
    signalV: SIGNAL_V,
    resistanceV: RESISTANCE_V,
    signalUvPerVex: SIGNAL_UV_PER_VEX,
    resistanceOhm: RESISTANCE_OHM,
    rawLine: simulatedRawLine(channels.rawPressureKPa, channels.indicationDegrees),
  };
}

/** The port of the simulated device: nothing to open, commands take effect at once. */
class SimulatedConnection implements SerialConnection {
  isOpen = true;
  private mode: AcquisitionMode = 'normal';
  private timer: TimerHandle | null = null;

  constructor(
    private readonly options: SerialPortOptions,
    private readonly device: SimulatedSerialLibrary,
  ) {}

  async open(): Promise<void> {
    this.isOpen = true;
  }

  async write(data: string): Promise<void> {
    for (const command of data.split('\n')) this.obey(command);
  }

  async close(): Promise<void> {
    this.stopStream();
    if (!this.isOpen) return;
    this.isOpen = false;
    this.device.forget(this);
    this.options.onClose();
  }

  /** Ends the stream without closing, when the library is disposed of. */
  stopStream(): void {
    if (this.timer === null) return;
    this.device.clock.clearInterval(this.timer);
    this.timer = null;
  }

  private obey(command: string): void {
    switch (command) {
      case DEVICE_COMMANDS.streamOn:
        this.startStream();
        break;
      case DEVICE_COMMANDS.streamOff:
        this.stopStream();
        break;
      case DEVICE_COMMANDS.fastModeOn:
      case DEVICE_COMMANDS.fastModeOff:
        this.mode = command === DEVICE_COMMANDS.fastModeOn ? 'fast' : 'normal';
        // A mode change mid-stream restarts the timer at the new period.
        if (this.timer !== null) this.startStream();
        break;
      default:
      // Anything else is no command of this device, which ignores it.
    }
  }

  private startStream(): void {
    this.stopStream();
    this.timer = this.device.clock.setInterval(() => {
      this.options.onLine(simulatedSampleLine(this.device.channelsNow(), this.mode));
    }, simulatedPeriodMs(this.mode));
  }
}

/** The simulated device as a serial library: it always lists its one port. */
export class SimulatedSerialLibrary implements SerialLibrary {
  private readonly ports = new Set<SimulatedConnection>();

  /** `random` gives numbers in [0, 1) for the noise. */
  constructor(
    readonly clock: Clock = SYSTEM_CLOCK,
    private readonly random: () => number = Math.random,
  ) {}

  async list(): Promise<SerialPortInfo[]> {
    return [{ ...SIMULATED_PORT }];
  }

  createPort(options: SerialPortOptions): SerialConnection {
    const port = new SimulatedConnection(options, this);
    this.ports.add(port);
    return port;
  }

  /** The waveform now, also for a reading made outside the stream. */
  channelsNow(): SimulatedChannels {
    return simulatedChannels(this.clock.now(), this.random);
  }

  /** Stops every stream, so no timer of the simulated device outlives its user. */
  dispose(): void {
    for (const port of this.ports) port.stopStream();
  }

  forget(port: SimulatedConnection): void {
    this.ports.delete(port);
  }
}
