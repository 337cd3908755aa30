/**
 * DeviceService owns the link to the pressure device: it finds the device among the serial ports,
 * connects, streams, turns received lines into samples and log entries, applies the pressure
 * offsets and zeroing, and can stand in a simulated device. One instance lives for the whole run.
 */
import {
  failure,
  success,
  type AcquisitionMode,
  type ConnectionState,
  type DeviceLogEntry,
  type DeviceStatus,
  type LiveReading,
  type Result,
} from '@quenda/contracts';
import { SYSTEM_CLOCK, type Clock, type TimerHandle } from './clock.ts';
import type { UserDataPathLookup } from './shell/types.ts';
import {
  DEVICE_COMMANDS,
  classifyLogLine,
  isSampleLine,
  nextSampleTime,
  parseSampleFields,
  stripCarriageReturn,
  toInstant,
} from './device/line-protocol.ts';
import { createNodeSerialLibrary, type SerialConnection, type SerialLibrary, type SerialPortInfo } from './device/serial-port.ts';
import { loadOffsetsFile, saveOffsetsFile } from './device/offsets-file.ts';
import {
  SIMULATED_DEVICE_SN,
  SIMULATED_PROBE_SN,
  SIMULATED_USB_DEVICE_ID,
  simulatedChannels,
  simulatedIntervalUs,
  simulatedPeriodMs,
  simulatedRawLine,
  type SimulatedChannels,
} from './device/simulated-device.ts';

export { SAMPLE_CLOCK_MAX_LAG_MS } from './device/line-protocol.ts';
export type { SerialConnection, SerialLibrary, SerialPortHandlers, SerialPortInfo, SerialPortOptions } from './device/serial-port.ts';

export const SUPPORTED_VENDOR_ID = '2e8a';
export const SUPPORTED_PRODUCT_ID = 'f00a';
export const BAUD_RATE = 115200;
export const DISCOVERY_INTERVAL_MS = 1200;

export const MESSAGES = {
  deviceNotFound: 'No supported pressure device was found. Connect a USB sensor matching vendor ID 2e8a and product ID f00a.',
  detectionFailedPrefix: 'Unable to detect supported devices: ',
  detectionFailedFallback: 'Unknown device detection error.',
  notConnectedForStream: 'The device must be connected before streaming can start.',
  openFailedPrefix: 'Unable to open serial port: ',
  streamCommandFailed: 'Failed to start stream command on device.',
  invalidMode: 'Acquisition mode must be either normal or fast.',
  portClosed: 'Device is not connected or port is closed.',
  serialErrorPrefix: 'Serial port error: ',
  deviceRemoved: 'Device was disconnected.',
  deviceLost: 'Device disconnected unexpectedly.',
} as const;

export type SampleListener = (reading: LiveReading) => void;
export type LogListener = (entry: DeviceLogEntry) => void;

/** Outcome of one command written to the device. */
export type CommandOutcome = { success: true } | { success: false; message: string };

export interface ConnectOptions {
  /** The operator asked (the request handler passes true): re-enables automatic reconnection. */
  userInitiated?: boolean;
  /** Connect the simulated device instead of looking for a port. */
  forceMock?: boolean;
}

export interface DeviceServiceOptions {
  /** The serial-port library; the real one by default. */
  serial?: SerialLibrary;
  clock?: Clock;
  /** The per-user data folder of the offsets file; without it offsets live only in memory. */
  userDataPath?: UserDataPathLookup;
  /** Every connect, discovery's and the operator's, connects the simulated device. */
  simulated?: boolean;
  /** Start polling for the device at construction (default true). */
  enableAutoDiscovery?: boolean;
  /** Uniform numbers in [0, 1) for the simulated noise. */
  random?: () => number;
}

/** Switches the environment gives the device link: `QUENDA_SIMULATED_DEVICE=1` connects the simulated device. */
export function deviceServiceOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): Pick<DeviceServiceOptions, 'simulated'> {
  return { simulated: env.QUENDA_SIMULATED_DEVICE === '1' };
}

