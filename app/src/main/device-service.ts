/**
 * DeviceService owns the link to the pressure device: it finds the device among the serial ports,
 * connects, streams, turns received lines into samples and log entries, applies the pressure
 * offsets and zeroing, and can connect the simulated device instead. One instance lives for the
 * whole run. Its jobs live beside it in device/: the connection's state machine, which ports are
 * the device, the line protocol, the offsets arithmetic and file, the serial library and the
 * simulated device. This class holds the readings and the listeners and ties those jobs together.
 */
import {
  MAX_PRESSURE_MAGNITUDE_KPA,
  failure,
  isPressureInRange,
  success,
  validateOffsetKPa,
  type AcquisitionMode,
  type DeviceLogEntry,
  type DeviceStatus,
  type LiveReading,
  type LogSeverity,
  type Result,
} from '@quenda/contracts';
import { SYSTEM_CLOCK, type Clock, type TimerHandle } from './clock.ts';
import { STANDARD_ERROR_SINK, type ErrorSink } from './error-sink.ts';
import { Listeners } from './listeners.ts';
import type { UserDataPathLookup } from './shell/types.ts';
import { DeviceConnection, type ConnectOptions, type ConnectionOwner } from './device/connection.ts';
import {
  classifyLogLine,
  isSampleLine,
  nextSampleTime,
  parseSampleFields,
  stripCarriageReturn,
  toInstant,
} from './device/line-protocol.ts';
import {
  abandonZero,
  applyOffsets,
  clearOffsets,
  collectForZero,
  effectiveOffsetKPa,
  idleZeroRequest,
  requestZero,
  setTypedOffset,
  setZeroReference,
  type PressureOffsets,
  type ZeroRequest,
} from './device/offsets.ts';
import { emptyOffsets, loadOffsetsFile, offsetsDamageMessage, saveOffsetsFile } from './device/offsets-file.ts';
import type { NoticeSink } from './notices/notice-service.ts';
import { createNodeSerialLibrary, type SerialLibrary } from './device/serial-port.ts';
import {
  SIMULATED_DEVICE_SN,
  SIMULATED_PROBE_SN,
  SimulatedSerialLibrary,
  simulatedReading,
  type SimulatedChannels,
} from './device/simulated-device.ts';

export { BAUD_RATE, MESSAGES, type ConnectOptions } from './device/connection.ts';
export { SAMPLE_CLOCK_MAX_LAG_MS } from './device/line-protocol.ts';
export { SUPPORTED_PRODUCT_ID, SUPPORTED_VENDOR_ID } from './device/discovery.ts';
export { SimulatedSerialLibrary } from './device/simulated-device.ts';
export { createNodeSerialLibrary } from './device/serial-port.ts';
export type { SerialConnection, SerialLibrary, SerialPortHandlers, SerialPortInfo, SerialPortOptions } from './device/serial-port.ts';

export const DISCOVERY_INTERVAL_MS = 1200;

/** The console's note of a line the line reader dropped for its length. */
/** The console's note on a device pressure no probe can read; such samples keep no pressure. */
export function pressureOutOfRangeMessage(valueKPa: number): string {
  return (
    `The device sent a pressure of ${valueKPa} kPa, beyond the ±${MAX_PRESSURE_MAGNITUDE_KPA.toLocaleString('en-US')} kPa any probe measures; ` +
    'such samples are kept without pressure.'
  );
}

export function overlongLineMessage(limitBytes: number): string {
  return `Dropped a line from the device longer than ${limitBytes} bytes.`;
}

export type SampleListener = (reading: LiveReading) => void;
export type LogListener = (entry: DeviceLogEntry) => void;

export interface DeviceServiceOptions {
  /** The serial library every connect uses; the real one by default. */
  serial?: SerialLibrary;
  /** The simulated device, which a connect with `forceMock` uses; one on the clock by default. */
  simulatedSerial?: SimulatedSerialLibrary;
  /** Every connect, discovery's and the operator's, connects the simulated device. */
  simulated?: boolean;
  clock?: Clock;
  /** The per-user data folder of the offsets file; without it offsets live only in memory. */
  userDataPath?: UserDataPathLookup;
  /** Start polling for the device at construction (default true). */
  enableAutoDiscovery?: boolean;
  /** Uniform numbers in [0, 1) for the noise of the default simulated device. */
  random?: () => number;
  /** Where failures go that no caller receives. */
  reportError?: ErrorSink;
  /** Where the operator is told of a damaged offsets file; without it only `reportError` hears of it. */
  notices?: NoticeSink;
}

