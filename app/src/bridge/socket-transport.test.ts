import { describe, expect, it } from 'vitest';
import { decodeRequestArgs, parsePageMessage } from '@quenda/contracts';
import { backEndSocketUrl, CONNECTION_LOST_MESSAGE, SocketTransport, type BrowserSocket } from './socket-transport.ts';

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
  fire(type: string, data?: unknown): void {
    if (type === 'open') this.readyState = 1;
    if (type === 'close') this.readyState = 3;
    for (const listener of this.listeners.get(type) ?? []) listener({ data });
  }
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
    void transport.request('device:get-status', []);
    expect(socket.sent).toEqual([]);
    socket.fire('open');
    expect(socket.sent.map((text) => JSON.parse(text).kind)).toEqual(['notify', 'request']);
  });

  it('matches replies to requests by id, also out of order', async () => {
    const socket = new FakeSocket();
    socket.fire('open');
    const transport = new SocketTransport(socket);
    const first = transport.request('recording:list', [{ page: 1 }]);
    const second = transport.request('device:get-status', []);
    socket.reply(1, { ok: true, value: 'second' });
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
    socket.reply(0, { ok: false, message: "Cannot read properties of undefined (reading 'name')" });
    await expect(request).rejects.toThrow("Cannot read properties of undefined (reading 'name')");
  });

  it('carries undefined arguments as absent, not as null', () => {
    const socket = new FakeSocket();
    socket.fire('open');
    const transport = new SocketTransport(socket);
    void transport.request('recording:get-downsampled-datapoints', [4, undefined, 20, undefined]);
    const message = parsePageMessage(socket.sent[0]);
    expect(message?.kind).toBe('request');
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
    socket.fire('message', 'not json');
    socket.fire('message', JSON.stringify({ kind: 'reply', id: 99, ok: true }));
    expect(seen).toEqual([['device:log', { message: 'x' }]]);
  });
});

describe('backEndSocketUrl', () => {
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