interface ZeroCollection {
  probeSn: number | null;
  samples: number[];
  startTime: number;
}

function isSupportedPort(port: SerialPortInfo): boolean {
  const vendorId = typeof port.vendorId === 'string' ? port.vendorId.trim().toLowerCase() : '';
  const productId = typeof port.productId === 'string' ? port.productId.trim().toLowerCase() : '';
  return vendorId === SUPPORTED_VENDOR_ID && productId === SUPPORTED_PRODUCT_ID;
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return '';
}

function serialNumberOf(port: SerialPortInfo): string | null {
  return typeof port.serialNumber === 'string' && port.serialNumber !== '' ? port.serialNumber : null;
}

export class DeviceService {
  private connectionState: ConnectionState = 'disconnected';
  private isStreaming = false;
  private acquisitionMode: AcquisitionMode = 'normal';
  private usbDeviceId: string | null = null;
  private connectedSerialNumber: string | null = null;
  private lastDeviceSn: number | null = null;
  private lastProbeSn: number | null = null;
  private lastError: string | null = null;
  private connectedPortPath: string | null = null;
  private port: SerialConnection | null = null;
  private isSimulated = false;
  private liveReading: LiveReading;
  private pressureOffsetKPa = 0;
  private probeOffsetsKPa = new Map<number, number>();
  private waitingToZero = false;
  private zeroCollection: ZeroCollection | null = null;
  private offsetsLoaded = false;
  private streamTimer: TimerHandle | null = null;
  private sampleListeners: SampleListener[] = [];
  private logListeners: LogListener[] = [];
  private lastSampleTimeMs: number | null = null;
  private readonly autoConnect = true;
  private readonly autoStream = true;
  private manuallyDisconnected = false;
  private discoveryTimer: TimerHandle | null = null;

  private readonly serial: SerialLibrary;
  private readonly clock: Clock;
  private readonly userDataPath: UserDataPathLookup | undefined;
  private readonly simulatedOnly: boolean;
  private readonly random: () => number;
  // Connect, disconnect, stream start and stop, mode changes and the discovery step run one at a
  // time, so a connect racing a disconnect cannot leave a port open.
  private operationQueue: Promise<unknown> = Promise.resolve();
  private pendingOperations = 0;
  private disposed = false;

  constructor(options: DeviceServiceOptions = {}) {
    this.serial = options.serial ?? createNodeSerialLibrary();
    this.clock = options.clock ?? SYSTEM_CLOCK;
    this.userDataPath = options.userDataPath;
    this.simulatedOnly = options.simulated === true;
    this.random = options.random ?? Math.random;
    this.liveReading = this.idleReading();
    if (options.enableAutoDiscovery !== false) this.startDiscovery();
  }

  // ----- discovery -----

  startDiscovery(intervalMs = DISCOVERY_INTERVAL_MS): void {
    if (this.discoveryTimer !== null || this.disposed) return;
    this.discoveryTimer = this.clock.setInterval(() => {
      void this.pollForDevice();
    }, intervalMs);
  }

  stopDiscovery(): void {
    if (this.discoveryTimer === null) return;
    this.clock.clearInterval(this.discoveryTimer);
    this.discoveryTimer = null;
  }

  /** Stops discovery and the simulated timer; the service does nothing by itself afterwards. */
  dispose(): void {
    this.disposed = true;
    this.stopDiscovery();
    this.stopSimulatedStreamTimer();
  }

  /** Stops everything and closes the port; for an orderly shutdown (tests, mostly). */
  async shutdown(): Promise<void> {
    this.dispose();
    await this.enqueue(async () => {
      const port = this.port;
      this.stopSimulatedStreamTimer();
      if (port !== null && port.isOpen) {
        this.connectionState = 'disconnecting';
        await port.close();
      }
      this.clearConnectionState();
    }, () => undefined);
  }

  /** One discovery step. Never raises; a failure waits for the next step. */
  async pollForDevice(): Promise<void> {
    // While an operation runs, the step leaves the link to it.
    if (this.pendingOperations > 0 || this.disposed) return;
    await this.enqueue(() => this.discoveryStep(), () => undefined);
  }

