/*
 * Runs the device service against a fake serial library and a hand-driven clock, so ports,
 * failures and time change only when a test says so. Most tests start from a helper that builds a
 * service with its own data folder, or from a second one that also connects and starts the stream.
 * They then push text lines into the fake port and check the readings, log entries, status,
 * commands and offsets file that result. Services and folders are noted in two shared lists, which
 * are emptied after each test. Discovery is off unless a test turns it on, so its steps are
 * otherwise called directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DeviceLogEntry, LiveReading } from '@quenda/contracts';
import type { NoticeInput } from '../../src/main/notices/notice-service.ts';
import { DeviceService, MESSAGES, pressureOutOfRangeMessage, type DeviceServiceOptions } from '../../src/main/device-service.ts';
import { parseSampleFields } from '../../src/main/device/line-protocol.ts';
import { simulatedChannels, simulatedSampleLine } from '../../src/main/device/simulated-device.ts';
import { reportLine } from '../../src/main/error-sink.ts';
import { ManualClock, settle } from '../support/manual-clock.ts';
import { FakeSerialLibrary, supportedPort, type FakeSerialPort } from '../support/fake-serial.ts';

const CALIBRATED =
  'deviceSn:1001,probeSn:2002,interval(uS):200000,signal(V):1.234,resistance(V):2.345,signal(uV/Vex):3.21,resistance(Ohm):350.1,pressure(kPa):101.325,indication(°):24.5';
/**
 * Has no probe number, pressure, indication or uV/Vex signal, yet still counts as a sample line,
 * so it yields a reading with those channels null.
 */
const RAW = 'deviceSn:1001,interval(uS):200000,signal(V):1.234,resistance(V):2.345,resistance(Ohm):350.1';
/**
 * With a null probe the whole field is left out, as on a line from a device without one.
 * `sampleLine(0, null)` gives "deviceSn:1001,interval(uS):200000,pressure(kPa):0".
 */
const sampleLine = (pressure: number, probe: number | null = 2002, intervalUs = 200000) =>
  `deviceSn:1001,${probe === null ? '' : `probeSn:${probe},`}interval(uS):${intervalUs},pressure(kPa):${pressure}`;

/**
 * The null channels of a gap sample. The USB id is not among them, because a gap still names the
 * device whose stream broke off.
 */
const GAP_CHANNELS = {
  pressureKPa: null,
  indicationDegrees: null,
  deviceSn: null,
  probeSn: null,
  intervalUs: null,
  signalV: null,
  resistanceV: null,
  signalUvPerVex: null,
  resistanceOhm: null,
};

const folders: string[] = [];
const services: DeviceService[] = [];

