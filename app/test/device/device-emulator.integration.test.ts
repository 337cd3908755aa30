/**
 * The whole serial path on a real pseudo-terminal: the emulator speaks the device's protocol, the
 * real serial library finds it through QUENDA_EXTRA_SERIAL_PORTS and the service streams from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DeviceLogEntry, DeviceStatus, LiveReading } from '@quenda/contracts';
import { DeviceService, overlongLineMessage, pressureOutOfRangeMessage } from '../../src/main/device-service.ts';
import { MAX_LINE_BYTES } from '../../src/main/device/line-reader.ts';
import { DeviceEmulator, waitUntil } from '../support/device-emulator.ts';

/**
 * Null pressure alone is not enough: a reading taken without a probe has none either, but it still
 * carries its interval and its raw line.
 */
const isGap = (reading: LiveReading) => reading.pressureKPa === null && reading.intervalUs === null && reading.rawLine === undefined;
const times = (readings: LiveReading[]) => readings.map((reading) => Date.parse(reading.capturedAt));

/**
 * Sample times step by the reported interval at most, never backwards, and over the run keep
 * pace with it within the clock's maximum lag. A machine stalled for more than that lag makes
 * the clock snap forward to the wall clock; allow one such step.
 */
function expectSpacing(stamped: number[], intervalMs: number): void {
  // `slice(1)` shifts the list by one, so `stamped[i]` is the time before `time`: 0, 200, 400
  // gives the steps 200 and 200.
  const steps = stamped.slice(1).map((time, i) => time - stamped[i]);
  expect(Math.min(...steps)).toBeGreaterThanOrEqual(0);
  expect(steps.filter((step) => step > intervalMs).length).toBeLessThanOrEqual(1);
  const span = stamped[stamped.length - 1] - stamped[0];
  // The lower bound leaves 300 ms in all: 6 samples at 200 ms must span at least 700 ms, and 300
  // samples at 4 ms at least 896 ms.
  expect(span).toBeGreaterThanOrEqual(steps.length * intervalMs - 250 - 50);
}