  private async discoveryStep(): Promise<void> {
    if (this.isSimulated) return;
    if (this.connectionState === 'connected') {
      const ports = (await this.serial.list()).filter(isSupportedPort);
      const current = ports.find((port) => port.path === this.connectedPortPath);
      const replaced =
        current !== undefined && this.connectedSerialNumber !== null && serialNumberOf(current) !== this.connectedSerialNumber;
      if (current === undefined || replaced) await this.handleUnexpectedDisconnectNow(MESSAGES.deviceRemoved, this.port);
      return;
    }
    if (this.connectionState !== 'disconnected' || this.manuallyDisconnected || !this.autoConnect) return;
    if (!this.simulatedOnly) {
      const ports = (await this.serial.list()).filter(isSupportedPort);
      if (ports.length === 0) return;
    }
    const connected = await this.connectNow({});
    if (connected.ok && this.autoStream) await this.startStreamingNow();
  }

  // ----- listeners -----

  onSample(listener: SampleListener): () => void {
    this.sampleListeners.push(listener);
    return () => {
      this.sampleListeners = this.sampleListeners.filter((registered) => registered !== listener);
    };
  }

  onLog(listener: LogListener): () => void {
    this.logListeners.push(listener);
    return () => {
      this.logListeners = this.logListeners.filter((registered) => registered !== listener);
    };
  }

  private emitSample(reading: LiveReading): void {
    this.liveReading = reading;
    for (const listener of this.sampleListeners) {
      try {
        listener(reading);
      } catch {
        // A failing listener must not stop the others or the line reader.
      }
    }
  }

  // ----- status and reading -----

  getStatus(): Result<DeviceStatus> {
    return success(this.buildStatus());
  }

  private buildStatus(): DeviceStatus {
    return {
      connectionState: this.connectionState,
      connectionEnabled: !this.manuallyDisconnected,
      isStreaming: this.isStreaming,
      acquisitionMode: this.acquisitionMode,
      usbDeviceId: this.usbDeviceId,
      deviceSn: this.lastDeviceSn,
      probeSn: this.lastProbeSn,
      lastError: this.lastError,
    };
  }

  getLiveReading(): Result<LiveReading> {
    this.loadPersistedOffsets();
    return success({ ...this.liveReading, usbDeviceId: this.usbDeviceId });
  }

  private idleReading(): LiveReading {
    return {
      capturedAt: toInstant(this.clock.now()),
      pressureKPa: null,
      pressureOffsetKPa: this.getEffectivePressureOffsetKPa(),
      indicationDegrees: null,
      usbDeviceId: null,
    };
  }

  // ----- operations -----

  connect(options: ConnectOptions = {}): Promise<Result<DeviceStatus>> {
    return this.enqueue(() => this.connectNow(options), (error) => this.detectionFailure(error));
  }

  disconnect(): Promise<Result<DeviceStatus>> {
    return this.enqueue(() => this.disconnectNow(), () => success(this.buildStatus()));
  }

  startStreaming(): Promise<Result<DeviceStatus>> {
    return this.enqueue(
      () => this.startStreamingNow(),
      (error) => failure('stream-command-failed', errorMessage(error) || MESSAGES.streamCommandFailed),
    );
  }

  stopStreaming(): Promise<Result<DeviceStatus>> {
    return this.enqueue(() => this.stopStreamingNow(), () => success(this.buildStatus()));
  }

  setAcquisitionMode(mode: AcquisitionMode): Promise<Result<DeviceStatus>> {
    return this.enqueue(() => this.setAcquisitionModeNow(mode), () => success(this.buildStatus()));
  }

  async sendCommand(command: string): Promise<CommandOutcome> {
    const port = this.port;
    if (port === null || !port.isOpen) {
      return this.isSimulated ? { success: true } : { success: false, message: MESSAGES.portClosed };
    }
    try {
      await port.write(`${command}\n`);
      return { success: true };
    } catch (error) {
      return { success: false, message: `Failed to send command "${command}": ${errorMessage(error)}` };
    }
  }

