/**
 * The system's serial binding with one change to how a port reads. On Linux and macOS the
 * library answers a read that returns no bytes by reading again at once, for ever; but a terminal
 * returns no bytes only once it has hung up, when its device was unplugged. The retry then spins
 * on the thread pool, the port never reports its loss, and a device plugged back in before the
 * next discovery step stays unseen behind a port that looks open. Here such a read fails, so the
 * port closes and its close reports the loss.
 */
import { read } from 'node:fs';
import { promisify } from 'node:util';
import { SerialPort } from 'serialport';
import { unixPortInternals, type UnixPortInternals, type UnixReadResult } from '../third-party/internals.ts';

const readDescriptor = promisify(read);

export type SystemBinding = typeof SerialPort.binding;

/** The port was closed while a read waited: no news, as the library's own read says. */
class PortClosedError extends Error {
  readonly canceled = true;
  constructor() {
    super('Port is not open');
  }
}

export const HUNG_UP_MESSAGE = 'The device hung up.';

const WOULD_BLOCK = new Set(['EAGAIN', 'EWOULDBLOCK', 'EINTR']);

/** Reads what is there, waits while nothing is, and fails once the terminal has hung up. */
async function readUntilHangup(port: UnixPortInternals, buffer: Buffer, offset: number, length: number): Promise<UnixReadResult> {
  for (;;) {
    if (port.fd === null) throw new PortClosedError();
    let bytesRead: number;
    try {
      ({ bytesRead } = await readDescriptor(port.fd, buffer, offset, length, null));
    } catch (error) {
      if (!WOULD_BLOCK.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
      // Closed while the read ran: its poller is gone, and must not be asked again.
      if (port.fd === null) throw new PortClosedError();
      await new Promise<void>((resolve, reject) => {
        port.poller.once('readable', (failure) => (failure ? reject(failure) : resolve()));
      });
      continue;
    }
    if (bytesRead === 0) throw new Error(HUNG_UP_MESSAGE);
    return { bytesRead, buffer };
  }
}

/**
 * `binding` with every Unix port it opens reading through `readUntilHangup`; other ports are left
 * as they are. Where Unix ports are expected (`unixPortsExpected`), the first port without the
 * shape is told to `onUnknownPort`: the installed binding has changed, and a device that is
 * unplugged goes unnoticed until discovery sees it gone.
 */
export function hangupAwareBinding(
  binding: SystemBinding = SerialPort.binding,
  unixPortsExpected = false,
  onUnknownPort: () => void = () => undefined,
): SystemBinding {
  const base = binding as unknown as { list(): Promise<unknown>; open(options: unknown): Promise<object> };
  let told = false;
  const wrapped = {
    list: () => base.list(),
    async open(options: unknown): Promise<object> {
      const port = await base.open(options);
      const unixPort = unixPortInternals(port);
      if (unixPort) unixPort.read = (buffer, offset, length) => readUntilHangup(unixPort, buffer, offset, length);
      else if (unixPortsExpected && !told) {
        told = true;
        onUnknownPort();
      }
      return port;
    },
  };
  return wrapped as unknown as SystemBinding;
}
