/**
 * The connection to the device as a state machine: finding the device among the ports, opening
 * its port at the first stream start, the commands, the manual and the unexpected disconnect. It
 * knows nothing of readings; what they need to know it tells its owner, the device service.
 */
import {
  INVALID_MODE_MESSAGE,
  failure,
  failureOf,
  messageOf,
  success,
  type AcquisitionMode,
  type ConnectionState,
  type DeviceStatus,
  type Result,
} from '@quenda/contracts';
import type { ErrorSink } from '../error-sink.ts';
import { OneAtATime } from '../one-at-a-time.ts';
import { isConnectedPortGone, isSupportedPort, serialNumberOf } from './discovery.ts';
import { DEVICE_COMMANDS } from './line-protocol.ts';
import type { SerialConnection, SerialLibrary } from './serial-port.ts';

export const BAUD_RATE = 115200;

export const MESSAGES = {
  deviceNotFound: 'No supported pressure device was found. Connect a USB sensor matching vendor ID 2e8a and product ID f00a.',
  detectionFailedPrefix: 'Unable to detect supported devices: ',
  detectionFailedFallback: 'Unknown device detection error.',
  notConnectedForStream: 'The device must be connected before streaming can start.',
  openFailedPrefix: 'Unable to open serial port: ',
  streamCommandFailed: 'Failed to start stream command on device.',
  invalidMode: INVALID_MODE_MESSAGE,
  portClosed: 'Device is not connected or port is closed.',
  serialErrorPrefix: 'Serial port error: ',
  deviceRemoved: 'Device was disconnected.',
  deviceLost: 'Device disconnected unexpectedly.',
} as const;

export interface ConnectOptions {
  /** The operator asked (the request handler passes true): re-enables automatic reconnection. */
  userInitiated?: boolean;
  /** Connect the simulated device instead of looking for a port. */
  forceMock?: boolean;
}

/** What the owner learns from the connection, as it happens, and the status it answers with. */
export interface ConnectionOwner {
  /** The device's status now; every operation answers with it. */
  status(): DeviceStatus;
  /** A connect begins (before any port is looked for). */
  connecting(): void;
  /** A device was found and its port prepared. */
  connected(): void;
  /** One line from the connected port's line reader. */
  line(line: string): void;
  /** The line reader dropped a line longer than `limitBytes`. */
  lineDropped(limitBytes: number): void;
  /** A stream starts or stops: the sample clock starts over. */
  streamReset(): void;
  /** Acquisition broke off: a running stream was stopped, or the device was lost. */
  gap(): void;
  /** No device any more: its identity and reading are gone. */
  cleared(): void;
}

/** The part of the device's status the connection holds. */
export type ConnectionStatus = Omit<DeviceStatus, 'deviceSn' | 'probeSn'>;

/** What a failure of the port says when it raised no message of its own. */
const UNKNOWN_PORT_FAILURE = 'unknown error';

export class DeviceConnection {
  // The owner reads these; only the connection changes them.
  connectionState: ConnectionState = 'disconnected';
  isStreaming = false;
  acquisitionMode: AcquisitionMode = 'normal';
  usbDeviceId: string | null = null;
  /** The simulated device is connected. */
  isSimulated = false;
  private connectedSerialNumber: string | null = null;
  private lastError: string | null = null;
  private connectedPortPath: string | null = null;
  private port: SerialConnection | null = null;
  /** The library `port` came from; discovery asks it whether the port is still there. */
  private portLibrary: SerialLibrary | null = null;
  private manuallyDisconnected = false;
  /**
   * The state is "error" because the port failed (it could not be opened, or reported an error):
   * the device may have gone and come back in between, so discovery starts over with it.
   */
  private portFailed = false;
  /** The last discovery failure reported, so a failure that repeats every step is reported once. */
  private discoveryFailure: string | null = null;
  // Operations and discovery steps run one at a time, so a connect racing a disconnect cannot
  // leave a port open.
  private readonly operations = new OneAtATime();