  private async connectNow(options: ConnectOptions): Promise<Result<DeviceStatus>> {
    this.loadPersistedOffsets();
    if (options.userInitiated) this.manuallyDisconnected = false;
    if (this.connectionState === 'connected') return success(this.buildStatus());
    // A connect after a port error first lets go of the old port, so it cannot stay open and
    // locked, and no stale streaming flag survives into the new connection.
    if (this.port !== null) {
      const stale = this.port;
      this.connectionState = 'disconnecting';
      this.stopSimulatedStreamTimer();
      await stale.close();
      this.clearConnectionState();
    }
    this.connectionState = 'connecting';
    this.lastError = null;

    if (options.forceMock || this.simulatedOnly) {
      this.connectSimulated();
      return success(this.buildStatus());
    }

    let port: SerialPortInfo | undefined;
    try {
      port = (await this.serial.list()).find(isSupportedPort);
      if (port === undefined) {
        this.clearConnectionState();
        this.lastError = MESSAGES.deviceNotFound;
        return failure('device-not-found', MESSAGES.deviceNotFound);
      }
      this.connectedPortPath = port.path;
      this.connectedSerialNumber = serialNumberOf(port);
      this.usbDeviceId = this.connectedSerialNumber ?? port.path;
      this.isSimulated = false;
      this.port = this.createPort(port.path);
    } catch (error) {
      return this.detectionFailure(error);
    }
    this.connectionState = 'connected';
    this.lastError = null;
    this.liveReading = this.idleReading();
    return success(this.buildStatus());
  }

  private detectionFailure(error: unknown): Result<DeviceStatus> {
    this.clearConnectionState();
    this.connectionState = 'error';
    this.lastError = MESSAGES.detectionFailedPrefix + (errorMessage(error) || MESSAGES.detectionFailedFallback);
    return failure('device-detection-failed', this.lastError);
  }

  private createPort(path: string): SerialConnection {
    let created: SerialConnection | null = null;
    created = this.serial.createPort({
      path,
      baudRate: BAUD_RATE,
      onLine: (line) => {
        if (this.port === created) this.handleLine(line);
      },
      onError: (error) => {
        if (this.port !== created) return;
        this.lastError = MESSAGES.serialErrorPrefix + errorMessage(error);
        this.connectionState = 'error';
      },
      onClose: () => {
        if (this.port !== created || this.connectionState !== 'connected') return;
        void this.enqueue(() => this.handleUnexpectedDisconnectNow(MESSAGES.deviceLost, created), () => undefined);
      },
    });
    return created;
  }

  private connectSimulated(): void {
    this.isSimulated = true;
    this.usbDeviceId = SIMULATED_USB_DEVICE_ID;
    this.connectedPortPath = null;
    this.connectedSerialNumber = null;
    this.lastDeviceSn = SIMULATED_DEVICE_SN;
    this.lastProbeSn = SIMULATED_PROBE_SN;
    this.connectionState = 'connected';
    this.lastError = null;
    this.liveReading = this.buildSimulatedReading();
  }

  private async disconnectNow(): Promise<Result<DeviceStatus>> {
    this.manuallyDisconnected = true;
    if (this.connectionState === 'disconnected') return success(this.buildStatus());
    this.connectionState = 'disconnecting';
    this.isStreaming = false;
    this.lastError = null;
    this.stopSimulatedStreamTimer();
    const port = this.port;
    if (port !== null && port.isOpen) {
      await this.sendCommand(DEVICE_COMMANDS.streamOff);
      await port.close();
    }
    this.clearConnectionState();
    return success(this.buildStatus());
  }

