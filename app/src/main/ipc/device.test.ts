/*
 * Checks the device requests and the pushing of samples and log lines with a mocked device
 * service, a fake router, fake windows and a clock that the tests move by hand. Requests go in
 * through router.invoke and are judged by the reply and by the calls the mock received. Samples
 * and log entries travel the other way: they enter through the listeners that registration left
 * with the mock, and are judged by what the windows were sent. The set-up builds everything anew
 * for each test, so no batch or timer carries over.
 */
import { failure, IPC_CHANNELS, success, type DeviceLogEntry, type DeviceStatus, type LiveReading, type Result } from '@quenda/contracts';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../../test/support/manual-clock.ts';
import { FakeRouter, FakeWindow, FakeWindows } from '../../../test/shell/support/fakes.ts';
import { registerDeviceIpcHandlers, type DeviceIpcService } from './device.ts';

const STATUS: DeviceStatus = {
  connectionState: 'connected',
  connectionEnabled: true,
  isStreaming: false,
  acquisitionMode: 'normal',
  usbDeviceId: 'SIMULATED-001',
  deviceSn: 1001,
  probeSn: 2002,
  lastError: null,
};

/**
 * The number is both the pressure and the millisecond of the time, so samples can be told apart
 * within a batch: reading(21) has 21 kPa and the time 2026-09-03T10:00:00.021Z. Month 8 is
 * September, since Date.UTC counts months from zero.
 */
function reading(n: number): LiveReading {
  return {
    capturedAt: new Date(Date.UTC(2026, 8, 3, 10, 0, 0, n)).toISOString(),
    pressureKPa: n,
    pressureOffsetKPa: 0,
    indicationDegrees: null,
    usbDeviceId: 'SIMULATED-001',
  };
}

/**
 * Lets a test play the device: onSample and onLog store the listeners, and the two emit functions
 * call the stored ones within the same call. Anything emitted before the handlers are registered
 * reaches nobody.
 */
function fakeDevice() {
  const sampleListeners: ((sample: LiveReading) => void)[] = [];
  const logListeners: ((entry: DeviceLogEntry) => void)[] = [];
  const service = {
    getStatus: vi.fn(() => success(STATUS)),
    connect: vi.fn(async (_options: { userInitiated?: boolean }): Promise<Result<DeviceStatus>> => success(STATUS)),
    disconnect: vi.fn(async () => success(STATUS)),
    startStreaming: vi.fn(async () => success(STATUS)),
    stopStreaming: vi.fn(async () => success(STATUS)),
    setAcquisitionMode: vi.fn(async (_mode: 'normal' | 'fast') => success(STATUS)),
    getLiveReading: vi.fn(async () => success(reading(0))),
    zeroPressureOffset: vi.fn(async () => success(reading(0))),
    setPressureOffset: vi.fn(async (_offset: number) => success(reading(0))),
    clearPressureOffset: vi.fn(async () => success(reading(0))),
    onSample: vi.fn((listener: (sample: LiveReading) => void) => {
      // The listener stays for good: the returned unsubscribe function does nothing, and
      // registerDeviceIpcHandlers discards it.
      sampleListeners.push(listener);
      return () => undefined;
    }),
    onLog: vi.fn((listener: (entry: DeviceLogEntry) => void) => {
      logListeners.push(listener);
      return () => undefined;
    }),
  } satisfies DeviceIpcService;
  const emitSample = (sample: LiveReading): void => sampleListeners.forEach((listener) => listener(sample));
  const emitLog = (entry: DeviceLogEntry): void => logListeners.forEach((listener) => listener(entry));
  return { service, emitSample, emitLog };
}

