/*
 * Checks the serial port layer from the outside in: ports named in the environment, the port
 * listing with its time limit, a port opened through the library, and the binding wrapper that
 * notices a hang-up. Each level replaces what lies below it with something the test controls, such
 * as a path check, a listing that stays silent, the library's mock port or a named pipe. Fake
 * timers and the mock binding are shared within the process, so they are reset after each test
 * that may use them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { spawnSync } from 'node:child_process';
import { closeSync, constants, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SerialPortMock } from 'serialport';
import { HUNG_UP_MESSAGE, hangupAwareBinding, type SystemBinding } from '../../src/main/device/hangup-aware-binding.ts';
import { createNodeSerialLibrary, readExtraSerialPorts } from '../../src/main/device/serial-port.ts';

describe('extra serial ports from the environment', () => {
  // Stands in for the file system, so the paths need not exist.
  const exists = (path: string) => path !== '/dev/gone';

  it('lists each well-formed entry whose path exists, in order', () => {
    // An entry needs a non-empty path; the other fields are optional. The numeric vendorId 7 is
    // not a string and becomes null, but its port is still listed.
    const value = JSON.stringify([
      { path: '/tmp/tty-a', vendorId: '2e8a', productId: 'f00a', serialNumber: 'EMU-1' },
      { path: '/dev/gone', vendorId: '2e8a', productId: 'f00a' },
      { path: '/tmp/tty-b', vendorId: 7, productId: null },
      { vendorId: '2e8a' },
      { path: '' },
      'text',
      null,
    ]);
    expect(readExtraSerialPorts(value, exists)).toEqual([
      { path: '/tmp/tty-a', vendorId: '2e8a', productId: 'f00a', serialNumber: 'EMU-1' },
      { path: '/tmp/tty-b', vendorId: null, productId: null, serialNumber: null },
    ]);
  });

  // Anything but a JSON array gives an empty list, including valid JSON such as 42 or a single
  // object.
  it.each([[undefined], [''], ['not json'], ['{"path":"/tmp/x"}'], ['42'], ['[']])('ignores the malformed value %j', (value) => {
    expect(readExtraSerialPorts(value, exists)).toEqual([]);
  });

  it('treats a path check that throws as a missing port', () => {
    const throwing = () => {
      throw new Error('EACCES');
    };
    expect(readExtraSerialPorts('[{"path":"/tmp/x"}]', throwing)).toEqual([]);
  });
});

describe('enumeration of the real library', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // A promise that stays pending, like a system call that hangs.
  const never = () => new Promise<never>(() => {});

  it.each([
    ['without extra ports it fails', false],
    ['with extra ports it lists them', true],
  ])('gives up on a system enumeration that never answers: %s', async (_name, withExtra) => {
    const folder = mkdtempSync(join(tmpdir(), 'quenda-serial-'));
    const path = join(folder, 'ttyX');
    writeFileSync(path, '');
    const env = withExtra ? { QUENDA_EXTRA_SERIAL_PORTS: JSON.stringify([{ path, vendorId: '2e8a', productId: 'f00a' }]) } : {};
    // Must come before list() is called, or its time limit would run on the real clock and the
    // advance below would not reach it.
    vi.useFakeTimers();
    try {
      const listing = createNodeSerialLibrary({ env, listSystemPorts: never }).list();
      // Both outcomes are handled before the clock moves; a rejection during the advance would
      // otherwise have no handler yet and be reported as unhandled.
      const outcome = listing.then((ports) => ports.map((port) => port.path), (error: Error) => error.message);
      await vi.advanceTimersByTimeAsync(10_000);
      // With extra ports the time-out costs only the system ports: the extra one is still listed.
      // Without them the failure is passed on.
      expect(await outcome).toEqual(withExtra ? [path] : 'Listing the serial ports timed out');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('ports of the real library', () => {
  // The mock keeps its ports in a shared binding, so a port left over would be visible to later
  // tests.
  afterEach(() => SerialPortMock.binding.reset());

  it('opens at the first stream start, writes commands, cuts the input at newline across reads and reports its close', async () => {
    // The path must be registered before it is opened. Recording keeps the written bytes for the
    // check below, and echo is off so that they do not come back as input.
    SerialPortMock.binding.createPort('/dev/ttyQUENDA-TEST', { echo: false, record: true });
    let mock: SerialPortMock | null = null;
    // Keeps the port that the library makes, because the test needs its binding to play the
    // device.
    const library = createNodeSerialLibrary({ env: {}, makePort: (options) => (mock = new SerialPortMock(options)) });
    const lines: string[] = [];
    let closes = 0;
    const port = library.createPort({
      path: '/dev/ttyQUENDA-TEST',
      baudRate: 115200,
      onLine: (line) => lines.push(line),
      onLineDropped: (limitBytes) => lines.push(`dropped ${limitBytes}`),
      onError: (error) => lines.push(`error ${error.message}`),
      onClose: () => (closes += 1),
    });
    // createPort only prepares the port; the connection is made by open().
    expect(port.isOpen).toBe(false);
    await port.open();
    await port.write('stream on\n');
    // The cast is needed because the assignment happens in a callback, which the type checker does
    // not follow: it would still take mock for null.
    const binding = (mock as SerialPortMock | null)?.port;
    if (!binding) throw new Error('the port did not open');
    expect(binding.recording.toString('utf8')).toBe('stream on\n');
    // The first newline ends a line with its carriage return kept, and 'indication(°' waits for
    // the rest in the next read. The closing 'reply: ' has no newline and must not be delivered.
    binding.emitData('interval(uS):4000,pressure(kPa):1\r\nindication(°');
    binding.emitData('):2\nreply: ');
    await vi.waitFor(() => expect(lines).toEqual(['interval(uS):4000,pressure(kPa):1\r', 'indication(°):2']));
    await port.close();
    await vi.waitFor(() => expect(closes).toBe(1));
    expect(port.isOpen).toBe(false);
  });
});

describe('a port of the system binding without the Unix shape', () => {
  it.each([
    ['where Unix ports are expected, is told once', true, 1],
    ['elsewhere (Windows), is not told', false, 0],
  ])('%s', async (_case, expected, told) => {
    // Has neither a descriptor nor a poller, so the wrapper cannot read it directly and must hand
    // back this same object.
    const plain = {};
    const base = { list: async () => [], open: async () => plain };
    let reports = 0;
    const binding = hangupAwareBinding(base as unknown as SystemBinding, expected, () => void (reports += 1));
    // Opened twice, so a report per open would count 2 where 1 is expected.
    for (let i = 0; i < 2; i += 1) expect(await binding.open({ path: '/dev/ttyX', baudRate: 115200 } as never)).toBe(plain);
    expect(reports).toBe(told);
  });
});

describe('reading a port of the system binding', () => {
  interface OpenedPort {
    fd: number | null;
    read(buffer: Buffer, offset: number, length: number): Promise<{ bytesRead: number }>;
  }

  /**
   * A named pipe stands in for the terminal: read without data it would block, and once its writer
   * has gone it reads no bytes, as a terminal does after hanging up. The binding under the wrapper
   * hands out its descriptor and a poller that the test wakes.
   */
  async function pipePort() {
    const folder = mkdtempSync(join(tmpdir(), 'quenda-binding-'));
    const path = join(folder, 'tty');
    expect(spawnSync('mkfifo', [path]).status).toBe(0);
    // The order matters: a non-blocking open for reading returns at once without a writer, while
    // opening the write end waits until a reader exists.
    const readEnd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
    const writeEnd = openSync(path, constants.O_WRONLY);
    // Callbacks that wait for data. The test calls them itself, and their number shows how often
    // the poller was asked.
    const wake: ((error?: Error | null) => void)[] = [];
    // The test changes fd on this object later, which to the wrapper looks like the port being
    // closed.
    const system = {
      fd: readEnd as number | null,
      poller: { once: (_event: string, callback: (error?: Error | null) => void) => void wake.push(callback) },
      // Rejects so that a read passed through to the library would fail the test.
      read: () => Promise.reject(new Error('the library read is not used')),
    };
    const base = { list: async () => [], open: async () => system };
    const port = (await hangupAwareBinding(base as unknown as SystemBinding).open({ path, baudRate: 115200 } as never)) as unknown as OpenedPort;
    const cleanup = () => {
      for (const fd of [readEnd, writeEnd]) {
        try {
          closeSync(fd);
        } catch {
          // Closed by the test already.
        }
      }
      rmSync(folder, { recursive: true, force: true });
    };
    return { port, system, writeEnd, wake, cleanup };
  }

  it('reads what is there, waits for the poller while nothing is, and fails once the other end hung up', async () => {
    const { port, system, writeEnd, wake, cleanup } = await pipePort();
    try {
      const buffer = Buffer.alloc(16);
      writeSync(writeEnd, 'abc');
      // The pipe holds three bytes, fewer than asked for; a read returns what is there instead of
      // filling the buffer.
      expect((await port.read(buffer, 0, 16)).bytesRead).toBe(3);

      const waiting = port.read(buffer, 0, 16);
      // Waits until the read has found the pipe empty and asked the poller, so the byte written
      // next is seen only through the wake-up.
      await vi.waitFor(() => expect(wake).toHaveLength(1));
      writeSync(writeEnd, 'd');
      wake[0]();
      expect((await waiting).bytesRead).toBe(1);

      // Closed while a read found nothing: the port's poller is gone (asking it would crash the process).
      const closing = port.read(buffer, 0, 16);
      const descriptor = system.fd;
      // Set while the read is still pending, before it turns to the poller.
      system.fd = null;
      await expect(closing).rejects.toMatchObject({ canceled: true });
      // Still one entry, from the earlier wait: the closed port did not ask the poller again.
      expect(wake).toHaveLength(1);
      // Restored so that the next read reaches the pipe again.
      system.fd = descriptor;

      // With its only writer gone the pipe reads zero bytes, which the wrapper must report as a
      // hang-up and not as an empty read.
      closeSync(writeEnd);
      await expect(port.read(buffer, 0, 16)).rejects.toThrow(HUNG_UP_MESSAGE);
    } finally {
      cleanup();
    }
  });
});
