/**
 * A serial-port library in memory for tests of the device service and of what listens to it:
 * list ports, push lines as if the device sent them, make the device vanish or fail.
 */
import type { SerialConnection, SerialLibrary, SerialPortInfo, SerialPortOptions } from '../../src/main/device/serial-port.ts';

export const SUPPORTED_IDS = { vendorId: '2e8a', productId: 'f00a' } as const;

/** A port that the service takes for the pressure device. */
export function supportedPort(path: string, serialNumber: string | null = null): SerialPortInfo {
  return { path, ...SUPPORTED_IDS, serialNumber };
}

export class FakeSerialPort implements SerialConnection {
  isOpen = false;
  /** Every text written, newline included, in order. */
  readonly writes: string[] = [];
  openError: Error | null = null;
  writeError: Error | null = null;
  closeCount = 0;
  /** Runs inside `close` while the port is still open (lines still in flight, say). */
  beforeClose: (() => void) | null = null;

  constructor(readonly options: SerialPortOptions) {}

  get path(): string {
    return this.options.path;
  }

  /** The commands written, without their newline. */
  get commands(): string[] {
    return this.writes.map((text) => text.replace(/\n$/, ''));
  }

  async open(): Promise<void> {
    if (this.openError) throw this.openError;
    this.isOpen = true;
  }

  async write(data: string): Promise<void> {
    if (this.writeError) throw this.writeError;
    this.writes.push(data);
  }

  async close(): Promise<void> {
    if (!this.isOpen) return;
    this.beforeClose?.();
    this.isOpen = false;
    this.closeCount += 1;
    this.options.onClose(); // the real port reports its own close too
  }

  /** Delivers lines as the line reader would; like a real port, only while open. */
  pushLines(...lines: string[]): void {
    if (!this.isOpen) return;
    for (const line of lines) this.options.onLine(line);
  }

  /** The device went away: the port closes by itself. */
  vanish(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.options.onClose();
  }

  emitError(error: Error): void {
    this.options.onError(error);
  }
}

export class FakeSerialLibrary implements SerialLibrary {
  /** What the next enumerations return. */
  ports: SerialPortInfo[];
  listError: Error | null = null;
  createError: Error | null = null;
  listCalls = 0;
  readonly created: FakeSerialPort[] = [];
  private listGate: Promise<void> | null = null;

  constructor(ports: SerialPortInfo[] = []) {
    this.ports = ports;
  }

  /** The port object made most recently. */
  get lastPort(): FakeSerialPort | undefined {
    return this.created[this.created.length - 1];
  }

  /** Makes enumerations wait until the returned function is called (to test overlapping operations). */
  holdList(): () => void {
    let release = () => {};
    this.listGate = new Promise<void>((resolve) => {
      release = () => {
        this.listGate = null;
        resolve();
      };
    });
    return release;
  }

  async list(): Promise<SerialPortInfo[]> {
    this.listCalls += 1;
    if (this.listGate) await this.listGate;
    if (this.listError) throw this.listError;
    return this.ports.map((port) => ({ ...port }));
  }

  createPort(options: SerialPortOptions): SerialConnection {
    if (this.createError) throw this.createError;
    const port = new FakeSerialPort(options);
    this.created.push(port);
    return port;
  }
}
