/**
 * The serial-port library as the device service sees it, and its implementation on `serialport`.
 * The service depends only on this narrow interface, so tests hand it a fake.
 */
import { existsSync } from 'node:fs';
import { SerialPort } from 'serialport';
import { STANDARD_ERROR_SINK, type ErrorSink } from '../error-sink.ts';
import { hangupAwareBinding } from './hangup-aware-binding.ts';
import { LineReader } from './line-reader.ts';
import { PortListThread } from './port-list-thread.ts';

/** One enumerated port. Ids are as the system reports them (any case, maybe padded), or absent. */
export interface SerialPortInfo {
  path: string;
  vendorId?: string | null;
  productId?: string | null;
  serialNumber?: string | null;
}

/** Handlers installed when a port object is made; they run for the life of that object. */
export interface SerialPortHandlers {
  /** One received line, cut at newline (the newline itself removed). */
  onLine(line: string): void;
  /** A line longer than `limitBytes` arrived and was dropped; once per such line. */
  onLineDropped(limitBytes: number): void;
  onError(error: Error): void;
  /** The port closed, by our own close or because the device went away. */
  onClose(): void;
}

/** A prepared port: made closed, opened at the first stream start. */
export interface SerialConnection {
  readonly isOpen: boolean;
  open(): Promise<void>;
  /** Resolves when the data was handed to the system; rejects with the write's error. */
  write(data: string): Promise<void>;
  /** Resolves once the port is closed (also when it already was). */
  close(): Promise<void>;
}

export interface SerialPortOptions extends SerialPortHandlers {
  path: string;
  baudRate: number;
}

export interface SerialLibrary {
  list(): Promise<SerialPortInfo[]>;
  /** Makes the port object and its newline line reader without opening the port. */
  createPort(options: SerialPortOptions): SerialConnection;
}

/** Names ports added to every enumeration, so a pseudo-terminal can stand in for the device. */
export const EXTRA_SERIAL_PORTS_VARIABLE = 'QUENDA_EXTRA_SERIAL_PORTS';

/**
 * The ports listed in `QUENDA_EXTRA_SERIAL_PORTS` (a JSON list of `{ path, vendorId, productId,
 * serialNumber }`). A malformed value gives no ports; an entry without a text path is skipped. A
 * listed port appears only while its path exists, as a USB port disappears when unplugged.
 */
export function readExtraSerialPorts(value: string | undefined, pathExists: (path: string) => boolean = existsSync): SerialPortInfo[] {
  if (value === undefined || value.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    // A malformed switch adds no ports, as documented; it is read at every enumeration, so no report.
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const ports: SerialPortInfo[] = [];
  for (const entry of parsed) {
    if (entry === null || typeof entry !== 'object') continue;
    const record = entry as Record<string, unknown>;
    if (typeof record.path !== 'string' || record.path === '') continue;
    if (!safeExists(pathExists, record.path)) continue;
    ports.push({
      path: record.path,
      vendorId: textOrNull(record.vendorId),
      productId: textOrNull(record.productId),
      serialNumber: textOrNull(record.serialNumber),
    });
  }
  return ports;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function safeExists(pathExists: (path: string) => boolean, path: string): boolean {
  try {
    return pathExists(path);
  } catch {
    // A path that cannot be looked at is a port that is not there.
    return false;
  }
}

// A bounded wait for every port operation, so a port that never answers cannot hold the service
// in "connecting" or "disconnecting".
const PORT_OPERATION_TIMEOUT_MS = 5000;

function withTimeout<T>(what: string, start: (resolve: (value: T) => void, reject: (error: Error) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => finish(() => reject(new Error(`${what} timed out`))), PORT_OPERATION_TIMEOUT_MS);
    const finish = (action: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      action();
    };
    try {
      start(
        (value) => finish(() => resolve(value)),
        (error) => finish(() => reject(error)),
      );
    } catch (error) {
      finish(() => reject(error instanceof Error ? error : new Error(String(error))));
    }
  });
}

/** What the connection uses of a `serialport` port object; its mock binding's port fits too. */
export type SystemSerialPort = Pick<SerialPort, 'isOpen' | 'open' | 'write' | 'close' | 'on'>;