export class DeviceService {
  /** The connection's state machine: the port, its state, the commands. */
  private readonly connection: DeviceConnection;
  private lastDeviceSn: number | null = null;
  private lastProbeSn: number | null = null;
  private liveReading: LiveReading;
  private lastSampleTimeMs: number | null = null;
  private offsets: PressureOffsets = emptyOffsets();
  private readonly zero: ZeroRequest = idleZeroRequest();
  private offsetsLoaded = false;
  /** Set when a damaged offsets file could not be moved aside: it is never written over. */
  private offsetsFileKept = false;
  /** Set by the first out-of-range pressure of a stream, so a device that keeps sending them is logged once. */
  private pressureOutOfRangeReported = false;
  private readonly sampleListeners: Listeners<LiveReading>;
  private readonly logListeners: Listeners<DeviceLogEntry>;
  private discoveryTimer: TimerHandle | null = null;
  private disposed = false;

  private readonly simulatedSerial: SimulatedSerialLibrary;
  private readonly clock: Clock;
  private readonly userDataPath: UserDataPathLookup | undefined;
  private readonly reportError: ErrorSink;
  private readonly notices: NoticeSink | undefined;

  constructor(options: DeviceServiceOptions = {}) {
    this.clock = options.clock ?? SYSTEM_CLOCK;
    this.simulatedSerial = options.simulatedSerial ?? new SimulatedSerialLibrary(this.clock, options.random ?? Math.random);
    const serial = options.simulated === true ? this.simulatedSerial : (options.serial ?? createNodeSerialLibrary());
    this.userDataPath = options.userDataPath;
    this.reportError = options.reportError ?? STANDARD_ERROR_SINK;
    this.notices = options.notices;
    this.sampleListeners = new Listeners('A sample listener failed', this.reportError);
    this.logListeners = new Listeners('A device log listener failed', this.reportError);
    this.connection = new DeviceConnection(serial, this.simulatedSerial, this.connectionOwner(), this.reportError);
    this.liveReading = this.idleReading();
    if (options.enableAutoDiscovery !== false) this.startDiscovery();
  }