describe('device service on the emulator', () => {
  let emulator: DeviceEmulator;
  let service: DeviceService;
  let folder: string;
  // Both lists grow through the whole suite, and each test continues from the device state the one
  // before it left. The tests must therefore run in order, and most count from a mark taken at
  // their start.
  const samples: LiveReading[] = [];
  const logs: DeviceLogEntry[] = [];
  const previousExtraPorts = process.env.QUENDA_EXTRA_SERIAL_PORTS;

  const status = (): DeviceStatus => {
    const result = service.getStatus();
    if (!result.ok) throw new Error('no status');
    return result.value;
  };
  // Returns a condition for `waitUntil`, which asks again until the stream runs and enough samples
  // have come.
  const streamingFrom = (count: number) => () => status().isStreaming && samples.length >= count;

  beforeAll(async () => {
    emulator = await DeviceEmulator.start();
    // Set before discovery starts, so its first step can already find the emulator's port.
    process.env.QUENDA_EXTRA_SERIAL_PORTS = emulator.extraPortsValue('EMU-1001');
    folder = mkdtempSync(join(tmpdir(), 'quenda-device-'));
    // The real serial library and clock; discovery a little quicker than the application's.
    service = new DeviceService({ userDataPath: () => folder, enableAutoDiscovery: false });
    service.onSample((reading) => samples.push(reading));
    service.onLog((entry) => logs.push(entry));
    // Discovery starts after both listeners are in place, so no early sample or log line is
    // missed.
    service.startDiscovery(150);
  });

  afterAll(async () => {
    // The service lets go of the port before the emulator ends. The optional calls cover a
    // `beforeAll` that failed before making one of them.
    await service?.shutdown();
    await emulator?.stop();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before is deleted.
    if (previousExtraPorts === undefined) delete process.env.QUENDA_EXTRA_SERIAL_PORTS;
    else process.env.QUENDA_EXTRA_SERIAL_PORTS = previousExtraPorts;
    rmSync(folder, { recursive: true, force: true });
  });

  it('finds the emulator, connects and streams 5 samples per second spaced by the sample clock', async () => {
    await waitUntil(streamingFrom(6), 15000, 'normal-rate samples');
    expect(status()).toMatchObject({ connectionState: 'connected', usbDeviceId: 'EMU-1001', deviceSn: 1001, probeSn: 2002 });
    await waitUntil(() => emulator.commands.length >= 2, 5000, 'the first commands');
    // The mode has to go out before the stream starts, so that the first samples already come at
    // the chosen rate.
    expect(emulator.commands.slice(0, 2)).toEqual(['fastMode off', 'stream on']);
    const normal = samples.slice(0, 6);
    for (const reading of normal) expect(reading).toMatchObject({ intervalUs: 200000, probeSn: 2002, usbDeviceId: 'EMU-1001' });
    expect(normal[0].pressureKPa).toBeGreaterThan(99);
    expectSpacing(times(normal), 200);
  });

  it('stops with exactly one gap sample', async () => {
    const before = samples.length;
    await service.stopStreaming();
    await waitUntil(() => emulator.commands.at(-1) === 'stream off', 5000, '"stream off"');
    // Leaves time for a second gap sample to show up; checking at once could miss it.
    await new Promise((done) => setTimeout(done, 400));
    // A sample the emulator sent before it read "stream off" may still arrive ahead of the gap.
    const after = samples.slice(before);
    expect(after.filter(isGap)).toHaveLength(1);
    // The gap must also be the last entry, because a reading behind it would make the break look
    // finished.
    const gap = after.at(-1);
    expect(gap && isGap(gap)).toBe(true);
    expect(gap?.usbDeviceId).toBe('EMU-1001');
  });

  it('routes the device log lines with their severities, also while not streaming', async () => {
    emulator.sendLine('[WARN] Device is busy');
    emulator.sendLine('ERROR: command failed');
    emulator.sendLine('reply: ok');
    await waitUntil(() => logs.length >= 3, 5000, 'log lines');
    // Compares the whole list, so nothing may have been logged by the tests before this one.
    expect(logs.map((entry) => [entry.severity, entry.message])).toEqual([
      ['warn', '[WARN] Device is busy'],
      ['error', 'ERROR: command failed'],
      ['log', 'reply: ok'],
    ]);
  });

  it('streams 250 samples per second in fast mode, 4 ms apart', async () => {
    await service.setAcquisitionMode('fast');
    const before = samples.length;
    expect((await service.startStreaming()).ok).toBe(true);
    await waitUntil(() => emulator.commands.at(-1) === 'stream on', 5000, '"stream on"');
    // The mode change goes to the open port at once, and again before "stream on".
    expect(emulator.commands.slice(-3)).toEqual(['fastMode on', 'fastMode on', 'stream on']);
    await waitUntil(() => samples.length - before >= 300, 10000, 'fast samples');
    // Takes exactly 300 readings counted from before the start, so the first stamp of the new
    // stream is part of the spacing check.
    const fast = samples.slice(before, before + 300);
    for (const reading of fast) expect(reading.intervalUs).toBe(4000);
    expectSpacing(times(fast), 4);
  });

  it('drops a line that never ends with one warning, and the samples behind it still arrive', async () => {
    const before = samples.length;
    const logsBefore = logs.length;
    // 2 MiB without a line end is far more than one line may hold. The reader must discard it and
    // find the next line end by itself, with the port still open.
    await emulator.sendJunk(2 * 1024 * 1024);
    const afterJunk = samples.length;
    await waitUntil(() => samples.length - afterJunk >= 50, 15000, 'samples after the noise');
    expect(logs.slice(logsBefore).map((entry) => [entry.severity, entry.message])).toEqual([['warn', overlongLineMessage(MAX_LINE_BYTES)]]);
    // The sample that ended the noise went with it; no reading carries the noise.
    for (const reading of samples.slice(before)) expect(reading.rawLine?.length ?? 0).toBeLessThan(1000);
    expect(status()).toMatchObject({ connectionState: 'connected', isStreaming: true });
  });

  it('stores a sample whose pressure no probe can read without pressure, and logs it once', async () => {
    const logsBefore = logs.length;
    // 1e308 is a valid finite number, so parsing succeeds and only the check on the pressure range
    // can reject it.
    const corrupt = 'deviceSn:1001,probeSn:2002,interval(uS):4000,pressure(kPa):1e308,indication(°):24.5';
    // Sent three times to show that each sample is kept while the warning appears once. The
    // readings are recognised by their raw line.
    for (let i = 0; i < 3; i += 1) emulator.sendLine(corrupt);
    await waitUntil(() => samples.filter((reading) => reading.rawLine === corrupt).length === 3, 5000, 'the corrupt samples');
    for (const reading of samples.filter((sample) => sample.rawLine === corrupt)) {
      expect(reading).toMatchObject({ pressureKPa: null, indicationDegrees: 24.5, probeSn: 2002 });
    }
    expect(logs.slice(logsBefore).map((entry) => [entry.severity, entry.message])).toEqual([['warn', pressureOutOfRangeMessage(1e308)]]);
    await waitUntil(() => typeof samples.at(-1)?.pressureKPa === 'number', 5000, 'readable samples after them');
  });

  it('follows the probe being removed and put back', async () => {
    emulator.setProbe(null);
    await waitUntil(() => status().probeSn === null && samples.at(-1)?.pressureKPa === null, 5000, 'raw samples');
    // Without a probe the device still sends its raw voltages, so these readings must not be taken
    // for gaps.
    expect(samples.at(-1)).toMatchObject({ probeSn: null, signalV: expect.any(Number), resistanceV: 2.345 });
    emulator.setProbe(3003);
    await waitUntil(() => status().probeSn === 3003, 5000, 'second probe');
  });

  it('notices the device vanishing with one gap sample, and reconnects when it returns', async () => {
    const before = samples.length;
    await emulator.vanish();
    await waitUntil(() => status().connectionState === 'disconnected', 10000, 'the disconnect');
    const gaps = samples.slice(before).filter(isGap);
    expect(gaps).toHaveLength(1);
    expect(gaps[0].usbDeviceId).toBe('EMU-1001');
    // Checked by identity: the gap sample itself is the last one received, with no reading behind
    // it.
    expect(samples.at(-1)).toBe(gaps[0]);
    // Either the closing port or a discovery step may notice the loss first, and each leaves its
    // own message.
    expect(['Device disconnected unexpectedly.', 'Device was disconnected.']).toContain(status().lastError);
    expect(status()).toMatchObject({ isStreaming: false, connectionEnabled: true, usbDeviceId: null });

    await emulator.comeBack();
    // Counted after the return, so the 20 samples awaited all belong to the new stream.
    const returned = samples.length;
    await waitUntil(() => status().isStreaming && samples.length - returned >= 20, 15000, 'streaming after return');
    expect(status()).toMatchObject({ connectionState: 'connected', usbDeviceId: 'EMU-1001', lastError: null });
    expect(samples.at(-1)?.intervalUs).toBe(4000); // the chosen mode is sent again at the new stream start
  });

  it('disconnects by hand with one gap sample and stays disconnected', async () => {
    const before = samples.length;
    await service.disconnect();
    await waitUntil(() => emulator.commands.at(-1) === 'stream off', 5000, '"stream off"');
    // Counted once "stream off" has arrived. An automatic reconnect would send the mode and
    // "stream on" again and raise this number.
    const commands = emulator.commands.length;
    await new Promise((done) => setTimeout(done, 600)); // several discovery periods
    expect(samples.slice(before).filter(isGap)).toHaveLength(1);
    expect(status()).toMatchObject({ connectionState: 'disconnected', connectionEnabled: false });
    expect(emulator.commands.length).toBe(commands);
  });
});