  private async startStreamingNow(): Promise<Result<DeviceStatus>> {
    if (this.connectionState !== 'connected') return failure('device-disconnected', MESSAGES.notConnectedForStream);
    if (this.isStreaming) return success(this.buildStatus());
    this.lastSampleTimeMs = null;
    if (this.isSimulated) {
      this.isStreaming = true;
      this.lastError = null;
      this.startSimulatedStreamTimer();
      return success(this.buildStatus());
    }
    const port = this.port;
    if (port === null) return failure('device-disconnected', MESSAGES.notConnectedForStream);
    if (!port.isOpen) {
      try {
        await port.open();
      } catch (error) {
        this.isStreaming = false;
        this.connectionState = 'error';
        this.lastError = MESSAGES.openFailedPrefix + errorMessage(error);
        return failure('stream-open-failed', this.lastError);
      }
    }
    await this.sendCommand(this.acquisitionMode === 'fast' ? DEVICE_COMMANDS.fastModeOn : DEVICE_COMMANDS.fastModeOff);
    const outcome = await this.sendCommand(DEVICE_COMMANDS.streamOn);
    // The device may have gone while the commands were written.
    if (this.port !== port || this.connectionState !== 'connected') {
      return failure('device-disconnected', MESSAGES.notConnectedForStream);
    }
    if (!outcome.success) {
      this.lastError = outcome.message || MESSAGES.streamCommandFailed;
      return failure('stream-command-failed', this.lastError);
    }
    this.isStreaming = true;
    this.lastSampleTimeMs = null;
    this.lastError = null;
    return success(this.buildStatus());
  }

  private async stopStreamingNow(): Promise<Result<DeviceStatus>> {
    if (!this.isStreaming) return success(this.buildStatus());
    this.stopSimulatedStreamTimer();
    const port = this.port;
    if (port !== null && port.isOpen) await this.sendCommand(DEVICE_COMMANDS.streamOff);
    this.isStreaming = false;
    this.lastSampleTimeMs = null;
    this.lastError = null;
    this.emitGapSample();
    return success(this.buildStatus());
  }

  private async setAcquisitionModeNow(mode: AcquisitionMode): Promise<Result<DeviceStatus>> {
    if (mode !== 'normal' && mode !== 'fast') return failure('invalid-mode', MESSAGES.invalidMode);
    this.acquisitionMode = mode;
    const port = this.port;
    if (this.connectionState === 'connected' && port !== null && port.isOpen) {
      await this.sendCommand(mode === 'fast' ? DEVICE_COMMANDS.fastModeOn : DEVICE_COMMANDS.fastModeOff);
    }
    if (this.isSimulated && this.isStreaming) {
      this.stopSimulatedStreamTimer();
      this.startSimulatedStreamTimer();
    }
    this.lastError = null;
    return success(this.buildStatus());
  }

  /** The device was unplugged, replaced or its port closed: one gap sample, then disconnected. */
  private async handleUnexpectedDisconnectNow(message: string, lostPort: SerialConnection | null): Promise<void> {
    if (this.connectionState !== 'connected' || this.port !== lostPort) return;
    this.connectionState = 'disconnecting';
    this.emitGapSample();
    const port = this.port;
    if (port !== null && port.isOpen) await port.close();
    this.clearConnectionState();
    this.manuallyDisconnected = false;
    this.lastError = message;
  }

  private clearConnectionState(): void {
    this.isStreaming = false;
    this.usbDeviceId = null;
    this.connectedSerialNumber = null;
    this.lastDeviceSn = null;
    this.lastProbeSn = null;
    this.connectedPortPath = null;
    this.port = null;
    this.isSimulated = false;
    this.connectionState = 'disconnected';
    this.liveReading = this.idleReading();
    this.stopSimulatedStreamTimer();
  }

  private emitGapSample(): void {
    this.emitSample({
      capturedAt: toInstant(this.clock.now()),
      pressureKPa: null,
      pressureOffsetKPa: this.getEffectivePressureOffsetKPa(),
      indicationDegrees: null,
      usbDeviceId: this.usbDeviceId,
      deviceSn: null,
      probeSn: null,
      intervalUs: null,
      signalV: null,
      resistanceV: null,
      signalUvPerVex: null,
      resistanceOhm: null,
    });
  }

