/*
 * Exercises the message link between page and back end without a network: fake sockets record the
 * JSON text sent, and the tests fire open, message and close by hand. The first group covers
 * single-socket behaviour: queueing, matching replies by id, failures and events. The second runs
 * on fake timers and covers the link's states, from a quiet back end through loss to a reopened
 * socket or another run of the application. The last two groups check the address helpers, which
 * decide from the page's location where to connect and who answers there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeRequestArgs, parsePageMessage, SHELL_CHANNELS } from '@quenda/contracts';
import {
  backEndSocketUrl,
  CONNECTION_LOST_MESSAGE,
  pageAddressCheck,
  SocketTransport,
  type AddressCheck,
  type BackEndLinkState,
  type BrowserSocket,
} from './socket-transport.ts';

/**
 * A socket that does nothing by itself. readyState uses the WebSocket numbers: 0 connecting, 1
 * open, 3 closed.
 */
class FakeSocket implements BrowserSocket {
  readyState = 0;
  readonly sent: string[] = [];
  private readonly listeners = new Map<string, ((event: { data: unknown }) => void)[]>();

  send(data: string): void {
    this.sent.push(data);
  }
  addEventListener(type: string, listener: (event: { data: unknown }) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  /**
   * readyState changes before the listeners run, as in a browser, so a handler that looks at it
   * sees the new state.
   */
  fire(type: string, data?: unknown): void {
    if (type === 'open') this.readyState = 1;
    if (type === 'close') this.readyState = 3;
    for (const listener of this.listeners.get(type) ?? []) listener({ data });
  }
  /**
   * The index counts messages in sent, not request ids; the id is read back from the recorded
   * text. Notices and pings take up places in that list too.
   */
  reply(index: number, body: Record<string, unknown>): void {
    const request = JSON.parse(this.sent[index]) as { id: number };
    this.fire('message', JSON.stringify({ kind: 'reply', id: request.id, ...body }));
  }
}

describe('SocketTransport', () => {
  it('holds messages until the socket opens, then sends them in order', () => {
    const socket = new FakeSocket();
    const transport = new SocketTransport(socket);
    transport.notify('shell:theme', { theme: 'dark', initial: true });
    // Left unanswered on purpose, as only the sending order matters here; void marks the promise
    // as not awaited.
    void transport.request('device:get-status', []);
    expect(socket.sent).toEqual([]);
    socket.fire('open');
    expect(socket.sent.map((text) => JSON.parse(text).kind)).toEqual(['notify', 'request']);
  });

  it('matches replies to requests by id, also out of order', async () => {
    const socket = new FakeSocket();
    // Opened before the transport exists, so no open event will reach it; it has to notice that
    // the socket is already open.
    socket.fire('open');
    const transport = new SocketTransport(socket);
    const first = transport.request('recording:list', [{ page: 1 }]);
    const second = transport.request('device:get-status', []);
    // Index 1 is the later request, so it is answered first.
    socket.reply(1, { ok: true, value: 'second' });
    // There are two levels of ok: the outer one says the call completed, the inner one belongs to
    // the value. The request therefore resolves with the failure result instead of rejecting.
    socket.reply(0, { ok: true, value: { ok: false, error: 'database-error', message: 'Database error' } });
    await expect(second).resolves.toBe('second');
    // A failure result is an ordinary reply.
    await expect(first).resolves.toEqual({ ok: false, error: 'database-error', message: 'Database error' });
  });

  it('fails a request whose handler raised', async () => {
    const socket = new FakeSocket();
    socket.fire('open');
    const transport = new SocketTransport(socket);
    const request = transport.request('recording:start', []);
    // Here the outer ok is false, so the promise rejects with the message that came along.
    socket.reply(0, { ok: false, message: "Cannot read properties of undefined (reading 'name')" });
    await expect(request).rejects.toThrow("Cannot read properties of undefined (reading 'name')");
  });

  it('carries undefined arguments as absent, not as null', () => {
    const socket = new FakeSocket();
    socket.fire('open');
    const transport = new SocketTransport(socket);
    // Plain JSON turns undefined inside an array into null. The sent text is read back with the
    // contract's own parser and decoder, so the test covers both ends, including the trailing
    // undefined that keeps the length at 4.
    void transport.request('recording:get-downsampled-datapoints', [4, undefined, 20, undefined]);
    const message = parsePageMessage(socket.sent[0]);
    expect(message?.kind).toBe('request');
    // Narrows the type for decodeRequestArgs; the expect above does not do that for the compiler.
    if (message?.kind !== 'request') return;
    const args = decodeRequestArgs(message);
    expect(args).toHaveLength(4);
    expect(args[1]).toBeUndefined();
    expect(args[3]).toBeUndefined();
    expect(args[2]).toBe(20);
  });

  it('fails waiting and later requests once the connection is lost', async () => {
    const socket = new FakeSocket();
    socket.fire('open');
    const transport = new SocketTransport(socket);
    const waiting = transport.request('device:connect', []);
    // Closing has to settle a request already sent, which no reply can reach any more, and a later
    // one must fail too rather than wait in the queue.
    socket.fire('close');
    await expect(waiting).rejects.toThrow(CONNECTION_LOST_MESSAGE);
    await expect(transport.request('device:connect', [])).rejects.toThrow(CONNECTION_LOST_MESSAGE);
  });

  it('hands pushed events to its listeners and ignores malformed messages', () => {
    const socket = new FakeSocket();
    const transport = new SocketTransport(socket);
    const seen: unknown[] = [];
    transport.onEvent((channel, payload) => seen.push([channel, payload]));
    socket.fire('message', JSON.stringify({ kind: 'event', channel: 'device:log', payload: { message: 'x' } }));
    // Neither text that is not JSON nor a reply with an unknown id may throw: fire calls the
    // listeners directly, so an error would end the test here.
    socket.fire('message', 'not json');
    socket.fire('message', JSON.stringify({ kind: 'reply', id: 99, ok: true }));
    expect(seen).toEqual([['device:log', { message: 'x' }]]);
  });
});

describe('SocketTransport watching the link', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A transport that opens fake sockets, with every socket it opened and every state it passed. */
  function watched(check?: () => Promise<AddressCheck>) {
    const sockets: FakeSocket[] = [];
    const transport = new SocketTransport(
      () => {
        // The factory keeps each socket it makes, so the length of sockets tells how many
        // connections were tried.
        const socket = new FakeSocket();
        sockets.push(socket);
        return socket;
      },
      { pingIntervalMs: 1000, unansweredLimitMs: 5000, retryMs: 1000, checkAddress: check },
    );
    const states: BackEndLinkState[] = [];
    transport.onStateChange((state) => states.push(state));
    const reopened: number[] = [];
    // Stores the socket count at each reopening, so [2] means one reopening, on the second socket.
    transport.onReopened(() => reopened.push(sockets.length));
    return { transport, sockets, states, reopened, latest: () => sockets[sockets.length - 1] };
  }

  const pings = (socket: FakeSocket) => socket.sent.filter((text) => JSON.parse(text).channel === SHELL_CHANNELS.ping);

  it('asks a quiet back end whether it answers, and calls it lost after five silent seconds, back once it speaks', async () => {
    const { transport, sockets, states } = watched();
    sockets[0].fire('open');
    expect(transport.state).toBe('connected');
    // Pushed samples count as answers: no ping while the back end talks.
    for (let i = 0; i < 4; i += 1) {
      // Messages arrive every 500 ms, half the ping interval, so two seconds pass without a ping.
      await vi.advanceTimersByTimeAsync(500);
      sockets[0].fire('message', JSON.stringify({ kind: 'event', channel: 'device:live-samples', payload: [] }));
    }
    expect(pings(sockets[0])).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(pings(sockets[0])).toHaveLength(1);
    // The last sample came at 2000 ms. At 7000 ms the silence has lasted exactly the limit of 5000
    // and the link still counts as connected; by 8000 ms it is lost.
    await vi.advanceTimersByTimeAsync(4000);
    expect(transport.state).toBe('connected');
    await vi.advanceTimersByTimeAsync(1000);
    expect(transport.state).toBe('lost');
    // A back end that is held up gets no pile of requests; they fail at once.
    await expect(transport.request('device:get-status', [])).rejects.toThrow(CONNECTION_LOST_MESSAGE);
    // It answers on the same socket again.
    sockets[0].reply(0, { ok: true });
    expect(transport.state).toBe('connected');
    // A silent back end keeps its socket; recovery opens no second one.
    expect(sockets).toHaveLength(1);
    expect(states).toEqual(['connected', 'lost', 'connected']);
  });

  it('reopens a closed socket to the same back end, and the back end hears of the window again', async () => {
    const { transport, sockets, states, reopened } = watched(async () => 'ours');
    sockets[0].fire('open');
    const waiting = transport.request('device:get-status', []);
    sockets[0].fire('close');
    await expect(waiting).rejects.toThrow(CONNECTION_LOST_MESSAGE);
    expect(transport.state).toBe('lost');
    // Advancing by nothing lets the address check's promise settle. After a socket that had been
    // open, the first attempt comes without the retry delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets).toHaveLength(2);
    sockets[1].fire('open');
    expect(transport.state).toBe('connected');
    // The first opening is not reported, although the listener was already registered by then.
    expect(reopened).toEqual([2]);
    const answered = transport.request('device:get-status', []);
    // Just the new request: the one that failed at the close is not sent again on the second
    // socket.
    expect(sockets[1].sent).toHaveLength(1);
    sockets[1].reply(0, { ok: true, value: 'status' });
    await expect(answered).resolves.toBe('status');
    expect(states).toEqual(['connected', 'lost', 'connected']);
  });

  it('keeps trying while nobody listens, and stops for good when another run of the application answers', async () => {
    // One answer is used per attempt, at 0, 1000 and 2000 ms. Once the list is empty the check
    // would say ours, so a transport that went on trying would open a second socket and fail the
    // count below.
    const answers: AddressCheck[] = ['none', 'none', 'another'];
    const { transport, sockets, states } = watched(async () => answers.shift() ?? 'ours');
    sockets[0].fire('open');
    sockets[0].fire('close');
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(transport.state).toBe('lost');
    await vi.advanceTimersByTimeAsync(1000);
    expect(transport.state).toBe('replaced');
    await vi.advanceTimersByTimeAsync(10_000);
    // No socket is ever offered to the other run: its token is not ours.
    expect(sockets).toHaveLength(1);
    expect(states).toEqual(['connected', 'lost', 'replaced']);
    await expect(transport.request('device:get-status', [])).rejects.toThrow(CONNECTION_LOST_MESSAGE);
  });

  it('spaces the attempts of sockets that never open', async () => {
    // Without an address check the timer alone decides, so the delay can be pinned to the
    // millisecond: nothing at 999, a new socket at 1000.
    const { transport, sockets } = watched();
    sockets[0].fire('close');
    expect(transport.state).toBe('lost');
    await vi.advanceTimersByTimeAsync(999);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(2);
    sockets[1].fire('close');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets).toHaveLength(3);
  });
});