describe('registerDeviceIpcHandlers', () => {
  let router: FakeRouter;
  let clock: ManualClock;
  let windows: FakeWindow[];
  let device: ReturnType<typeof fakeDevice>;

  beforeEach(() => {
    router = new FakeRouter();
    clock = new ManualClock();
    windows = [new FakeWindow(), new FakeWindow()];
    device = fakeDevice();
    // Without options there is no acquisitionModeRefusal, so a valid rate change goes straight to
    // the service. The manual clock must be handed in, or the batch timer would run on the system
    // clock.
    registerDeviceIpcHandlers(device.service, { router, windows: new FakeWindows(windows), clock });
  });

  it('registers exactly the ten device request channels and subscribes once to samples and logs', () => {
    // Arrays are compared in order, so the sequence of registration counts as well as the set of
    // channels.
    expect([...router.handlers.keys()]).toEqual([
      IPC_CHANNELS.getDeviceStatus,
      IPC_CHANNELS.connectDevice,
      IPC_CHANNELS.disconnectDevice,
      IPC_CHANNELS.startStreaming,
      IPC_CHANNELS.stopStreaming,
      IPC_CHANNELS.setAcquisitionMode,
      IPC_CHANNELS.getLiveReading,
      IPC_CHANNELS.zeroPressureOffset,
      IPC_CHANNELS.setPressureOffset,
      IPC_CHANNELS.clearPressureOffset,
    ]);
    // A second subscription would send each sample and each log line to the windows twice.
    expect(device.service.onSample).toHaveBeenCalledTimes(1);
    expect(device.service.onLog).toHaveBeenCalledTimes(1);
  });

  // Each row holds the channel, the arguments sent, the method expected and the arguments it must
  // receive. The channel names are written out, so a changed value in IPC_CHANNELS fails here.
  // Connect is the one row where the arguments differ: the request carries none and the handler
  // adds userInitiated.
  it.each([
    ['device:get-status', [], 'getStatus', []],
    ['device:connect', [], 'connect', [{ userInitiated: true }]],
    ['device:disconnect', [], 'disconnect', []],
    ['device:start-streaming', [], 'startStreaming', []],
    ['device:stop-streaming', [], 'stopStreaming', []],
    ['device:set-acquisition-mode', ['fast'], 'setAcquisitionMode', ['fast']],
    ['device:get-live-reading', [], 'getLiveReading', []],
    ['device:zero-pressure-offset', [], 'zeroPressureOffset', []],
    ['device:set-pressure-offset', [2.5], 'setPressureOffset', [2.5]],
    ['device:clear-pressure-offset', [], 'clearPressureOffset', []],
  ] as const)('%s calls %s with %j', async (channel, args, operation, expected) => {
    await router.invoke(channel, ...args);
    const mock = device.service[operation] as unknown as ReturnType<typeof vi.fn>;
    expect(mock).toHaveBeenCalledTimes(1);
    // The whole argument list is compared, so an extra argument fails the row just as a missing
    // one does.
    expect(mock.mock.calls[0]).toEqual(expected);
  });

  it('hands a failure result to the caller unchanged', async () => {
    const notFound = failure(
      'device-not-found',
      'No supported pressure device was found. Connect a USB sensor matching vendor ID 2e8a and product ID f00a.',
    );
    device.service.connect.mockResolvedValueOnce(notFound);
    // toBe asks for the same object; a failure rebuilt with equal fields would not pass.
    expect(await router.invoke('device:connect')).toBe(notFound);
  });

  // Arguments are checked before the service is reached. The text '2.5' is refused rather than
  // converted, and NaN is refused although its type is number.
  it.each([
    ['device:set-acquisition-mode', 'turbo', 'setAcquisitionMode', failure('invalid-mode', 'Acquisition mode must be either normal or fast.')],
    ['device:set-acquisition-mode', undefined, 'setAcquisitionMode', failure('invalid-mode', 'Acquisition mode must be either normal or fast.')],
    ['device:set-pressure-offset', '2.5', 'setPressureOffset', failure('invalid-argument', 'offsetKPa must be a finite number.')],
    ['device:set-pressure-offset', Number.NaN, 'setPressureOffset', failure('invalid-argument', 'offsetKPa must be a finite number.')],
  ] as const)('%s with %j answers a failure without calling %s', async (channel, argument, operation, result) => {
    expect(await router.invoke(channel, argument)).toEqual(result);
    expect(device.service[operation]).not.toHaveBeenCalled();
  });

  it('refuses a rate change the running recording forbids, and passes the others on', async () => {
    const locked = failure('recording-active', 'The sample rate cannot change while a recording runs. Stop the recording first.');
    // A second router and device are needed because the ones from the set-up were registered
    // without a refusal. A failure from the refusal becomes the reply and ends the request; null
    // lets the mode go on to the service.
    const lockedRouter = new FakeRouter();
    const lockedDevice = fakeDevice();
    registerDeviceIpcHandlers(lockedDevice.service, { router: lockedRouter, windows: new FakeWindows([]), clock }, {
      acquisitionModeRefusal: (mode) => (mode === 'fast' ? locked : null),
    });
    expect(await lockedRouter.invoke('device:set-acquisition-mode', 'fast')).toEqual(locked);
    expect(lockedDevice.service.setAcquisitionMode).not.toHaveBeenCalled();
    expect(await lockedRouter.invoke('device:set-acquisition-mode', 'normal')).toEqual(success(STATUS));
    expect(lockedDevice.service.setAcquisitionMode).toHaveBeenCalledWith('normal');
  });

  it('lets an error raised by the service fail the request', async () => {
    // An exception is not turned into a failure result: the request itself rejects, with the same
    // message.
    device.service.setPressureOffset.mockRejectedValueOnce(new Error('boom'));
    await expect(router.invoke('device:set-pressure-offset', 1)).rejects.toThrow('boom');
  });

  describe('live-sample batching', () => {
    // One array per push, so the outer length counts the batches a window received.
    const batchesOf = (window: FakeWindow) => window.sentOn(IPC_CHANNELS.onLiveSamples) as LiveReading[][];

    it('sends one sample 30 ms after it arrived, to each open window', async () => {
      device.emitSample(reading(1));
      // Both sides of the limit are tested: nothing has left at 29 ms, and the batch leaves at 30
      // ms.
      await clock.advance(29);
      expect(batchesOf(windows[0])).toEqual([]);
      await clock.advance(1);
      for (const window of windows) expect(batchesOf(window)).toEqual([[reading(1)]]);
    });

    it('sends twenty samples at once without waiting for the timer', () => {
      for (let n = 1; n <= 20; n += 1) device.emitSample(reading(n));
      // The clock has not moved and nothing was awaited, so the twentieth sample itself must have
      // sent the batch.
      expect(batchesOf(windows[0])).toHaveLength(1);
      expect(batchesOf(windows[0])[0].map((sample) => sample.pressureKPa)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
      // The timer started by the first sample must be cancelled here. Left running, it could send
      // the next batch less than 30 ms after that batch began.
      expect(clock.pendingTimerCount).toBe(0);
    });

    it('starts a new batch and a new 30 ms timer with the twenty-first sample', async () => {
      // Twenty samples fill the first batch and leave at once; the twenty-first is left over and
      // waits for a timer of its own.
      for (let n = 1; n <= 21; n += 1) device.emitSample(reading(n));
      expect(batchesOf(windows[0])).toHaveLength(1);
      expect(clock.pendingTimerCount).toBe(1);
      await clock.advance(29);
      expect(batchesOf(windows[0])).toHaveLength(1);
      await clock.advance(1);
      expect(batchesOf(windows[0])).toEqual([expect.any(Array), [reading(21)]]);
    });

    it('collects samples arriving within 30 ms of the first into one batch, oldest first', async () => {
      // Later samples do not put off the timer: those arriving at 0, 10 and 29 ms leave together
      // at 30 ms. The fourth finds no timer running and begins a new wait.
      device.emitSample(reading(1));
      await clock.advance(10);
      device.emitSample(reading(2));
      await clock.advance(19);
      device.emitSample(reading(3));
      await clock.advance(1);
      expect(batchesOf(windows[0])).toEqual([[reading(1), reading(2), reading(3)]]);
      device.emitSample(reading(4));
      await clock.advance(30);
      expect(batchesOf(windows[0])).toEqual([[reading(1), reading(2), reading(3)], [reading(4)]]);
    });

    it('sends nothing when no sample arrived', async () => {
      // Only a sample starts the timer, so an idle device causes no pushes, however long the wait.
      await clock.advance(1000);
      expect(windows.every((window) => window.sent.length === 0)).toBe(true);
    });

    it('skips destroyed windows', async () => {
      // The window is destroyed after registration, so the check has to happen at each sending and
      // not once at the start.
      windows[1].destroyed = true;
      device.emitSample(reading(1));
      await clock.advance(30);
      expect(batchesOf(windows[0])).toEqual([[reading(1)]]);
      expect(windows[1].sent).toEqual([]);
    });

    it('passes gap samples through like any other sample', async () => {
      // A gap has a null pressure. It must start the timer and reach the page with its nulls kept,
      // not be filtered out as empty.
      const gap: LiveReading = { ...reading(0), pressureKPa: null, deviceSn: null, probeSn: null };
      device.emitSample(gap);
      await clock.advance(30);
      expect(batchesOf(windows[0])).toEqual([[gap]]);
    });
  });

  it('pushes each log entry at once, to each open window', () => {
    const entry: DeviceLogEntry = { capturedAt: '2026-09-03T10:00:00.000Z', severity: 'warn', message: '[WARN] low battery' };
    windows[1].destroyed = true;
    // Log entries bypass the batcher, so the clock is not moved here. The same entry is sent twice
    // to show that repeats are not merged.
    device.emitLog(entry);
    device.emitLog(entry);
    expect(windows[0].sentOn(IPC_CHANNELS.onDeviceLog)).toEqual([entry, entry]);
    expect(windows[1].sent).toEqual([]);
  });
});