  constructor(
    private readonly serial: SerialLibrary,
    private readonly simulatedSerial: SerialLibrary,
    private readonly owner: ConnectionOwner,
    private readonly reportError: ErrorSink,
  ) {}

  connectionStatus(): ConnectionStatus {
    return {
      connectionState: this.connectionState,
      connectionEnabled: !this.manuallyDisconnected,
      isStreaming: this.isStreaming,
      acquisitionMode: this.acquisitionMode,
      usbDeviceId: this.usbDeviceId,
      lastError: this.lastError,
    };
  }

  // ----- discovery -----

  /** One discovery step, unless an operation runs. Never raises; a failure waits for the next step. */
  async poll(): Promise<void> {
    if (this.operations.pending > 0) return;
    await this.operations.run(async () => {
      try {
        await this.discoveryStep();
        this.discoveryFailure = null;
      } catch (error) {
        this.settleAfterFailure();
        // Reported once while it keeps failing the same way, not at every step.
        const message = messageOf(error, UNKNOWN_PORT_FAILURE);
        if (message !== this.discoveryFailure) this.reportError('Device discovery failed', error);
        this.discoveryFailure = message;
      }
    });
  }

  private async discoveryStep(): Promise<void> {
    if (this.connectionState === 'error' && this.portFailed && !this.manuallyDisconnected) {
      await this.dropFailedPort();
    }
    if (this.connectionState === 'connected') {
      const library = this.portLibrary ?? this.serial;
      if (isConnectedPortGone(await library.list(), this.connectedPortPath, this.connectedSerialNumber)) {
        await this.handleUnexpectedDisconnect(MESSAGES.deviceRemoved, this.port);
      }
      return;
    }
    if (this.connectionState !== 'disconnected' || this.manuallyDisconnected) return;
    if (!(await this.serial.list()).some(isSupportedPort)) return;
    const connected = await this.connectNow({});
    // A device found by discovery streams at once, as one plugged in is expected to.
    if (connected.ok) await this.startStreamingNow();
  }

  // ----- operations -----

  connect(options: ConnectOptions): Promise<Result<DeviceStatus>> {
    return this.enqueue(() => this.connectNow(options), (error) => this.detectionFailure(error));
  }

  disconnect(): Promise<Result<DeviceStatus>> {
    return this.enqueue(() => this.disconnectNow(), this.reported('Disconnecting', () => success(this.owner.status())));
  }

  startStreaming(): Promise<Result<DeviceStatus>> {
    return this.enqueue(
      () => this.startStreamingNow(),
      (error) => failureOf('stream-command-failed', error, MESSAGES.streamCommandFailed),
    );
  }

  stopStreaming(): Promise<Result<DeviceStatus>> {
    return this.enqueue(() => this.stopStreamingNow(), this.reported('Stopping the stream', () => success(this.owner.status())));
  }

  setAcquisitionMode(mode: AcquisitionMode): Promise<Result<DeviceStatus>> {
    return this.enqueue(
      () => this.setAcquisitionModeNow(mode),
      this.reported('Changing the acquisition mode', () => success(this.owner.status())),
    );
  }

  /** Closes the port after the operations before it; for an orderly shutdown. */
  shutdown(): Promise<void> {
    return this.enqueue(async () => {
      const port = this.port;
      if (port !== null && port.isOpen) {
        this.connectionState = 'disconnecting';
        await port.close();
      }
      this.clearConnectionState();
    }, this.reported('Shutting the device link down', () => undefined));
  }

  async sendCommand(command: string): Promise<Result<null>> {
    const port = this.port;
    if (port === null || !port.isOpen) return failure('device-disconnected', MESSAGES.portClosed);
    try {
      await port.write(`${command}\n`);
      return success(null);
    } catch (error) {
      return failureOf('command-failed', error, UNKNOWN_PORT_FAILURE, `Failed to send command "${command}": `);
    }
  }

