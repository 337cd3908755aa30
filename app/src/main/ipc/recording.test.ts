/*
 * Checks the recording requests with a mocked service, a fake router and, for the end of a
 * recording, fake windows. A request enters through router.invoke; the tests follow its arguments
 * to the service and the result back to the caller, or see it refused before the service is asked.
 * The last test goes the other way, from the service's listener to the windows.
 */
import { failure, IPC_CHANNELS, success, type RecordingEnded } from '@quenda/contracts';
import { describe, expect, it, vi } from 'vitest';
import { FakeRouter, FakeWindow, FakeWindows } from '../../../test/shell/support/fakes.ts';
import { registerRecordingIpcHandlers, type RecordingIpcService } from './recording.ts';

/**
 * The tests follow a result on its way and do not read a recording from it, so null is enough; the
 * cast to never lets it pass where the type asks for more. There is no onRecordingEnded here, so
 * registration must cope without one.
 */
function fakeRecordingService() {
  return {
    startRecording: vi.fn(async () => success(null as never)),
    stopRecording: vi.fn(async () => success(null as never)),
    getActiveRecording: vi.fn(async () => success(null)),
    listRecordings: vi.fn(async () => success({ items: [], total: 0, page: 1, pageSize: 10, totalPages: 1 })),
    getRecordingDatapoints: vi.fn(async () => success([])),
    getDownsampledDatapoints: vi.fn(async () => success([])),
    exportRecording: vi.fn(async () => success(null as never)),
    cancelExport: vi.fn(async () => success(false)),
    deleteRecording: vi.fn(async () => success(true)),
    getRecoverableRecordings: vi.fn(async () => success([])),
    resumeRecording: vi.fn(async () => success(null as never)),
    finalizeRecoveredRecording: vi.fn(async () => success(null as never)),
  } satisfies RecordingIpcService;
}

function setUp() {
  const router = new FakeRouter();
  const service = fakeRecordingService();
  // No windows are passed, so these tests cover requests and replies only.
  registerRecordingIpcHandlers(service, { router });
  return { router, service };
}