  /**
   * Runs one link operation after the ones before it. An operation that throws despite its own
   * care gets `fallback`'s value, and the state never stays "connecting" or "disconnecting".
   */
  private enqueue<T>(task: () => Promise<T>, fallback: (error: unknown) => T): Promise<T> {
    this.pendingOperations += 1;
    const run = this.operationQueue.then(async () => {
      try {
        return await task();
      } catch (error) {
        if (this.connectionState === 'connecting' || this.connectionState === 'disconnecting') {
          this.clearConnectionState();
        }
        return fallback(error);
      } finally {
        this.pendingOperations -= 1;
      }
    });
    this.operationQueue = run.catch(() => undefined);
    return run;
  }

  // ----- received lines -----

  /** Routes one line from the line reader: samples while streaming, everything else to the log. */
  handleLine(received: string): void {
    try {
      const line = stripCarriageReturn(received);
      if (isSampleLine(line)) {
        // While a lost device's port is being closed, its gap sample has already marked the break.
        if (!this.isStreaming || this.connectionState === 'disconnecting') return;
        this.emitSample(this.parseDataLine(line, true));
      } else {
        this.emitLog(line);
      }
    } catch {
      // A line the protocol functions cannot handle is dropped; the reader keeps going.
    }
  }

  /**
   * Turns one line into a reading: identity, zeroing, offsets and the sample clock. `knownSample`
   * spares recognising the line twice when the caller already did.
   */
  parseDataLine(received: string, knownSample?: boolean): LiveReading {
    this.loadPersistedOffsets();
    const line = received.trim();
    const now = this.clock.now();
    const reading: LiveReading = {
      capturedAt: toInstant(now),
      pressureKPa: null,
      pressureOffsetKPa: this.getEffectivePressureOffsetKPa(),
      indicationDegrees: null,
      usbDeviceId: this.usbDeviceId,
      rawLine: line,
    };
    if (line === '') return reading;

    const sample = knownSample ?? isSampleLine(line);
    const fields = parseSampleFields(line);
    if (fields.deviceSn !== undefined) {
      reading.deviceSn = fields.deviceSn;
      if (sample) this.lastDeviceSn = fields.deviceSn;
    }
    if (fields.probeSn !== undefined) {
      reading.probeSn = fields.probeSn;
      if (sample) this.lastProbeSn = fields.probeSn;
    }
    if (fields.intervalUs !== undefined) reading.intervalUs = fields.intervalUs;
    if (fields.signalV !== undefined) reading.signalV = fields.signalV;
    if (fields.resistanceV !== undefined) reading.resistanceV = fields.resistanceV;
    if (fields.signalUvPerVex !== undefined) reading.signalUvPerVex = fields.signalUvPerVex;
    if (fields.resistanceOhm !== undefined) reading.resistanceOhm = fields.resistanceOhm;
    if (fields.indicationDegrees !== undefined) reading.indicationDegrees = fields.indicationDegrees;

    if (sample && fields.probeSn === undefined) {
      this.lastProbeSn = null;
      reading.probeSn = null;
      this.abandonZeroing();
    }
    if (fields.rawPressureKPa !== undefined) {
      const probeSn = fields.probeSn ?? null;
      this.feedZeroing(fields.rawPressureKPa, probeSn, now);
      reading.pressureKPa = this.applyOffsets(fields.rawPressureKPa, probeSn);
      reading.pressureOffsetKPa = this.getEffectivePressureOffsetKPa(probeSn);
    }

    const timeMs = this.nextSampleTime(now, fields.intervalUs ?? null);
    this.lastSampleTimeMs = timeMs;
    reading.capturedAt = toInstant(timeMs);
    return reading;
  }

  /** The sample clock: the measurement time of a sample that arrived at `arrivalMs`. */
  nextSampleTime(arrivalMs: number, intervalUs: number | null): number {
    return nextSampleTime(this.lastSampleTimeMs, arrivalMs, intervalUs);
  }