  private async connectNow(options: ConnectOptions): Promise<Result<DeviceStatus>> {
    this.owner.connecting();
    if (options.userInitiated) this.manuallyDisconnected = false;
    if (this.connectionState === 'connected') return success(this.owner.status());
    // A connect after a port error first lets go of the old port, so it cannot stay open and
    // locked, and no stale streaming flag survives into the new connection.
    if (this.port !== null) {
      const stale = this.port;
      this.connectionState = 'disconnecting';
      if (this.isStreaming) this.owner.gap();
      await stale.close();
      this.clearConnectionState();
    }
    this.connectionState = 'connecting';
    this.lastError = null;

    const library = options.forceMock ? this.simulatedSerial : this.serial;
    try {
      const port = (await library.list()).find(isSupportedPort);
      if (port === undefined) {
        this.clearConnectionState();
        this.lastError = MESSAGES.deviceNotFound;
        return failure('device-not-found', MESSAGES.deviceNotFound);
      }
      this.connectedPortPath = port.path;
      this.connectedSerialNumber = serialNumberOf(port);
      this.usbDeviceId = this.connectedSerialNumber ?? port.path;
      this.isSimulated = library === this.simulatedSerial;
      this.portLibrary = library;
      this.port = this.createPort(library, port.path);
    } catch (error) {
      return this.detectionFailure(error);
    }
    this.connectionState = 'connected';
    this.lastError = null;
    this.owner.connected();
    return success(this.owner.status());
  }

  private detectionFailure(error: unknown): Result<DeviceStatus> {
    this.clearConnectionState();
    this.connectionState = 'error';
    this.lastError = MESSAGES.detectionFailedPrefix + messageOf(error, MESSAGES.detectionFailedFallback);
    return failure('device-detection-failed', this.lastError);
  }

  private createPort(library: SerialLibrary, path: string): SerialConnection {
    let created: SerialConnection | null = null;
    created = library.createPort({
      path,
      baudRate: BAUD_RATE,
      onLine: (line) => {
        if (this.port === created) this.owner.line(line);
      },
      onLineDropped: (limitBytes) => {
        if (this.port === created) this.owner.lineDropped(limitBytes);
      },
      onError: (error) => {
        if (this.port !== created) return;
        this.lastError = MESSAGES.serialErrorPrefix + messageOf(error, UNKNOWN_PORT_FAILURE);
        this.connectionState = 'error';
        this.portFailed = true;
      },
      onClose: () => {
        if (this.port !== created || this.connectionState !== 'connected') return;
        void this.enqueue(
          () => this.handleUnexpectedDisconnect(MESSAGES.deviceLost, created),
          this.reported('Handling the lost device', () => undefined),
        );
      },
    });
    return created;
  }

  private async disconnectNow(): Promise<Result<DeviceStatus>> {
    this.manuallyDisconnected = true;
    if (this.connectionState === 'disconnected') return success(this.owner.status());
    this.connectionState = 'disconnecting';
    // The operator's disconnect breaks the stream off like a loss does, and is marked the same way.
    if (this.isStreaming) this.owner.gap();
    this.isStreaming = false;
    this.lastError = null;
    const port = this.port;
    if (port !== null && port.isOpen) {
      await this.sendCommand(DEVICE_COMMANDS.streamOff);
      await port.close();
    }
    this.clearConnectionState();
    return success(this.owner.status());
  }

  private async startStreamingNow(): Promise<Result<DeviceStatus>> {
    if (this.connectionState !== 'connected') return failure('device-disconnected', MESSAGES.notConnectedForStream);
    if (this.isStreaming) return success(this.owner.status());
    this.owner.streamReset();
    const port = this.port;
    if (port === null) return failure('device-disconnected', MESSAGES.notConnectedForStream);
    if (!port.isOpen) {
      try {
        await port.open();
      } catch (error) {
        this.isStreaming = false;
        this.connectionState = 'error';
        this.portFailed = true;
        this.lastError = MESSAGES.openFailedPrefix + messageOf(error, UNKNOWN_PORT_FAILURE);
        return failure('stream-open-failed', this.lastError);
      }
    }
    await this.sendCommand(this.acquisitionMode === 'fast' ? DEVICE_COMMANDS.fastModeOn : DEVICE_COMMANDS.fastModeOff);
    const outcome = await this.sendCommand(DEVICE_COMMANDS.streamOn);
    // The device may have gone while the commands were written.
    if (this.port !== port || this.connectionState !== 'connected') {
      return failure('device-disconnected', MESSAGES.notConnectedForStream);
    }
    if (!outcome.ok) {
      this.lastError = outcome.message || MESSAGES.streamCommandFailed;
      return failure('stream-command-failed', this.lastError);
    }
    this.isStreaming = true;
    this.owner.streamReset();
    this.lastError = null;
    return success(this.owner.status());
  }