/** Makes a port object, not opened. */
export type SystemPortFactory = (options: { path: string; baudRate: number; autoOpen: false }) => SystemSerialPort;

class NodeSerialConnection implements SerialConnection {
  private readonly port: SystemSerialPort;

  constructor(
    options: SerialPortOptions,
    makePort: SystemPortFactory,
    private readonly reportError: ErrorSink,
  ) {
    this.port = makePort({ path: options.path, baudRate: options.baudRate, autoOpen: false });
    const lines = new LineReader(options);
    this.port.on('data', (chunk: unknown) => {
      try {
        lines.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk), 'utf8'));
      } catch (error) {
        // Thrown from a stream's data event it would end the process; the next chunk goes on.
        reportError('The serial line reader failed', error);
      }
    });
    // `serialport` emits errors; anything else raised is wrapped so the connection reads one shape.
    this.port.on('error', (error: unknown) => options.onError(error instanceof Error ? error : new Error(String(error))));
    this.port.on('close', () => options.onClose());
  }

  get isOpen(): boolean {
    return this.port.isOpen;
  }

  open(): Promise<void> {
    return withTimeout<void>('Opening the port', (resolve, reject) => {
      this.port.open((error) => (error ? reject(error) : resolve()));
    });
  }

  write(data: string): Promise<void> {
    return withTimeout<void>('Writing to the port', (resolve, reject) => {
      this.port.write(data, (error) => (error ? reject(error) : resolve()));
    });
  }

  close(): Promise<void> {
    if (!this.port.isOpen) return Promise.resolve();
    // A close that fails or never reports still leaves the port unusable to us: it counts as closed.
    return withTimeout<void>('Closing the port', (resolve, reject) => {
      this.port.close((error) => (error ? reject(error) : resolve()));
    }).catch((error: unknown) => this.reportError('Closing the serial port failed', error));
  }
}

export interface NodeSerialLibraryOptions {
  /** Where `QUENDA_EXTRA_SERIAL_PORTS` is read. */
  env?: NodeJS.ProcessEnv;
  /** The system's enumeration. */
  listSystemPorts?: () => Promise<SerialPortInfo[]>;
  /** The port object; a benchmark hands in `serialport`'s own mock binding. */
  makePort?: SystemPortFactory;
  reportError?: ErrorSink;
}

/** The real library: `serialport` with the device's own line reader, plus the extra ports of the environment. */
export function createNodeSerialLibrary(options: NodeSerialLibraryOptions = {}): SerialLibrary {
  const env = options.env ?? process.env;
  // Off the event loop: the enumeration starts a process, which holds the thread that asks.
  const portListThread = options.listSystemPorts ? null : new PortListThread();
  const listSystemPorts = options.listSystemPorts ?? (() => (portListThread as PortListThread).list());
  const reportError = options.reportError ?? STANDARD_ERROR_SINK;
  const binding = hangupAwareBinding(SerialPort.binding, process.platform !== 'win32', () =>
    reportError('The serial binding has changed', 'its ports no longer have the descriptor and poller read here; an unplugged device is noticed only by discovery.'),
  );
  // The stream takes the binding it is given over the detected one.
  const makePort = options.makePort ?? ((portOptions) => new SerialPort({ ...portOptions, binding } as ConstructorParameters<typeof SerialPort>[0]));
  return {
    async list() {
      const extra = readExtraSerialPorts(env[EXTRA_SERIAL_PORTS_VARIABLE]);
      let system: SerialPortInfo[];
      try {
        // Bounded like every port operation: an enumeration that never answers would hold a
        // connect in "connecting" and every later operation behind it.
        const listed = await withTimeout<SerialPortInfo[]>('Listing the serial ports', (resolve, reject) => {
          listSystemPorts().then(resolve, reject);
        });
        system = listed.map((port) => ({
          path: port.path,
          vendorId: port.vendorId ?? null,
          productId: port.productId ?? null,
          serialNumber: port.serialNumber ?? null,
        }));
      } catch (error) {
        // Without the system's list (no udev in a container, say) the extra ports still count.
        if (extra.length > 0) return extra;
        throw error;
      }
      return [...system, ...extra];
    },
    createPort(options) {
      return new NodeSerialConnection(options, makePort, reportError);
    },
  };
}