  /** What the connection tells the readings: identity, live reading, sample clock, gap samples. */
  private connectionOwner(): ConnectionOwner {
    return {
      status: () => this.buildStatus(),
      connecting: () => this.loadPersistedOffsets(),
      connected: () => {
        if (this.connection.isSimulated) {
          // The simulated device is known at once: its identity, and a reading to show.
          this.lastDeviceSn = SIMULATED_DEVICE_SN;
          this.lastProbeSn = SIMULATED_PROBE_SN;
          this.liveReading = this.buildSimulatedReading();
        } else {
          // A real device has sent nothing yet.
          this.liveReading = this.idleReading();
        }
      },
      line: (line) => this.handleLine(line),
      lineDropped: (limitBytes) => this.emitLogEntry('warn', overlongLineMessage(limitBytes)),
      streamReset: () => {
        this.lastSampleTimeMs = null;
        this.pressureOutOfRangeReported = false;
      },
      gap: () => this.emitGapSample(),
      cleared: () => {
        this.lastDeviceSn = null;
        this.lastProbeSn = null;
        this.liveReading = this.idleReading();
      },
    };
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

  /** One discovery step. Never raises; a failure waits for the next step. */
  async pollForDevice(): Promise<void> {
    if (!this.disposed) await this.connection.poll();
  }

  /** Stops discovery and the simulated device's stream; the service does nothing by itself afterwards. */
  dispose(): void {
    this.disposed = true;
    this.stopDiscovery();
    this.simulatedSerial.dispose();
  }

  /** Stops everything and closes the port; for an orderly shutdown (tests, mostly). */
  async shutdown(): Promise<void> {
    this.dispose();
    await this.connection.shutdown();
  }

  // ----- listeners -----

  onSample(listener: SampleListener): () => void {
    return this.sampleListeners.add(listener);
  }

  onLog(listener: LogListener): () => void {
    return this.logListeners.add(listener);
  }

  private emitSample(reading: LiveReading): void {
    this.liveReading = reading;
    this.sampleListeners.emit(reading);
  }

  /** The all-empty sample that marks a break in acquisition, with the current identity. */
  private emitGapSample(): void {
    this.emitSample({
      capturedAt: toInstant(this.clock.now()),
      pressureKPa: null,
      pressureOffsetKPa: this.getEffectivePressureOffsetKPa(),
      indicationDegrees: null,
      usbDeviceId: this.connection.usbDeviceId,
      deviceSn: null,
      probeSn: null,
      intervalUs: null,
      signalV: null,
      resistanceV: null,
      signalUvPerVex: null,
      resistanceOhm: null,
    });
  }

  // ----- status and reading -----

  getStatus(): Result<DeviceStatus> {
    return success(this.buildStatus());
  }

  private buildStatus(): DeviceStatus {
    return { ...this.connection.connectionStatus(), deviceSn: this.lastDeviceSn, probeSn: this.lastProbeSn };
  }

  getLiveReading(): Result<LiveReading> {
    this.loadPersistedOffsets();
    return success({ ...this.liveReading, usbDeviceId: this.connection.usbDeviceId });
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
    return this.connection.connect(options);
  }

  disconnect(): Promise<Result<DeviceStatus>> {
    return this.connection.disconnect();
  }

  startStreaming(): Promise<Result<DeviceStatus>> {
    return this.connection.startStreaming();
  }

  stopStreaming(): Promise<Result<DeviceStatus>> {
    return this.connection.stopStreaming();
  }

  setAcquisitionMode(mode: AcquisitionMode): Promise<Result<DeviceStatus>> {
    return this.connection.setAcquisitionMode(mode);
  }

  sendCommand(command: string): Promise<Result<null>> {
    return this.connection.sendCommand(command);
  }

  // ----- received lines -----

  /** Routes one line from the line reader: samples while streaming, everything else to the log. */
  handleLine(received: string): void {
    try {
      const line = stripCarriageReturn(received);
      if (isSampleLine(line)) {
        // While a lost device's port is being closed, its gap sample has already marked the break.
        const { isStreaming, connectionState, isSimulated } = this.connection;
        if (!isStreaming || connectionState === 'disconnecting') return;
        this.emitSample(isSimulated ? this.simulatedSampleReading(line) : this.parseDataLine(line, true));
      } else {
        this.emitLog(line);
      }
    } catch (error) {
      this.reportError('A line from the device could not be handled', error);
    }
  }

  /** True when the line is a sample line. */
  isSampleLine(line: string): boolean {
    return isSampleLine(line);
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
      usbDeviceId: this.connection.usbDeviceId,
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

    // A raw sample from a device whose probe was removed clears the probe, and any zeroing.
    if (sample && fields.probeSn === undefined) {
      this.lastProbeSn = null;
      reading.probeSn = null;
      abandonZero(this.zero);
    }
    if (fields.rawPressureKPa !== undefined && !isPressureInRange(fields.rawPressureKPa)) {
      // No probe reads this: the value is a corrupt line and is kept as no pressure at all.
      this.reportPressureOutOfRange(fields.rawPressureKPa);
      fields.rawPressureKPa = undefined;
    }
    if (fields.rawPressureKPa !== undefined) {
      const probeSn = fields.probeSn ?? null;
      this.feedZeroing(fields.rawPressureKPa, probeSn, now);
      reading.pressureKPa = applyOffsets(this.offsets, fields.rawPressureKPa, probeSn);
      reading.pressureOffsetKPa = this.getEffectivePressureOffsetKPa(probeSn);
    }

    const timeMs = this.nextSampleTime(now, fields.intervalUs ?? null);
    this.lastSampleTimeMs = timeMs;
    reading.capturedAt = toInstant(timeMs);
    return reading;
  }

  /** One log entry per stream for out-of-range pressures, not one per sample. */
  private reportPressureOutOfRange(valueKPa: number): void {
    if (this.pressureOutOfRangeReported) return;
    this.pressureOutOfRangeReported = true;
    this.emitLogEntry('warn', pressureOutOfRangeMessage(valueKPa));
  }

  /** The sample clock: the measurement time of a sample that arrived at `arrivalMs`. */
  nextSampleTime(arrivalMs: number, intervalUs: number | null): number {
    return nextSampleTime(this.lastSampleTimeMs, arrivalMs, intervalUs);
  }

  /** Classifies one non-sample line and hands the entry to every log listener. */
  emitLog(message: string): void {
    this.emitLogEntry(classifyLogLine(message), message);
  }

  private emitLogEntry(severity: LogSeverity, message: string): void {
    this.logListeners.emit({ capturedAt: toInstant(this.clock.now()), severity, message });
  }

  // ----- offsets and zeroing -----

  /** The additive offset that applies to a probe: its negated zero reference, else the global one. */
  getEffectivePressureOffsetKPa(probeSn?: number | null): number {
    const probe = probeSn === undefined ? (this.liveReading?.probeSn ?? null) : probeSn;
    return effectiveOffsetKPa(this.offsets, probe);
  }

  /** Feeds a waiting zero request; a completed zero takes effect and is saved at once. */
  private feedZeroing(rawPressureKPa: number, probeSn: number | null, now: number): void {
    const reference = collectForZero(this.zero, rawPressureKPa, probeSn, now);
    if (reference === null) return;
    setZeroReference(this.offsets, reference, probeSn);
    this.persistOffsets();
  }

  zeroPressureOffset(): Result<LiveReading> {
    this.loadPersistedOffsets();
    requestZero(this.zero);
    const current = this.liveReading;
    // A reading no new sample will replace is zeroed at once; a stream zeroes on its samples.
    if (this.showsStandingReading() && current.pressureKPa !== null) {
      setZeroReference(this.offsets, current.pressureKPa - current.pressureOffsetKPa, current.probeSn ?? null);
      abandonZero(this.zero);
      this.persistOffsets();
      this.rebuildLiveReading();
    } else {
      this.refreshIdleOffset();
    }
    return this.getLiveReading();
  }

  /** Refuses an offset beyond any pressure, which would make every later sample meaningless. */
  setPressureOffset(offsetKPa: number): Result<LiveReading> {
    this.loadPersistedOffsets();
    const problem = validateOffsetKPa(offsetKPa);
    if (problem !== null) return failure('invalid-offset', problem);
    setTypedOffset(this.offsets, offsetKPa, this.liveReading.probeSn ?? null);
    this.afterOffsetChange();
    this.persistOffsets();
    return this.getLiveReading();
  }

  clearPressureOffset(): Result<LiveReading> {
    this.loadPersistedOffsets();
    clearOffsets(this.offsets);
    abandonZero(this.zero);
    this.afterOffsetChange();
    this.persistOffsets();
    return this.getLiveReading();
  }

  /** The simulated device's reading, and a stopped device's last one, change only by the operator. */
  private showsStandingReading(): boolean {
    return this.connection.isSimulated || !this.connection.isStreaming;
  }

  private afterOffsetChange(): void {
    if (this.showsStandingReading() && this.liveReading.pressureKPa !== null) this.rebuildLiveReading();
    else this.refreshIdleOffset();
  }

  /** Shows changed offsets in the live reading when no new sample will do it. */
  private rebuildLiveReading(): void {
    if (this.connection.isSimulated) {
      this.liveReading = this.buildSimulatedReading();
      return;
    }
    // A real device's reading is recomputed from its own raw pressure, never replaced by made-up data.
    const current = this.liveReading;
    if (current.pressureKPa === null) return;
    const raw = current.pressureKPa - current.pressureOffsetKPa;
    const probeSn = current.probeSn ?? null;
    this.liveReading = {
      ...current,
      pressureKPa: applyOffsets(this.offsets, raw, probeSn),
      pressureOffsetKPa: this.getEffectivePressureOffsetKPa(probeSn),
    };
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
    if (this.offsetsLoaded) return;
    const folder = this.dataFolder();
    if (folder === null) return;
    this.offsetsLoaded = true;
    const { offsets, damage } = loadOffsetsFile(folder, this.reportError, () => this.clock.now());
    this.offsets = offsets;
    if (damage) {
      this.offsetsFileKept = damage.keptAs === null;
      this.notices?.add({ kind: 'offsets-file-kept-aside', message: offsetsDamageMessage(damage) });
    }
    this.refreshIdleOffset();
  }

  /**
   * Writes the offsets file; skipped while the data folder is unknown, and over a damaged file
   * that could not be moved aside, whose other probes' zeros must not be lost.
   */
  persistOffsets(): void {
    const folder = this.dataFolder();
    if (folder === null || this.offsetsFileKept) return;
    try {
      saveOffsetsFile(folder, this.offsets);
    } catch (error) {
      // The offsets stay in effect for this run.
      this.reportError('The pressure offsets could not be saved', error);
    }
  }

  /** The folder of the offsets file, or null without one or while the shell cannot name it yet. */
  private dataFolder(): string | null {
    if (this.userDataPath === undefined) return null;
    try {
      return this.userDataPath();
    } catch {
      // The shell is not ready to name its folder yet (before the application is ready); the next call asks again.
      return null;
    }
  }

  // ----- simulated device -----

  /** A fresh simulated reading from the wall clock, with the offset of the simulated probe. */
  private buildSimulatedReading(channels: SimulatedChannels = this.simulatedSerial.channelsNow()): LiveReading {
    this.loadPersistedOffsets();
    const offset = this.getEffectivePressureOffsetKPa(SIMULATED_PROBE_SN);
    return simulatedReading(channels, this.clock.now(), offset, this.connection.usbDeviceId, this.connection.acquisitionMode);
  }

  /**
   * The simulated device's sample: its reading is made from the channels of its line, stamped with
   * the wall clock and showing its own short line. A zero that waits completes on it too.
   */
  private simulatedSampleReading(line: string): LiveReading {
    const fields = parseSampleFields(line);
    const channels = { rawPressureKPa: fields.rawPressureKPa ?? 0, indicationDegrees: fields.indicationDegrees ?? 0 };
    this.feedZeroing(channels.rawPressureKPa, SIMULATED_PROBE_SN, this.clock.now());
    return this.buildSimulatedReading(channels);
  }
}