afterEach(() => {
  // Services are disposed before their folders go, so no timer or port of one test lives on into
  // the next.
  for (const service of services.splice(0)) service.dispose();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Builds a service that is not yet connected, with everything a test needs to drive and watch it.
 * Options are spread last and replace the defaults. When a test passes its own `userDataPath`, the
 * returned `folder` and `offsetsFile` still refer to the folder made here, which the service then
 * does not use.
 */
function setup(options: Partial<DeviceServiceOptions> & { ports?: ReturnType<typeof supportedPort>[] } = {}) {
  const clock = new ManualClock();
  const serial = new FakeSerialLibrary(options.ports ?? [supportedPort('COM4', 'device-4')]);
  const folder = mkdtempSync(join(tmpdir(), 'quenda-device-'));
  folders.push(folder);
  const reports: string[] = [];
  // Formats each report as "context: message", so tests compare plain text. `void` drops the
  // number that `push` returns.
  const reportError = (context: string, error: unknown) => void reports.push(reportLine(context, error));
  const service = new DeviceService({ serial, clock, userDataPath: () => folder, enableAutoDiscovery: false, reportError, ...options });
  services.push(service);
  const samples: LiveReading[] = [];
  const logs: DeviceLogEntry[] = [];
  service.onSample((reading) => samples.push(reading));
  service.onLog((entry) => logs.push(entry));
  // Unwraps the result, so a failed status call stops the test with a clear error. Each call asks
  // the service again; nothing is cached.
  const status = () => {
    const result = service.getStatus();
    if (!result.ok) throw new Error('status failed');
    return result.value;
  };
  const live = () => {
    const result = service.getLiveReading();
    if (!result.ok) throw new Error('live reading failed');
    return result.value;
  };
  const offsetsFile = () => readFileSync(join(folder, 'calibration-offsets.json'), 'utf8');
  return { clock, serial, folder, service, samples, logs, status, live, offsetsFile, reports };
}

/**
 * Connecting creates the port and starting the stream opens it. By the time this returns, the port
 * has already received the mode command and "stream on", so tests about later commands skip the
 * first two.
 */
async function streaming(options: Parameters<typeof setup>[0] = {}) {
  const context = setup(options);
  expect((await context.service.connect({ userInitiated: true })).ok).toBe(true);
  expect((await context.service.startStreaming()).ok).toBe(true);
  const port = context.serial.lastPort as FakeSerialPort;
  return { ...context, port };
}

describe('status and mode', () => {
  it('constructs with no arguments: the real serial library, the system clock and discovery', async () => {
    // Touches the real serial library and the real timers. The service is shut down at once, so no
    // discovery timer outlives the test.
    const service = new DeviceService();
    const status = service.getStatus();
    expect(status.ok && status.value.connectionState).toBe('disconnected');
    await service.shutdown();
  });

  it('starts disconnected, idle, in normal mode, with no pressure', () => {
    const { status, live } = setup();
    // `connectionEnabled` is true from the start, which is what lets discovery connect without the
    // operator.
    expect(status()).toEqual({
      connectionState: 'disconnected',
      connectionEnabled: true,
      isStreaming: false,
      acquisitionMode: 'normal',
      usbDeviceId: null,
      deviceSn: null,
      probeSn: null,
      lastError: null,
    });
    expect(live()).toMatchObject({ pressureKPa: null, indicationDegrees: null, usbDeviceId: null, pressureOffsetKPa: 0 });
  });

  it('keeps a mode chosen while disconnected and refuses an unknown one', async () => {
    const { service, status } = setup();
    expect((await service.setAcquisitionMode('fast')).ok).toBe(true);
    expect(status().acquisitionMode).toBe('fast');
    // The cast gets past the type check to reach the check at run time. A refused mode must leave
    // the earlier choice in place.
    expect(await service.setAcquisitionMode('turbo' as 'fast')).toEqual({
      ok: false,
      error: 'invalid-mode',
      message: 'Acquisition mode must be either normal or fast.',
    });
    expect(status().acquisitionMode).toBe('fast');
  });

  it('refuses to stream or send commands while disconnected', async () => {
    const { service } = setup();
    expect(await service.startStreaming()).toEqual({
      ok: false,
      error: 'device-disconnected',
      message: 'The device must be connected before streaming can start.',
    });
    expect(await service.sendCommand('stream on')).toEqual({ ok: false, error: 'device-disconnected', message: 'Device is not connected or port is closed.' });
  });
});

describe('connect', () => {
  it('takes the first supported port by trimmed, case-insensitive ids', async () => {
    // COM1 has the wrong vendor and COM2 no ids at all. COM3 matches once its spaces and case are
    // ignored, and it wins over COM4 because it comes first.
    const { service, status, live, serial } = setup({
      ports: [
        { path: 'COM1', vendorId: '1234', productId: 'f00a', serialNumber: 'other' },
        { path: 'COM2' },
        { path: 'COM3', vendorId: ' 2E8A ', productId: 'F00A', serialNumber: null },
        supportedPort('COM4', 'device-4'),
      ],
    });
    const result = await service.connect({ userInitiated: true });
    expect(result.ok && result.value.connectionState).toBe('connected');
    expect(status().usbDeviceId).toBe('COM3'); // no serial number: the path identifies it
    expect(serial.lastPort?.path).toBe('COM3');
    expect(serial.lastPort?.isOpen).toBe(false); // opened by the first stream start
    expect(live().pressureKPa).toBeNull();
  });

  it('reports no device, and an enumeration failure as an error state', async () => {
    const { service, serial, status } = setup({ ports: [] });
    // Finding nothing leaves the state at "disconnected", so discovery keeps looking. A port list
    // that cannot be read gives "error" instead, and that waits for the operator.
    expect(await service.connect({ userInitiated: true })).toEqual({ ok: false, error: 'device-not-found', message: MESSAGES.deviceNotFound });
    expect(status()).toMatchObject({ connectionState: 'disconnected', lastError: MESSAGES.deviceNotFound });

    serial.listError = new Error('udev is gone');
    expect(await service.connect({ userInitiated: true })).toEqual({
      ok: false,
      error: 'device-detection-failed',
      message: 'Unable to detect supported devices: udev is gone',
    });
    expect(status().connectionState).toBe('error');
    // An error with an empty message must still give the operator readable text, hence the
    // fallback wording.
    serial.listError = new Error('');
    const noMessage = await service.connect({ userInitiated: true });
    expect(!noMessage.ok && noMessage.message).toBe('Unable to detect supported devices: Unknown device detection error.');
  });

  it('does not enumerate again when already connected', async () => {
    const { service, serial } = setup();
    await service.connect({ userInitiated: true });
    // The count is taken after the first connect; an unchanged value shows that the second call
    // answered from the existing connection.
    const calls = serial.listCalls;
    const again = await service.connect({ userInitiated: true });
    expect(again.ok && again.value.connectionState).toBe('connected');
    expect(serial.listCalls).toBe(calls);
  });
});

describe('streaming', () => {
  it('opens the port and sends the mode before "stream on"', async () => {
    const normal = await streaming();
    // `writes` holds the bytes as sent, each command with its line end, while `commands` in the
    // other tests gives them without it.
    expect(normal.port.writes).toEqual(['fastMode off\n', 'stream on\n']);
    expect(normal.status().isStreaming).toBe(true);

    const fast = setup();
    // Chosen before any port exists, so the mode has to be remembered and sent when the stream
    // first starts.
    await fast.service.setAcquisitionMode('fast');
    await fast.service.connect({ userInitiated: true });
    await fast.service.startStreaming();
    expect(fast.serial.lastPort?.commands).toEqual(['fastMode on', 'stream on']);
  });

  it('sends mode changes to an open port, also mid-stream', async () => {
    const { service, port } = await streaming();
    await service.setAcquisitionMode('fast');
    await service.setAcquisitionMode('normal');
    // The first two commands belong to the stream start; only the changes made while streaming are
    // compared.
    expect(port.commands.slice(2)).toEqual(['fastMode on', 'fastMode off']);
  });

  it('turns sample lines into readings and everything else into log entries', async () => {
    const { service, port, samples, logs, status, live } = await streaming();
    // A probe number alone does not make a line a sample: the status line carries one and must go
    // to the log.
    expect([CALIBRATED, RAW, 'probeSn:9999,status:ready'].map((line) => service.isSampleLine(line))).toEqual([true, true, false]);
    // Some lines end in a carriage return. It must not reach the reading or the log, so `rawLine`
    // below equals CALIBRATED without it.
    port.pushLines(`${CALIBRATED}\r`, 'probeSn:9999,status:ready', '[WARN] Device is busy', 'ERROR: command failed\r', 'reply: ok');
    expect(samples).toHaveLength(1);
    expect(samples[0]).toMatchObject({
      deviceSn: 1001,
      probeSn: 2002,
      intervalUs: 200000,
      signalV: 1.234,
      resistanceV: 2.345,
      signalUvPerVex: 3.21,
      resistanceOhm: 350.1,
      pressureKPa: 101.325,
      pressureOffsetKPa: 0,
      indicationDegrees: 24.5,
      usbDeviceId: 'device-4',
      rawLine: CALIBRATED,
    });
    expect(live().pressureKPa).toBe(101.325);
    expect(logs.map((entry) => [entry.severity, entry.message])).toEqual([
      ['log', 'probeSn:9999,status:ready'],
      ['warn', '[WARN] Device is busy'],
      ['error', 'ERROR: command failed'],
      ['log', 'reply: ok'],
    ]);
    expect(status()).toMatchObject({ deviceSn: 1001, probeSn: 2002 });
  });

  it('clears the probe on a raw line without probe and pressure', async () => {
    const { port, samples, status } = await streaming();
    // The first line sets probe 2002 and the second must clear it again. A probe number kept from
    // an earlier line would claim a probe that is no longer attached.
    port.pushLines(CALIBRATED, RAW);
    expect(samples[1]).toMatchObject({ probeSn: null, pressureKPa: null, indicationDegrees: null, signalV: 1.234 });
    expect(status().probeSn).toBeNull();
  });

  it('parses a non-sample line without touching the status', async () => {
    const { service, port, status } = await streaming();
    // Parsing only returns the fields. The status still shows no probe here, and below it keeps
    // 2002 although the parsed line says 9999.
    service.parseDataLine('probeSn:9999,status:ready');
    expect(status().probeSn).toBeNull();
    port.pushLines(CALIBRATED);
    const parsed = service.parseDataLine('probeSn:9999,status:ready');
    expect(parsed.probeSn).toBe(9999);
    expect(status().probeSn).toBe(2002);
  });

  it('keeps a measured zero as 0 and never turns absent pressure into a number', async () => {
    const { service, port, samples } = await streaming();
    service.setPressureOffset(5);
    // The first pressure is 0 + 5 = 5, so a measured zero takes the offset like any other value.
    // The second line has no pressure, and adding the offset must not turn that into 5.
    port.pushLines(sampleLine(0, null), RAW);
    expect(samples.map((reading) => reading.pressureKPa)).toEqual([5, null]);
  });

  it('drops sample lines while not streaming but still logs other lines', async () => {
    const { service, port, samples, logs } = await streaming();
    await service.stopStreaming();
    // Drops the gap sample that the stop produced. The array is emptied in place because the
    // listener keeps pushing to this same one.
    samples.length = 0;
    port.pushLines(CALIBRATED, 'reply: ok');
    expect(samples).toHaveLength(0);
    expect(logs.map((entry) => entry.message)).toEqual(['reply: ok']);
  });

  it('stamps bursts with the sample clock and resets it at each stream start', async () => {
    const { service, clock, port, samples } = await streaming();
    const start = clock.now();
    port.pushLines(sampleLine(1, 2002, 4000));
    await clock.advance(12);
    // Three lines arrive together 12 ms after the first. At an interval of 4,000 µs they are
    // stamped 4, 8 and 12 ms after it instead of sharing one arrival time.
    port.pushLines(sampleLine(1, 2002, 4000), sampleLine(1, 2002, 4000), sampleLine(1, 2002, 4000));
    expect(samples.map((reading) => Date.parse(reading.capturedAt) - start)).toEqual([0, 4, 8, 12]);

    await service.stopStreaming();
    // The wall clock goes back 5 s between two streams. The new stream must start at the new time
    // rather than continue from the last stamp of the old one.
    clock.setNow(start - 5000);
    await service.startStreaming();
    port.pushLines(sampleLine(1, 2002, 4000));
    expect(Date.parse(samples[samples.length - 1].capturedAt)).toBe(start - 5000);
  });

  it('stops with "stream off", exactly one gap sample, and the port left open', async () => {
    const { service, port, samples, status } = await streaming();
    port.pushLines(CALIBRATED);
    await service.stopStreaming();
    // The second stop finds no stream running and must add nothing, so the list holds one reading
    // and one gap.
    await service.stopStreaming();
    expect(port.commands.at(-1)).toBe('stream off');
    expect(samples).toHaveLength(2);
    expect(samples[1]).toMatchObject({ ...GAP_CHANNELS, usbDeviceId: 'device-4' });
    // A gap comes from no device line, so the property is absent rather than empty.
    expect(samples[1]).not.toHaveProperty('rawLine');
    expect(status()).toMatchObject({ isStreaming: false, connectionState: 'connected' });
    expect(port.isOpen).toBe(true);
  });

  it('reports a failed open and a failed "stream on"', async () => {
    const open = setup();
    await open.service.connect({ userInitiated: true });
    // The port object exists after connecting but is still closed, so the error can be set before
    // the first attempt to open it.
    (open.serial.lastPort as FakeSerialPort).openError = new Error('Permission denied');
    expect(await open.service.startStreaming()).toEqual({
      ok: false,
      error: 'stream-open-failed',
      message: 'Unable to open serial port: Permission denied',
    });
    expect(open.status()).toMatchObject({ connectionState: 'error', isStreaming: false });

    const write = setup();
    await write.service.connect({ userInitiated: true });
    (write.serial.lastPort as FakeSerialPort).writeError = new Error('I/O error');
    expect(await write.service.startStreaming()).toEqual({
      ok: false,
      error: 'stream-command-failed',
      message: 'Failed to send command "stream on": I/O error',
    });
    // A failed command leaves the device connected, since its port did open, while a failed open
    // puts the whole connection into "error". In neither case may the stream count as running.
    expect(write.status()).toMatchObject({ connectionState: 'connected', isStreaming: false });
  });

  it('survives hostile lines and failing listeners, reporting each failure', async () => {
    const { service, port, samples, reports } = await streaming();
    let calls = 0;
    // The listener from `setup` was registered earlier and still collects both samples. One
    // failing listener must not keep readings from another, nor stop the lines that follow.
    service.onSample(() => {
      calls += 1;
      throw new Error('listener bug');
    });
    service.onLog(() => {
      throw new Error('listener bug');
    });
    // Because 31 and 256 share no factor, the 2,048 bytes run through every byte value eight
    // times, control characters and invalid UTF-8 included, and are the same on each run.
    const noise = Buffer.from(Array.from({ length: 2048 }, (_, i) => (i * 31) % 256)).toString('utf8');
    expect(() => port.pushLines(noise, 'x'.repeat(1_000_000), 'interval(uS):1,pressure(kPa):1,'.repeat(30_000), CALIBRATED)).not.toThrow();
    expect(samples.length).toBe(2);
    expect(calls).toBe(2);
    expect(reports).toEqual([
      'A device log listener failed: listener bug',
      'A device log listener failed: listener bug',
      'A sample listener failed: listener bug',
      'A sample listener failed: listener bug',
    ]);
  });
});

describe('listeners', () => {
  it('calls listeners in order and unsubscribes every registration of one', async () => {
    const { service, port } = await streaming();
    const order: string[] = [];
    const first = () => order.push('first');
    const unsubscribe = service.onSample(first);
    // The same function is registered twice on purpose. It is called once per registration, and a
    // single unsubscribe removes both.
    service.onSample(first);
    service.onSample(() => order.push('second'));
    port.pushLines(CALIBRATED);
    expect(order).toEqual(['first', 'first', 'second']);
    unsubscribe();
    order.length = 0;
    port.pushLines(CALIBRATED);
    expect(order).toEqual(['second']);
  });
});

describe('discovery and disconnects', () => {
  it('polls every 1200 ms from construction, connects and starts streaming', async () => {
    const { clock, service, serial, status } = setup({ enableAutoDiscovery: true });
    // One millisecond before the period ends nothing may have been listed. The next one triggers
    // the step, which lists, connects and starts the stream.
    await clock.advance(1199);
    expect(serial.listCalls).toBe(0);
    await clock.advance(1);
    expect(status()).toMatchObject({ connectionState: 'connected', isStreaming: true });
    expect(serial.lastPort?.commands).toEqual(['fastMode off', 'stream on']);
    service.dispose();
    // Disposing has to clear the discovery timer, or a discarded service would go on polling.
    expect(clock.pendingTimerCount).toBe(0);
  });

  it('keeps the connection whatever the order of the ports', async () => {
    const { service, serial, status, samples } = await streaming({ ports: [supportedPort('COM4', 'device-4')] });
    // Another supported device now stands first in the list. The connected one is recognised by
    // its identity, not by its place, so no break is recorded.
    serial.ports = [supportedPort('COM7', 'device-7'), supportedPort('COM4', 'device-4')];
    await service.pollForDevice();
    expect(status()).toMatchObject({ connectionState: 'connected', usbDeviceId: 'device-4', isStreaming: true });
    expect(samples).toHaveLength(0);
  });

  it('drops a device replaced on the same port, with one gap sample', async () => {
    const { service, serial, status, samples, port } = await streaming();
    // Same path, other serial number: a different device. This step only lets go of the old one;
    // it does not connect the new one as well.
    serial.ports = [supportedPort('COM4', 'device-9')];
    await service.pollForDevice();
    expect(status()).toMatchObject({ connectionState: 'disconnected', isStreaming: false, lastError: 'Device was disconnected.' });
    expect(samples).toEqual([expect.objectContaining({ ...GAP_CHANNELS, usbDeviceId: 'device-4' })]);
    expect(port.isOpen).toBe(false);
  });

  it('keeps the gap sample last when lines still arrive while the lost port closes', async () => {
    const { service, serial, port, samples, logs } = await streaming();
    port.pushLines(CALIBRATED);
    // Pushes lines at the moment the port is being closed. The sample has to be dropped, because
    // it would land behind the gap and hide the break, while the reply still reaches the log.
    port.beforeClose = () => port.pushLines(CALIBRATED, 'reply: ok');
    serial.ports = [];
    await service.pollForDevice();
    expect(samples).toHaveLength(2);
    expect(samples[1]).toMatchObject(GAP_CHANNELS);
    expect(logs.map((entry) => entry.message)).toEqual(['reply: ok']);
  });

  it('emits one gap sample when a connected, idle device is lost, then reconnects it', async () => {
    const { service, serial, status, samples } = setup();
    await service.connect({ userInitiated: true });
    serial.ports = [];
    await service.pollForDevice();
    // The device was connected but no stream had been started, and its loss still leaves one gap
    // sample with its id.
    expect(samples).toEqual([expect.objectContaining({ ...GAP_CHANNELS, usbDeviceId: 'device-4' })]);
    expect(status()).toMatchObject({ connectionState: 'disconnected', connectionEnabled: true, usbDeviceId: null });

    serial.ports = [supportedPort('COM4', 'device-4')];
    await service.pollForDevice();
    expect(status()).toMatchObject({ connectionState: 'connected', isStreaming: true, lastError: null });
  });

  it('handles a port that closes by itself as an unexpected disconnect', async () => {
    const { port, status, samples, clock } = await streaming();
    port.pushLines(CALIBRATED);
    port.vanish();
    // Time does not move and discovery is off, so the loss is noticed through the closing port and
    // not by a polling step.
    await clock.advance(0);
    expect(samples).toHaveLength(2);
    expect(samples[1]).toMatchObject(GAP_CHANNELS);
    expect(status()).toMatchObject({ connectionState: 'disconnected', lastError: 'Device disconnected unexpectedly.', probeSn: null });
  });

  it('a manual disconnect sends "stream off", marks the break with one gap sample and stops reconnection', async () => {
    const { service, port, samples, status, serial } = await streaming();
    const result = await service.disconnect();
    expect(result.ok && result.value).toMatchObject({ connectionState: 'disconnected', connectionEnabled: false, isStreaming: false });
    expect(port.commands.at(-1)).toBe('stream off');
    // Unlike stopping the stream, which leaves the port open, a disconnect by hand releases it.
    expect(port.isOpen).toBe(false);
    expect(samples).toHaveLength(1);
    expect(samples[0]).toMatchObject(GAP_CHANNELS);

    const calls = serial.listCalls;
    await service.pollForDevice();
    // After a manual disconnect a discovery step must not even list the ports. Only a connect by
    // the operator switches the connection on again.
    expect(serial.listCalls).toBe(calls);
    expect(status().connectionState).toBe('disconnected');

    await service.connect({ userInitiated: true });
    expect(status()).toMatchObject({ connectionState: 'connected', connectionEnabled: true });
  });

  it('after a port error, discovery lets go of the port with one gap sample and connects afresh', async () => {
    const { service, port, serial, samples, status } = await streaming();
    port.emitError(new Error('device reports readiness to read but returned no data'));
    expect(status()).toMatchObject({
      connectionState: 'error',
      lastError: 'Serial port error: device reports readiness to read but returned no data',
    });
    // A single step does both: it closes the failed port, which yields the gap sample, and then
    // creates a second port and streams from it.
    await service.pollForDevice();
    expect(port.isOpen).toBe(false);
    expect(samples).toHaveLength(1);
    expect(samples[0]).toMatchObject({ ...GAP_CHANNELS, usbDeviceId: 'device-4' });
    expect(serial.created).toHaveLength(2);
    expect(status()).toMatchObject({ connectionState: 'connected', isStreaming: true, lastError: null });
  });

  it('after a port that could not be opened, discovery tries again at each step until the device is back', async () => {
    const { service, serial, samples, status } = setup();
    await service.connect({ userInitiated: true });
    (serial.lastPort as FakeSerialPort).openError = new Error('No such file or directory');
    expect((await service.startStreaming()).ok).toBe(false);
    expect(status().connectionState).toBe('error');

    // Still gone: the step drops the failed port and finds nothing to connect to.
    serial.ports = [];
    await service.pollForDevice();
    // The reason for the failed open stays visible. Finding no device in this step must not
    // replace it with a less useful message.
    expect(status()).toMatchObject({ connectionState: 'disconnected', lastError: 'Unable to open serial port: No such file or directory' });
    serial.ports = [supportedPort('COM4', 'device-4')];
    await service.pollForDevice();
    expect(status()).toMatchObject({ connectionState: 'connected', isStreaming: true, lastError: null });
    expect(samples).toHaveLength(0); // no stream ran on the failed port, so no break to mark
  });

  it('a port failure after a manual disconnect, or a failed enumeration, waits for the operator', async () => {
    const manual = await streaming();
    manual.port.emitError(new Error('gone'));
    const manualPort = manual.port;
    await manual.service.disconnect();
    await manual.service.pollForDevice();
    expect(manual.status()).toMatchObject({ connectionState: 'disconnected', connectionEnabled: false });
    // The failed port is still the only one ever created, so the step after the manual disconnect
    // did not connect again.
    expect(manual.serial.created).toEqual([manualPort]);

    const listing = setup();
    listing.serial.listError = new Error('udev is gone');
    await listing.service.connect({ userInitiated: true });
    listing.serial.listError = null;
    await listing.service.pollForDevice();
    // The list can be read again by now, but a failure without any port behind it is not retried
    // by discovery, so the state stays as it was.
    expect(listing.status().connectionState).toBe('error');
    // A connect straight from "error" works.
    await listing.service.connect({ userInitiated: true });
    expect(listing.status()).toMatchObject({ connectionState: 'connected', isStreaming: false });
  });

  // Two failing steps in a row give one report, and the successful step after them arms it again.
  // The failed connect by the operator returns its error to the caller and adds no report. The
  // disconnect and the connect that finds no device bring the service back to a state in which
  // discovery polls, so the last step fails anew and gives the second report.
  it('reports a discovery step that keeps failing once, and again once it fails anew', async () => {
    const { service, serial, reports } = setup();
    serial.listError = new Error('udev is gone');
    await service.pollForDevice();
    await service.pollForDevice();
    serial.listError = null;
    await service.pollForDevice();
    await service.disconnect();
    serial.listError = new Error('udev is gone');
    await service.connect({ userInitiated: true });
    serial.listError = null;
    serial.ports = [];
    await service.disconnect();
    await service.connect({ userInitiated: true });
    serial.listError = new Error('udev is gone');
    await service.pollForDevice();
    expect(reports).toEqual(['Device discovery failed: udev is gone', 'Device discovery failed: udev is gone']);
  });

  it('never leaves "connecting" when making the port throws', async () => {
    const { service, serial, status } = setup();
    // The port list can be read, but creating the port from it throws. This happens after the
    // state has become "connecting", which would block later attempts if it stayed.
    serial.createError = new Error('bad path');
    const result = await service.connect({ userInitiated: true });
    expect(!result.ok && result.error).toBe('device-detection-failed');
    expect(status().connectionState).toBe('error');
    expect((await service.disconnect()).ok).toBe(true);
    expect(status().connectionState).toBe('disconnected');
  });
});

describe('operations run one at a time', () => {
  it('a disconnect issued while a connect waits for the port list runs after it', async () => {
    const { service, serial, status } = setup();
    // Holds back the port list until `release` is called, so the connect is caught half-way.
    const release = serial.holdList();
    const connecting = service.connect({ userInitiated: true });
    const disconnecting = service.disconnect();
    await settle();
    // The state is still "connecting", so the disconnect waits for its turn instead of cutting in.
    // Once released, the connect succeeds first and the disconnect then has the last word.
    expect(status().connectionState).toBe('connecting');
    release();
    expect((await connecting).ok).toBe(true);
    await disconnecting;
    expect(status()).toMatchObject({ connectionState: 'disconnected', connectionEnabled: false });
  });

  it('the discovery step does not act while an operation runs', async () => {
    const { service, serial } = setup({ ports: [] });
    const release = serial.holdList();
    const connecting = service.connect({ userInitiated: true });
    await settle();
    // The step must return without waiting for the running connect. If it queued behind it, this
    // line would never finish, because the list is released only afterwards.
    await service.pollForDevice();
    expect(serial.listCalls).toBe(1);
    release();
    await connecting;
  });
});

describe('zeroing', () => {
  it('completes on the sixth sample at 5 per second with their mean', async () => {
    const { service, port, clock, samples, status, offsetsFile } = await streaming();
    const pressures = [100, 101, 102, 103, 104, 105, 106];
    const reply = service.zeroPressureOffset();
    expect(reply.ok && reply.value.pressureKPa).toBeNull(); // a streaming device zeroes on its samples
    // Samples come at 0, 200, ... 1,000 ms. The sixth is the first at which a full second has
    // passed, so the zero is the mean of 100 to 105, which is 102.5.
    for (const pressure of pressures) {
      port.pushLines(sampleLine(pressure));
      await clock.advance(200);
    }
    expect(samples[4].pressureKPa).toBe(104); // still waiting before 1 s has passed
    expect(samples[5].pressureKPa).toBeCloseTo(105 - 102.5, 10);
    expect(samples[5].pressureOffsetKPa).toBe(-102.5);
    // The seventh sample is 106 - 102.5 = 3.5, with the new zero applied to later readings as
    // well.
    expect(samples[6].pressureKPa).toBeCloseTo(3.5, 10);
    // The two values have opposite signs: the global one is the offset that is added, while the
    // probe entry is the reference pressure that is subtracted.
    expect(offsetsFile()).toBe('{"pressureOffsetKPa":-102.5,"probeOffsetsKPa":{"2002":102.5}}');
    expect(status().probeSn).toBe(2002);
  });

  it('ignores samples of a second probe and gives up on a line without probe', async () => {
    const { service, port, clock, samples } = await streaming();
    service.zeroPressureOffset();
    for (let i = 0; i < 6; i += 1) {
      // Both probes report at each step. If the 500 of the second one entered the mean, probe 2002
      // would not end at exactly 0.
      port.pushLines(sampleLine(100), sampleLine(500, 3003));
      await clock.advance(200);
    }
    expect(samples.filter((reading) => reading.probeSn === 2002).at(-1)?.pressureKPa).toBe(0);

    service.zeroPressureOffset();
    for (let i = 0; i < 3; i += 1) {
      port.pushLines(sampleLine(200));
      await clock.advance(200);
    }
    // A line without a probe ends the zeroing for good. The six samples after it span a full
    // second again, so a zero still running would have finished and given 0 instead of 200 - 100 =
    // 100.
    port.pushLines(sampleLine(1, null));
    for (let i = 0; i < 6; i += 1) {
      port.pushLines(sampleLine(200));
      await clock.advance(200);
    }
    expect(samples.at(-1)?.pressureKPa).toBe(100); // the old reference of 100 still applies
  });

  it('zero, set and clear reply without pressure after a raw line', async () => {
    const { service, port } = await streaming();
    port.pushLines(RAW);
    // With a stream running, the reply reflects the last line received. That line had no pressure,
    // and none may be made up from the offset.
    for (const reply of [service.zeroPressureOffset(), service.setPressureOffset(12.5), service.clearPressureOffset()]) {
      expect(reply.ok && reply.value.pressureKPa).toBeNull();
    }
  });
});

describe('values beyond any pressure', () => {
  it('keeps a device pressure beyond the bound as no pressure, logged once per stream, and never zeroes on it', async () => {
    const { service, port, samples, logs } = await streaming();
    service.zeroPressureOffset();
    // The bound is 10,000 kPa in both directions, so -10,000.5 is already beyond it. Three of the
    // four values are rejected, but only the first is logged.
    port.pushLines(sampleLine(1e308), sampleLine(-10_000.5), sampleLine(100), sampleLine(1e308));
    expect(samples.map((reading) => reading.pressureKPa)).toEqual([null, null, 100, null]);
    // The corrupt line stays visible in the reading, and the other channels still count.
    expect(samples[0]).toMatchObject({ probeSn: 2002, intervalUs: 200000, rawLine: sampleLine(1e308) });
    expect(logs.map((entry) => [entry.severity, entry.message])).toEqual([['warn', pressureOutOfRangeMessage(1e308)]]);
    // The bound itself is a pressure.
    port.pushLines(sampleLine(10_000), sampleLine(-10_000));
    expect(samples.slice(-2).map((reading) => reading.pressureKPa)).toEqual([10_000, -10_000]);

    await service.stopStreaming();
    await service.startStreaming();
    port.pushLines(sampleLine(5e5));
    // A new stream may warn again, so fresh corruption is not hidden by a warning from an earlier
    // run.
    expect(logs.map((entry) => entry.message)).toEqual([pressureOutOfRangeMessage(1e308), pressureOutOfRangeMessage(5e5)]);
  });

  // NaN and infinity fail the check for a finite number. The other values are finite and fail the
  // range check, which has its own message.
  it.each([1e308, -1e308, 10_000.001, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses a typed offset of %s and keeps the previous one in effect and in the file',
    async (offsetKPa) => {
      const { service, port, samples, offsetsFile } = await streaming();
      service.setPressureOffset(2.5);
      const before = offsetsFile();
      const reply = service.setPressureOffset(offsetKPa);
      expect(reply).toEqual({
        ok: false,
        error: 'invalid-offset',
        message: Number.isNaN(offsetKPa) || !Number.isFinite(offsetKPa) ? 'Offset must be a finite number.' : 'Offset must be between -10,000 and 10,000 kPa.',
      });
      // The refused value must leave no trace: the file is unchanged, and the next sample of 100
      // still reads 102.5.
      expect(offsetsFile()).toBe(before);
      port.pushLines(sampleLine(100));
      expect(samples.at(-1)).toMatchObject({ pressureKPa: 102.5, pressureOffsetKPa: 2.5 });
    },
  );

  it('loads an offsets file whose offsets lie beyond the bound as if they were absent', () => {
    const { folder, service } = setup();
    // Each value is judged by itself. The global offset and probe 2002 are dropped, while 3003
    // lies within the bound and keeps its reference of 9,999, which acts as an offset of -9,999.
    writeFileSync(join(folder, 'calibration-offsets.json'), '{"pressureOffsetKPa":1e308,"probeOffsetsKPa":{"2002":-20000,"3003":9999}}');
    service.loadPersistedOffsets();
    expect(service.getEffectivePressureOffsetKPa(null)).toBe(0);
    expect(service.getEffectivePressureOffsetKPa(2002)).toBe(0);
    expect(service.getEffectivePressureOffsetKPa(3003)).toBe(-9999);
  });
});

describe('offsets file', () => {
  it('stores a typed offset for the attached probe and clears it', async () => {
    const { service, port, offsetsFile, samples } = await streaming();
    port.pushLines(sampleLine(100));
    const reply = service.setPressureOffset(2.5);
    expect(reply.ok && reply.value.pressureOffsetKPa).toBe(0); // a streaming device shows it from its next sample
    // The typed offset is kept twice, as the global value and for the attached probe as the
    // reference -2.5, which gives +2.5 when subtracted.
    expect(offsetsFile()).toBe('{"pressureOffsetKPa":2.5,"probeOffsetsKPa":{"2002":-2.5}}');
    // Probe 3003 has no entry of its own and falls back to the global offset, so both readings are
    // 102.5.
    port.pushLines(sampleLine(100), sampleLine(100, 3003));
    expect(samples.slice(1).map((reading) => [reading.pressureKPa, reading.pressureOffsetKPa])).toEqual([
      [102.5, 2.5],
      [102.5, 2.5],
    ]);
    service.clearPressureOffset();
    // Clearing removes the attached probe's entry altogether instead of leaving a zero in it.
    expect(offsetsFile()).toBe('{"pressureOffsetKPa":0,"probeOffsetsKPa":{}}');
  });

  it('writes probes in ascending order with shortest numbers and loads what is well-formed', async () => {
    const first = setup();
    writeFileSync(
      join(first.folder, 'calibration-offsets.json'),
      '{"pressureOffsetKPa":"12","probeOffsetsKPa":{"30":0.1,"2002.5":1,"abc":2,"4":"x","-7":1e-7,"100":3}}',
    );
    // The global offset is text and not a number, so it counts as absent and the default of 0
    // applies.
    expect(first.live().pressureOffsetKPa).toBe(0);
    await first.service.connect({ userInitiated: true });
    await first.service.startStreaming();
    const port = first.serial.lastPort as FakeSerialPort;
    port.pushLines(sampleLine(10, 30));
    // Of the probe entries only 30, -7 and 100 have a whole number as key and a number as value.
    // Probe 30 keeps its reference of 0.1, so 10 reads as 9.9.
    expect(first.samples[0]).toMatchObject({ pressureKPa: 10 - 0.1, pressureOffsetKPa: -0.1 });
    first.service.setPressureOffset(0.30000000000000004);
    // JavaScript lists keys such as "30" before "-7", which is no array index, whatever order they
    // were added in. Writing from a plain object would therefore not give this ascending order.
    expect(first.offsetsFile()).toBe(
      '{"pressureOffsetKPa":0.30000000000000004,"probeOffsetsKPa":{"-7":1e-7,"30":-0.30000000000000004,"100":3}}',
    );
  });

  // Only text that cannot be parsed is reported. Valid JSON of the wrong shape simply gives the
  // defaults.
  it.each([
    ['not json', 1],
    ['[1,2]', 0],
    ['null', 0],
    ['{"probeOffsetsKPa":[5]}', 0],
  ])('loads the defaults from %j, reporting text that is no JSON', (text, reported) => {
    const { folder, live, service, reports } = setup();
    writeFileSync(join(folder, 'calibration-offsets.json'), text);
    expect(live().pressureOffsetKPa).toBe(0);
    expect(service.getEffectivePressureOffsetKPa(2002)).toBe(0);
    expect(reports).toHaveLength(reported);
  });

  it('shows a stored global offset in the idle reading, and waits while the folder is unknown', () => {
    const folder = mkdtempSync(join(tmpdir(), 'quenda-device-'));
    folders.push(folder);
    writeFileSync(join(folder, 'calibration-offsets.json'), '{"pressureOffsetKPa":-1.5,"probeOffsetsKPa":{}}');
    let ready = false;
    // Built by hand rather than through `setup`, because here the folder lookup itself has to fail
    // at first.
    const service = new DeviceService({
      serial: new FakeSerialLibrary(),
      clock: new ManualClock(),
      enableAutoDiscovery: false,
      userDataPath: () => {
        // While the folder is unknown, the reading shows an offset of 0 instead of failing. That
        // attempt must not count as the load, or the stored -1.5 would never appear afterwards.
        if (!ready) throw new Error('not ready');
        return folder;
      },
    });
    services.push(service);
    const before = service.getLiveReading();
    expect(before.ok && before.value.pressureOffsetKPa).toBe(0);
    ready = true;
    const after = service.getLiveReading();
    expect(after.ok && after.value.pressureOffsetKPa).toBe(-1.5);
  });

  it('keeps offsets it can neither read nor save in effect and reports both failures', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quenda-device-'));
    folders.push(folder);
    // A file where the data folder should be.
    writeFileSync(join(folder, 'data'), '');
    // The folder's path leads to a regular file. Reading below it fails with ENOTDIR and creating
    // the folder with EEXIST, which gives the two reports in that order.
    const { service, reports } = setup({ userDataPath: () => join(folder, 'data') });
    const reply = service.setPressureOffset(2.5);
    // The device is idle, so the reply shows the offset at once. A failed save must not take it
    // out of effect.
    expect(reply.ok && reply.value.pressureOffsetKPa).toBe(2.5);
    expect(reports).toEqual([
      expect.stringMatching(/^The pressure offsets file could not be read: ENOTDIR/),
      expect.stringMatching(/^The pressure offsets could not be saved: EEXIST/),
    ]);
  });

  /** Puts `prepare`'s damage under the offsets file's name, connects, and gives what came of it. */
  async function streamingOverDamage(prepare: (filePath: string) => void) {
    const folder = mkdtempSync(join(tmpdir(), 'quenda-device-'));
    folders.push(folder);
    // The damage has to be in place before the service is built, so that the first load meets it.
    prepare(join(folder, 'calibration-offsets.json'));
    const told: NoticeInput[] = [];
    // The comma expression records the notice and then returns it with an id and a time, the shape
    // the service expects back.
    const context = await streaming({ userDataPath: () => folder, notices: { add: (notice) => (told.push(notice), { ...notice, id: 'n', raisedAt: '' }) } });
    // The name carries the real date, which a test cannot know, so it is matched by its pattern.
    // Names that do not fit are left out and make the count below fail.
    const keptNames = readdirSync(folder).filter((name) => /^calibration-offsets\.damaged-\d{8}T\d{6}Z\.json$/.test(name));
    return { ...context, folder, told, keptNames };
  }

  // Only the second file can be read in part: the reference 1.5 of probe 2002 survives and acts as
  // -1.5, while the entry of 3003 is lost. In the other cases nothing can be read and the offset
  // is 0. The message has to tell the operator which of the two happened.
  it.each([
    ['text that is no JSON', (filePath: string) => writeFileSync(filePath, '{"pressureOffsetKPa":0,"probeOffsetsKPa":{"2002":1.5,'), 0, /every probe starts without its zero/],
    ['a file with one unreadable probe', (filePath: string) => writeFileSync(filePath, '{"pressureOffsetKPa":0,"probeOffsetsKPa":{"2002":1.5,"3003":"x"}}'), -1.5, /the probe zeros that could be read are in use/],
    ['a named pipe', (filePath: string) => execFileSync('mkfifo', [filePath]), 0, /every probe starts without its zero/],
    ['a folder', (filePath: string) => mkdirSync(filePath), 0, /every probe starts without its zero/],
  ])('keeps %s aside under a name that says so, tells the operator, and a later zero never writes over it', async (_case, prepare, offsetOf2002, effect) => {
    let original: Buffer | null = null;
    const { service, port, clock, folder, told, keptNames } = await streamingOverDamage((filePath) => {
      prepare(filePath);
      // Read only a regular file: a pipe would hold the test as it held the back end.
      if (lstatSync(filePath).isFile()) original = readFileSync(filePath);
    });
    expect(service.getEffectivePressureOffsetKPa(2002)).toBe(offsetOf2002);
    expect(keptNames).toHaveLength(1);
    const keptAs = join(folder, keptNames[0]);
    expect(told).toEqual([{ kind: 'offsets-file-kept-aside', message: expect.stringMatching(effect) }]);
    // The full path is in the message, so the operator can find the file.
    expect(told[0].message).toContain(keptAs);

    // Zeroing writes the offsets file anew, which is where a kept file could be lost if the
    // damaged one still had the original name.
    service.zeroPressureOffset();
    for (let i = 0; i < 7; i += 1) {
      port.pushLines(sampleLine(100));
      await clock.advance(200);
    }
    // The reference is the raw mean of 100, also in the case where an offset of -1.5 was already
    // in effect.
    expect(readFileSync(join(folder, 'calibration-offsets.json'), 'utf8')).toBe('{"pressureOffsetKPa":-100,"probeOffsetsKPa":{"2002":100}}');
    if (original !== null) expect(readFileSync(keptAs)).toEqual(original);
    // Exactly two entries may remain, the kept original and the new file, with no temporary file
    // between them.
    expect(readdirSync(folder).sort()).toEqual([keptNames[0], 'calibration-offsets.json'].sort());
  });

  it('leaves no temporary file behind', async () => {
    const { service, folder } = setup();
    service.setPressureOffset(1);
    // The second save has to replace an existing file, where the first one found none.
    service.setPressureOffset(2);
    const { readdirSync } = await import('node:fs');
    expect(readdirSync(folder)).toEqual(['calibration-offsets.json']);
  });
});

describe('simulated device', () => {
  it('sends sample lines that read back to exactly its waveform, in the interval of its mode', () => {
    // Covers the start of time, a present-day time in fast mode and a moment without noise. The
    // noise function is fixed, so every run gives the same channels.
    for (const [timeMs, noise, mode, intervalUs] of [[0, 0.5, 'normal', 200000], [1_767_225_600_123, 0.999, 'fast', 4000], [7, 0, 'fast', 4000]] as const) {
      const channels = simulatedChannels(timeMs, () => noise);
      const fields = parseSampleFields(simulatedSampleLine(channels, mode));
      expect(fields).toMatchObject({ deviceSn: 1001, probeSn: 2002, intervalUs, signalUvPerVex: 3.7, resistanceOhm: 350.2 });
      // Exact equality holds only if the waveform is already rounded to the decimals that the line
      // prints.
      expect([fields.rawPressureKPa, fields.indicationDegrees]).toEqual([channels.rawPressureKPa, channels.indicationDegrees]);
    }
  });

  it('connects without a port and streams readings on its timer', async () => {
    const { service, clock, samples, status, serial } = setup({ random: () => 0.5 });
    const result = await service.connect({ userInitiated: true, forceMock: true });
    expect(result.ok && result.value).toMatchObject({
      connectionState: 'connected',
      usbDeviceId: 'SIMULATED-001',
      deviceSn: 1001,
      probeSn: 2002,
    });
    // The forced simulated device must not look at the ports at all, although the fake library
    // does offer one here.
    expect(serial.listCalls).toBe(0);
    // There is no port to write to, so commands succeed without any effect instead of failing as
    // "disconnected".
    expect(await service.sendCommand('stream on')).toEqual({ ok: true, value: null });
    await service.startStreaming();
    // Just past the first tick of the normal interval of 200 ms.
    await clock.advance(210);
    expect(samples.length).toBeGreaterThanOrEqual(1);
    const reading = samples[0];
    expect(reading).toMatchObject({ deviceSn: 1001, probeSn: 2002, usbDeviceId: 'SIMULATED-001', intervalUs: 200000, signalV: 1.25 });
    expect(reading.pressureKPa).toBeGreaterThan(80);
    expect(reading.rawLine).toMatch(/^deviceSn:1001,probeSn:2002,pressure\(kPa\):\d+\.\d{4},indication\(°\):\d+\.\d{2}$/);

    await service.setAcquisitionMode('fast');
    samples.length = 0;
    // The mode change takes effect in the running stream: 40 ms at 4 ms per sample gives 10
    // readings, where the old timer would have given none.
    await clock.advance(40);
    expect(samples).toHaveLength(10);
    expect(samples[0].intervalUs).toBe(4000);

    await service.stopStreaming();
    expect(samples.at(-1)).toMatchObject({ ...GAP_CHANNELS, usbDeviceId: 'SIMULATED-001' });
    const count = samples.length;
    // A full second without a new sample shows that the timer was cleared and its output not
    // merely ignored.
    await clock.advance(1000);
    expect(samples).toHaveLength(count);
    expect(status().isStreaming).toBe(false);
  });

  it('emits one gap sample when stopped before its first tick', async () => {
    const { service, samples } = setup({ simulated: true });
    await service.connect({ userInitiated: true });
    await service.startStreaming();
    // Stopped before any time has passed, so the gap is the only sample: it depends on the stream
    // having run, not on readings before it.
    await service.stopStreaming();
    expect(samples).toEqual([expect.objectContaining(GAP_CHANNELS)]);
  });

  it('zeroes at once and keeps reading close to 0', async () => {
    const { service, clock, samples } = setup({ simulated: true, random: () => 0.5 });
    await service.connect({ userInitiated: true });
    const before = service.getLiveReading();
    // An idle simulated device zeroes on its current value at once, where a streaming one has to
    // collect samples first.
    const zeroed = service.zeroPressureOffset();
    if (!before.ok || !zeroed.ok || before.value.pressureKPa === null) throw new Error('no reading');
    expect(zeroed.value.pressureOffsetKPa).toBeCloseTo(-before.value.pressureKPa, 10);
    // Zeroing again must measure the pressure without the offset. Measuring the value already
    // zeroed would set an offset near 0 and bring the full pressure back.
    service.zeroPressureOffset();
    await service.startStreaming();
    await clock.advance(400);
    // Two ticks of 200 ms. After 400 ms the drift is at most 2.4 kPa, just inside the limit below,
    // and a missing pressure counts as 99 and fails.
    expect(samples).toHaveLength(2);
    // Without noise only the waveform's drift since the zero remains (at most 6 kPa per second).
    for (const reading of samples) expect(Math.abs(reading.pressureKPa ?? 99)).toBeLessThan(2.5);
  });

  it('is what discovery connects with the simulated switch, streaming from the first step', async () => {
    const { clock, status, samples, serial } = setup({ simulated: true, enableAutoDiscovery: true });
    await clock.advance(1200);
    expect(status()).toMatchObject({ connectionState: 'connected', isStreaming: true, usbDeviceId: 'SIMULATED-001' });
    await clock.advance(400);
    expect(samples.length).toBeGreaterThanOrEqual(2);
    // The switch makes discovery choose the simulated device without listing ports, so a real one
    // that is plugged in cannot take its place.
    expect(serial.listCalls).toBe(0);
  });

  it('stops its timer on disconnect', async () => {
    const { service, clock, samples } = setup({ simulated: true });
    await service.connect({ userInitiated: true });
    await service.startStreaming();
    await service.disconnect();
    // The stream timer has to go with the connection. Discovery is off in this test, so no other
    // timer may be pending.
    expect(clock.pendingTimerCount).toBe(0);
    // Only the gap sample that marks the break, nothing from the simulated stream after it.
    await clock.advance(1000);
    expect(samples).toHaveLength(1);
    expect(samples[0]).toMatchObject(GAP_CHANNELS);
  });
});