  private async stopStreamingNow(): Promise<Result<DeviceStatus>> {
    if (!this.isStreaming) return success(this.owner.status());
    const port = this.port;
    if (port !== null && port.isOpen) await this.sendCommand(DEVICE_COMMANDS.streamOff);
    this.isStreaming = false;
    this.owner.streamReset();
    this.lastError = null;
    this.owner.gap();
    return success(this.owner.status());
  }

  private async setAcquisitionModeNow(mode: AcquisitionMode): Promise<Result<DeviceStatus>> {
    if (mode !== 'normal' && mode !== 'fast') return failure('invalid-mode', MESSAGES.invalidMode);
    this.acquisitionMode = mode;
    const port = this.port;
    if (this.connectionState === 'connected' && port !== null && port.isOpen) {
      await this.sendCommand(mode === 'fast' ? DEVICE_COMMANDS.fastModeOn : DEVICE_COMMANDS.fastModeOff);
    }
    this.lastError = null;
    return success(this.owner.status());
  }

  /**
   * Lets go of a port that failed, so the step can look for the device afresh: a device replugged
   * while its port was being opened must not leave the link in "error" for good. A stream the
   * failure broke off gets its gap sample; the failure's message stays until a connect succeeds.
   */
  private async dropFailedPort(): Promise<void> {
    const port = this.port;
    this.connectionState = 'disconnecting';
    if (this.isStreaming) this.owner.gap();
    if (port !== null && port.isOpen) await port.close();
    this.clearConnectionState();
  }

  /** The device was unplugged, replaced or its port closed: one gap sample, then disconnected. */
  private async handleUnexpectedDisconnect(message: string, lostPort: SerialConnection | null): Promise<void> {
    if (this.connectionState !== 'connected' || this.port !== lostPort) return;
    this.connectionState = 'disconnecting';
    this.owner.gap();
    const port = this.port;
    if (port !== null && port.isOpen) await port.close();
    this.clearConnectionState();
    this.manuallyDisconnected = false;
    this.lastError = message;
  }

  /** Drops the port (callers close it first) and every trace of the device; the rest stays. */
  private clearConnectionState(): void {
    this.isStreaming = false;
    this.portFailed = false;
    this.usbDeviceId = null;
    this.connectedSerialNumber = null;
    this.connectedPortPath = null;
    this.port = null;
    this.portLibrary = null;
    this.isSimulated = false;
    this.connectionState = 'disconnected';
    this.owner.cleared();
  }

  /**
   * Runs one operation after the ones before it. One that throws despite its own care gets
   * `fallback`'s value, and the state never stays "connecting" or "disconnecting".
   */
  private enqueue<T>(task: () => Promise<T>, fallback: (error: unknown) => T): Promise<T> {
    return this.operations.run(async () => {
      try {
        return await task();
      } catch (error) {
        this.settleAfterFailure();
        return fallback(error);
      }
    });
  }

  /** A fallback for an operation that answers no failure: the error is reported, `value` answered. */
  private reported<T>(what: string, value: () => T): (error: unknown) => T {
    return (error) => {
      this.reportError(`${what} failed`, error);
      return value();
    };
  }

  private settleAfterFailure(): void {
    if (this.connectionState === 'connecting' || this.connectionState === 'disconnecting') this.clearConnectionState();
  }
}
