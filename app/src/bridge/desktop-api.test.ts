/*
 * Checks that the API built from the contract's channel tables forwards requests and hands out
 * events without altering either. A fake transport stands in for the connection: it records what
 * each method sends, and its push plays the back end by calling the one listener that
 * createDesktopApi registered. Request and event methods are tested from the tables, so a new
 * channel gets its forwarding case by itself. The subscription tests then cover duplicate,
 * self-removing and throwing listeners.
 */
import { DESKTOP_METHOD_BY_CHANNEL_KEY, EVENT_CHANNEL_KEYS, IPC_CHANNELS, REQUEST_CHANNEL_KEYS } from '@quenda/contracts';
import { describe, expect, it, vi } from 'vitest';
import { createDesktopApi, type ChannelTransport } from './desktop-api.ts';

class FakeTransport implements ChannelTransport {
  readonly requests: { channel: string; args: unknown[] }[] = [];
  private listener: ((channel: string, payload: unknown) => void) | null = null;

  request(channel: string, args: unknown[]): Promise<unknown> {
    this.requests.push({ channel, args });
    // The reply carries the channel name, so a test can tell from the result alone which channel
    // was asked.
    return Promise.resolve({ ok: true, value: channel });
  }
  onEvent(listener: (channel: string, payload: unknown) => void): void {
    this.listener = listener;
  }
  push(channel: string, payload: unknown): void {
    this.listener?.(channel, payload);
  }
}

describe('desktopApi', () => {
  it('has one method per channel, named by the contract, and nothing else', () => {
    const api = createDesktopApi(new FakeTransport());
    expect(Object.keys(api).sort()).toEqual(Object.values(DESKTOP_METHOD_BY_CHANNEL_KEY).sort());
    // The comparison above follows the contract wherever it goes; this literal count does not, so
    // adding or removing a channel means changing it here too.
    expect(Object.keys(api)).toHaveLength(49);
    expect(Object.isFrozen(api)).toBe(true);
  });

  it.each(REQUEST_CHANNEL_KEYS.map((key) => [DESKTOP_METHOD_BY_CHANNEL_KEY[key], IPC_CHANNELS[key]]))(
    '%s sends its arguments unchanged on %s and completes with the reply',
    async (method, channel) => {
      const transport = new FakeTransport();
      const api = createDesktopApi(transport) as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
      const arg = { nested: [1, null] };
      await expect(api[method](arg, 2)).resolves.toEqual({ ok: true, value: channel });
      expect(transport.requests).toEqual([{ channel, args: [arg, 2] }]);
      // Identity, not equality: toEqual would also accept a copy of the argument.
      expect(transport.requests[0].args[0]).toBe(arg);
    },
  );

  it('keeps omitted arguments omitted', async () => {
    const transport = new FakeTransport();
    const api = createDesktopApi(transport);
    await api.listRecordings();
    await api.getDownsampledDatapoints(7);
    // The lengths matter here: padding a call with undefined would give [undefined] or [7,
    // undefined] and fail.
    expect(transport.requests.map((request) => request.args)).toEqual([[], [7]]);
  });

  describe('subscriptions', () => {
    it.each(EVENT_CHANNEL_KEYS.map((key) => [DESKTOP_METHOD_BY_CHANNEL_KEY[key], IPC_CHANNELS[key]]))(
      '%s delivers only the payload of %s',
      (method, channel) => {
        const transport = new FakeTransport();
        const api = createDesktopApi(transport) as unknown as Record<string, (listener: (payload: unknown) => void) => () => void>;
        const listener = vi.fn();
        api[method](listener);
        transport.push(channel, { value: 1 });
        transport.push('some:other-channel', { value: 2 });
        // Comparing the whole call list also catches a second call or an extra argument such as
        // the channel name.
        expect(listener.mock.calls).toEqual([[{ value: 1 }]]);
      },
    );

    it('removes exactly the one registration, and a second unsubscribe does nothing', () => {
      const transport = new FakeTransport();
      const api = createDesktopApi(transport);
      const twice = vi.fn();
      const other = vi.fn();
      // Registering one function twice makes two registrations. The first push calls it twice;
      // after one is removed the second push adds one call, giving 3. If the repeated first() took
      // the other registration as well, the count would stay at 2.
      const first = api.onThemeUpdated(twice);
      api.onThemeUpdated(twice);
      api.onThemeUpdated(other);
      transport.push('theme:updated', 'dark');
      expect(twice).toHaveBeenCalledTimes(2);
      first();
      first();
      transport.push('theme:updated', 'light');
      expect(twice).toHaveBeenCalledTimes(3);
      expect(other).toHaveBeenCalledTimes(2);
    });

    it('lets a listener unsubscribe while it is being called without skipping the next one', () => {
      const transport = new FakeTransport();
      const api = createDesktopApi(transport);
      const calls: string[] = [];
      // The callback may use stop because registering never calls the listener; it first runs on
      // the push below, when stop is assigned.
      const stop = api.onDeviceLog(() => {
        calls.push('first');
        stop();
      });
      api.onDeviceLog(() => calls.push('second'));
      transport.push('device:log', {});
      transport.push('device:log', {});
      expect(calls).toEqual(['first', 'second', 'second']);
    });

    it('keeps delivering to other listeners when one throws', () => {
      const transport = new FakeTransport();
      const api = createDesktopApi(transport);
      // The bridge reports the thrown error through console.error, which is muted here to keep the
      // test output readable.
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const after = vi.fn();
      api.onLiveSamples(() => {
        throw new Error('listener failed');
      });
      api.onLiveSamples(after);
      transport.push('device:live-samples', []);
      expect(after).toHaveBeenCalledWith([]);
      error.mockRestore();
    });
  });
});