describe('registerRecordingIpcHandlers', () => {
  it('registers exactly the twelve recording request channels', () => {
    const { router } = setUp();
    // The comparison is in order, so both the set of channels and their sequence are fixed.
    expect([...router.handlers.keys()]).toEqual([
      IPC_CHANNELS.startRecording,
      IPC_CHANNELS.stopRecording,
      IPC_CHANNELS.getActiveRecording,
      IPC_CHANNELS.listRecordings,
      IPC_CHANNELS.getRecordingDatapoints,
      IPC_CHANNELS.getDownsampledDatapoints,
      IPC_CHANNELS.exportRecording,
      IPC_CHANNELS.exportCancel,
      IPC_CHANNELS.deleteRecording,
      IPC_CHANNELS.getRecoverableRecordings,
      IPC_CHANNELS.resumeRecording,
      IPC_CHANNELS.finalizeRecoveredRecording,
    ]);
  });

  // Shared by the tables below. The refusal rows spread config and spoil one field, so the failure
  // comes from that field alone.
  const config = { name: 'Leak test', durationSec: 60, speedSps: 5 };
  const options = { intervalId: 42, format: 'hdf5' as const, suggestedFileName: 'leak' };
  // In most rows the arguments pass through as sent. Stop carries none, yet the service receives
  // 'stopped'. A downsampling request with only [4] still reaches the service with four arguments,
  // the last three undefined, and a list request without a query arrives as one undefined. The
  // quote in the search text must pass unescaped.
  it.each([
    ['recording:start', [config], 'startRecording', [config]],
    ['recording:stop', [], 'stopRecording', ['stopped']],
    ['recording:get-active', [], 'getActiveRecording', []],
    ['recording:list', [{ page: 2, search: "o'brien" }], 'listRecordings', [{ page: 2, search: "o'brien" }]],
    ['recording:list', [], 'listRecordings', [undefined]],
    ['recording:get-datapoints', [42], 'getRecordingDatapoints', [42]],
    ['recording:get-downsampled-datapoints', [4, 10, 20, 30], 'getDownsampledDatapoints', [4, 10, 20, 30]],
    ['recording:get-downsampled-datapoints', [4], 'getDownsampledDatapoints', [4, undefined, undefined, undefined]],
    ['recording:export', [options], 'exportRecording', [options]],
    ['recording:export-cancel', [], 'cancelExport', []],
    ['recording:delete', [42], 'deleteRecording', [42]],
    ['recording:get-recoverable', [], 'getRecoverableRecordings', []],
    ['recording:resume', [42], 'resumeRecording', [42]],
    ['recording:finalize-recovered', [42], 'finalizeRecoveredRecording', [42]],
  ] as const)('%s with %j calls %s with %j', async (channel, args, operation, expected) => {
    const { router, service } = setUp();
    await router.invoke(channel, ...args);
    const mock = service[operation] as unknown as ReturnType<typeof vi.fn>;
    expect(mock).toHaveBeenCalledTimes(1);
    expect(mock.mock.calls[0]).toEqual(expected);
    // The very same objects travel on: nothing is copied or rebuilt on the way.
    expected.forEach((value, index) => {
      // Plain values are skipped: toEqual has already compared them, and the added 'stopped' has
      // no counterpart in args.
      if (typeof value === 'object' && value !== null) expect(mock.mock.calls[0][index]).toBe(args[index as never]);
    });
  });

  // A refusal, a cancelled export and a store error all come back as resolved results, not as
  // exceptions. The caller must get the very object the service gave.
  it.each([
    ['recording:stop', 'stopRecording', [], failure('no-active-recording', 'No active recording to stop.')],
    ['recording:export', 'exportRecording', [options], failure('export-cancelled', 'Export was cancelled by the user.')],
    ['recording:list', 'listRecordings', [], failure('database-error', 'Failed to list recordings: Database not initialized')],
  ] as const)('%s hands the failure of %s on unchanged', async (channel, operation, args, result) => {
    const { router, service } = setUp();
    (service[operation] as unknown as ReturnType<typeof vi.fn>).mockResolvedValueOnce(result);
    expect(await router.invoke(channel, ...args)).toBe(result);
  });

  // A missing name gets the same answer as a name of the wrong type, and the text '60' is not
  // converted to a number. 31536001 is one second more than 365 × 86400 = 31536000, a year of 365
  // days. An array is refused as options although typeof calls it an object.
  it.each([
    ['recording:start', [null], failure('invalid-argument', 'config must be an object.')],
    ['recording:start', [{ ...config, name: 5 }], failure('invalid-argument', 'config.name must be a string.')],
    ['recording:start', [{ speedSps: 5, durationSec: 60 }], failure('invalid-argument', 'config.name must be a string.')],
    ['recording:start', [{ ...config, durationSec: '60' }], failure('invalid-duration', 'Duration must be a number.')],
    ['recording:start', [{ ...config, durationSec: 31536001 }], failure('invalid-duration', 'Duration must be at most 1 year.')],
    ['recording:export', [undefined], failure('invalid-argument', 'options must be an object.')],
    ['recording:export', [[options]], failure('invalid-argument', 'options must be an object.')],
  ] as const)('%s with %j is answered with a failure before the service is asked', async (channel, args, result) => {
    const { router, service } = setUp();
    expect(await router.invoke(channel, ...args)).toEqual(result);
    // Both operations are checked for every row, whichever channel was asked, so the table needs
    // no column for the method.
    expect(service.startRecording).not.toHaveBeenCalled();
    expect(service.exportRecording).not.toHaveBeenCalled();
  });

  it('replies the bare success values unchanged', async () => {
    const { router } = setUp();
    // null and false are proper success values here; a handler that tested the value for truth
    // would lose them.
    expect(await router.invoke('recording:get-active')).toEqual({ ok: true, value: null });
    expect(await router.invoke('recording:export-cancel')).toEqual({ ok: true, value: false });
  });
});

describe('the end of a recording', () => {
  it('is pushed to every open window as the service tells it', () => {
    const router = new FakeRouter();
    const windows = [new FakeWindow(), new FakeWindow()];
    let tell: ((ended: RecordingEnded) => void) | null = null;
    // The fake service gains the listener only in this test, since the others register without it.
    const service = {
      ...fakeRecordingService(),
      onRecordingEnded: vi.fn((listener: (ended: RecordingEnded) => void) => {
        // Registration hands over its listener here, which lets the test announce the end of a
        // recording itself.
        tell = listener;
        return () => undefined;
      }),
    };
    registerRecordingIpcHandlers(service, { router, windows: new FakeWindows(windows) });
    const ended: RecordingEnded = { id: 7, name: 'Run A', status: 'stopped', reason: 'probe-changed' };
    // Had registration not subscribed, tell would still be null and this call would throw, failing
    // the test.
    tell!(ended);
    // Each window must hold exactly one event, with the id, status and reason as announced.
    for (const window of windows) expect(window.sentOn(IPC_CHANNELS.onRecordingEnded)).toEqual([ended]);
  });
});