  /** Classifies one non-sample line and hands the entry to every log listener. */
  emitLog(message: string): void {
    const entry: DeviceLogEntry = {
      capturedAt: toInstant(this.clock.now()),
      severity: classifyLogLine(message),
      message,
    };
    for (const listener of this.logListeners) {
      try {
        listener(entry);
      } catch {
        // As for samples: one failing listener does not silence the others.
      }
    }
  }

  // ----- offsets and zeroing -----

  /** The additive offset that applies to a probe: its negated zero reference, else the global one. */
  getEffectivePressureOffsetKPa(probeSn?: number | null): number {
    const probe = probeSn === undefined ? (this.liveReading?.probeSn ?? null) : probeSn;
    if (probe !== null) {
      const reference = this.probeOffsetsKPa.get(probe);
      if (reference !== undefined) return -reference + 0;
    }
    return this.pressureOffsetKPa;
  }

  private applyOffsets(rawPressureKPa: number, probeSn: number | null): number {
    if (probeSn !== null) {
      const reference = this.probeOffsetsKPa.get(probeSn);
      if (reference !== undefined) return rawPressureKPa - reference;
    }
    return rawPressureKPa + this.pressureOffsetKPa;
  }

  private feedZeroing(rawPressureKPa: number, probeSn: number | null, now: number): void {
    if (!this.waitingToZero) return;
    const collection = this.zeroCollection;
    if (collection === null) {
      this.zeroCollection = { probeSn, samples: [rawPressureKPa], startTime: now };
      return;
    }
    if (collection.probeSn !== probeSn) return;
    collection.samples.push(rawPressureKPa);
    if (now - collection.startTime >= 1000 && collection.samples.length >= 5) {
      let sum = 0;
      for (const value of collection.samples) sum += value;
      const mean = sum / collection.samples.length;
      if (probeSn !== null) this.probeOffsetsKPa.set(probeSn, mean);
      this.pressureOffsetKPa = -mean + 0;
      this.waitingToZero = false;
      this.zeroCollection = null;
      this.persistOffsets();
    }
  }

  private abandonZeroing(): void {
    this.waitingToZero = false;
    this.zeroCollection = null;
  }

  zeroPressureOffset(): Result<LiveReading> {
    this.loadPersistedOffsets();
    this.waitingToZero = true;
    this.zeroCollection = null;
    const current = this.liveReading;
    if ((this.isSimulated || !this.isStreaming) && current.pressureKPa !== null) {
      const reference = current.pressureKPa - current.pressureOffsetKPa;
      this.pressureOffsetKPa = -reference + 0;
      const probeSn = current.probeSn ?? null;
      if (probeSn !== null) this.probeOffsetsKPa.set(probeSn, reference);
      this.waitingToZero = false;
      this.persistOffsets();
      this.rebuildLiveReading();
    } else {
      this.refreshIdleOffset();
    }
    return this.getLiveReading();
  }

  setPressureOffset(offsetKPa: number): Result<LiveReading> {
    this.loadPersistedOffsets();
    if (typeof offsetKPa === 'number' && Number.isFinite(offsetKPa)) {
      this.pressureOffsetKPa = offsetKPa + 0;
      const probeSn = this.liveReading.probeSn ?? null;
      if (probeSn !== null) this.probeOffsetsKPa.set(probeSn, -offsetKPa + 0);
      this.afterOffsetChange();
      this.persistOffsets();
    }
    return this.getLiveReading();
  }

  clearPressureOffset(): Result<LiveReading> {
    this.loadPersistedOffsets();
    this.pressureOffsetKPa = 0;
    this.probeOffsetsKPa.clear();
    this.abandonZeroing();
    this.afterOffsetChange();
    this.persistOffsets();
    return this.getLiveReading();
  }

  private afterOffsetChange(): void {
    if ((this.isSimulated || !this.isStreaming) && this.liveReading.pressureKPa !== null) this.rebuildLiveReading();
    else this.refreshIdleOffset();
  }