describe('pageAddressCheck', () => {
  const location = { href: 'http://127.0.0.1:4321/?token=abc', search: '?token=abc' };

  it.each<[string, () => Promise<Response>, AddressCheck]>([
    ['the page is served', async () => new Response(null, { status: 200 }), 'ours'],
    ['the token is refused', async () => new Response(null, { status: 403 }), 'another'],
    ['nobody listens', async () => Promise.reject(new TypeError('Failed to fetch')), 'none'],
  ])('%s: %s', async (_what, answer, expected) => {
    // The check takes its fetch as a parameter, so the three outcomes, served, refused and
    // unreachable, need no server.
    const fetchPage = vi.fn(answer);
    const check = pageAddressCheck(location, fetchPage as unknown as typeof fetch);
    await expect(check?.()).resolves.toBe(expected);
    // HEAD asks for the status without the page's body; objectContaining leaves the other options
    // open.
    expect(fetchPage).toHaveBeenCalledWith(location.href, expect.objectContaining({ method: 'HEAD' }));
  });

  it('gives no check for a page from a development server', () => {
    // The backend parameter shows that the page and the back end have different addresses, so
    // fetching the page would say nothing about the back end.
    expect(pageAddressCheck({ href: 'http://localhost:5173/?token=a&backend=127.0.0.1:4321', search: '?token=a&backend=127.0.0.1:4321' })).toBeNull();
  });
});

describe('backEndSocketUrl', () => {
  // The token stays percent-encoded, because a bare + in a query would be read back as a space. A
  // backend parameter takes precedence over the page's own host. A missing token, or a host such
  // as evil.example in either place, gives null, and then the bridge publishes no desktop API.
  it.each([
    [{ host: '127.0.0.1:4321', search: '?token=abc' }, 'ws://127.0.0.1:4321/ws?token=abc'],
    [{ host: 'localhost:5173', search: '?token=a%2Bb&backend=127.0.0.1:4321' }, 'ws://127.0.0.1:4321/ws?token=a%2Bb'],
    [{ host: '127.0.0.1:4321', search: '' }, null],
    [{ host: 'localhost:5173', search: '?token=abc&backend=evil.example:80' }, null],
    [{ host: 'evil.example', search: '?token=abc' }, null],
  ])('%j gives %s', (location, expected) => {
    expect(backEndSocketUrl(location)).toBe(expected);
  });
});
