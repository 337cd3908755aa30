/*
 * Checks the contract's channel tables and the two reply constructors through the package's index.
 * The channel names, the request and event keys and the bridge methods are separate exports, and
 * their counts must agree: 42 request plus 7 event keys make the 49 names and 49 methods. Adding
 * or removing a channel therefore means updating these numbers too.
 */
import { describe, expect, it } from 'vitest';
import {
  DESKTOP_METHOD_BY_CHANNEL_KEY,
  EVENT_CHANNEL_KEYS,
  IPC_CHANNELS,
  REQUEST_CHANNEL_KEYS,
  failure,
  success,
} from '../src/index.ts';

describe('IPC_CHANNELS', () => {
  it('lists the 49 channels in table order with unique names', () => {
    const names = Object.values(IPC_CHANNELS);
    expect(names).toHaveLength(49);
    // A set drops duplicates, so 49 here as well as in the length above means no two keys share a
    // channel name.
    expect(new Set(names).size).toBe(49);
    expect(names.slice(0, 3)).toEqual(['device:get-status', 'device:connect', 'device:disconnect']);
    expect(names.slice(-8)).toEqual([
      'theme:get',
      'theme:updated',
      'app-version:get',
      'app:get-notices',
      'app:dismiss-notice',
      'app:notices-updated',
      'settings:get',
      'settings:save',
    ]);
    expect(IPC_CHANNELS.exportCancel).toBe('recording:export-cancel');
    expect(IPC_CHANNELS.getDownsampledDatapoints).toBe('recording:get-downsampled-datapoints');
  });

  it('splits into 42 request and 7 event channels with one bridge method each', () => {
    // Array equality compares position by position, so the order of the event keys is fixed too.
    expect(EVENT_CHANNEL_KEYS).toEqual(['onLiveSamples', 'onDeviceLog', 'exportProgress', 'onRecordingEnded', 'onLeakTestRun', 'themeUpdated', 'onNoticesUpdated']);
    expect(REQUEST_CHANNEL_KEYS).toHaveLength(42);
    const methods = Object.values(DESKTOP_METHOD_BY_CHANNEL_KEY);
    expect(new Set(methods).size).toBe(49);
    expect(DESKTOP_METHOD_BY_CHANNEL_KEY.exportCancel).toBe('cancelExport');
    expect(DESKTOP_METHOD_BY_CHANNEL_KEY.exportProgress).toBe('onExportProgress');
  });
});

describe('Result', () => {
  it('has a success form with value and a failure form with error and message', () => {
    expect(success(null)).toEqual({ ok: true, value: null });
    // A falsy value is still a success; callers must branch on `ok`, not on `value`.
    expect(success(false)).toEqual({ ok: true, value: false });
    expect(failure('device-not-found', 'No device.')).toEqual({ ok: false, error: 'device-not-found', message: 'No device.' });
  });
});