  /** Shows changed offsets in the live reading when no new sample will do it. */
  private rebuildLiveReading(): void {
    if (this.isSimulated) {
      this.liveReading = this.buildSimulatedReading();
      return;
    }
    // A real device's reading is recomputed from its own raw pressure, never replaced by made-up data.
    const current = this.liveReading;
    if (current.pressureKPa === null) return;
    const raw = current.pressureKPa - current.pressureOffsetKPa;
    const probeSn = current.probeSn ?? null;
    this.liveReading = { ...current, pressureKPa: this.applyOffsets(raw, probeSn), pressureOffsetKPa: this.getEffectivePressureOffsetKPa(probeSn) };
  }

  /** A reading without pressure carries the offset in effect, so the offset field shows it at once. */
  private refreshIdleOffset(): void {
    const current = this.liveReading;
    if (current.pressureKPa !== null) return;
    const offset = this.getEffectivePressureOffsetKPa();
    if (offset !== current.pressureOffsetKPa) this.liveReading = { ...current, pressureOffsetKPa: offset };
  }

  /** Reads the offsets file once per run; while the data folder is unknown it tries again later. */
  loadPersistedOffsets(): void {
    if (this.offsetsLoaded || this.userDataPath === undefined) return;
    let folder: string;
    try {
      folder = this.userDataPath();
    } catch {
      return;
    }
    this.offsetsLoaded = true;
    const loaded = loadOffsetsFile(folder);
    this.pressureOffsetKPa = loaded.pressureOffsetKPa;
    this.probeOffsetsKPa = loaded.probeOffsetsKPa;
    this.refreshIdleOffset();
  }

  /** Writes the offsets file; silently skipped while the data folder is unknown or not writable. */
  persistOffsets(): void {
    if (this.userDataPath === undefined) return;
    try {
      saveOffsetsFile(this.userDataPath(), { pressureOffsetKPa: this.pressureOffsetKPa, probeOffsetsKPa: this.probeOffsetsKPa });
    } catch {
      // The offsets stay in effect for this run.
    }
  }

  // ----- simulated device -----

  /** A fresh simulated reading from the wall clock, with the offset of the simulated probe. */
  private buildSimulatedReading(channels?: SimulatedChannels): LiveReading {
    this.loadPersistedOffsets();
    const now = this.clock.now();
    const { rawPressureKPa, indicationDegrees } = channels ?? simulatedChannels(now, this.random);
    const offset = this.getEffectivePressureOffsetKPa(SIMULATED_PROBE_SN);
    return {
      capturedAt: toInstant(now),
      pressureKPa: rawPressureKPa + offset,
      pressureOffsetKPa: offset,
      indicationDegrees,
      usbDeviceId: this.usbDeviceId ?? SIMULATED_USB_DEVICE_ID,
      deviceSn: SIMULATED_DEVICE_SN,
      probeSn: SIMULATED_PROBE_SN,
      intervalUs: simulatedIntervalUs(this.acquisitionMode),
      signalV: 1.25,
      resistanceV: 2.1,
      signalUvPerVex: 3.7,
      resistanceOhm: 350.2,
      rawLine: simulatedRawLine(rawPressureKPa, indicationDegrees),
    };
  }

  private startSimulatedStreamTimer(): void {
    this.stopSimulatedStreamTimer();
    this.streamTimer = this.clock.setInterval(() => this.simulatedTick(), simulatedPeriodMs(this.acquisitionMode));
  }

  private stopSimulatedStreamTimer(): void {
    if (this.streamTimer === null) return;
    this.clock.clearInterval(this.streamTimer);
    this.streamTimer = null;
  }

  private simulatedTick(): void {
    if (!this.isSimulated || !this.isStreaming) return;
    try {
      const channels = simulatedChannels(this.clock.now(), this.random);
      // A zero that waits (asked while no pressure was shown) completes on the simulated samples too.
      this.feedZeroing(channels.rawPressureKPa, SIMULATED_PROBE_SN, this.clock.now());
      this.emitSample(this.buildSimulatedReading(channels));
    } catch {
      // The next tick tries again.
    }
  }
}
