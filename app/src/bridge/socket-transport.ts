import { encodeRequest, parseBackEndMessage, type BackEndMessage } from '@quenda/contracts';
import type { ChannelTransport } from './desktop-api.ts';

/** The part of the browser's WebSocket the transport uses; tests hand in a fake. */
export interface BrowserSocket {
  readonly readyState: number;
  send(data: string): void;
  addEventListener(type: 'open' | 'close', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

const CONNECTING = 0;
const OPEN = 1;

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

export const CONNECTION_LOST_MESSAGE = 'The connection to the application was lost.';

/**
 * Requests, replies and pushed events over the window's WebSocket. Messages written before the
 * socket opens wait in order, so the page can call `desktop` from its first line of code.
 */
export class SocketTransport implements ChannelTransport {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly waiting: string[] = [];
  private readonly eventListeners: ((channel: string, payload: unknown) => void)[] = [];
  private closed = false;

  constructor(private readonly socket: BrowserSocket) {
    socket.addEventListener('open', () => {
      for (const text of this.waiting.splice(0)) socket.send(text);
    });
    socket.addEventListener('message', (event) => {
      if (typeof event.data === 'string') this.receive(parseBackEndMessage(event.data));
    });
    socket.addEventListener('close', () => this.lost());
  }

  request(channel: string, args: unknown[]): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error(CONNECTION_LOST_MESSAGE));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.write(JSON.stringify(encodeRequest(id, channel, args)));
    });
  }

  notify(channel: string, payload: unknown): void {
    if (this.closed) return;
    this.write(JSON.stringify({ kind: 'notify', channel, payload }));
  }

  onEvent(listener: (channel: string, payload: unknown) => void): void {
    this.eventListeners.push(listener);
  }

  private write(text: string): void {
    if (this.socket.readyState === OPEN) this.socket.send(text);
    else if (this.socket.readyState === CONNECTING) this.waiting.push(text);
  }

  private receive(message: BackEndMessage | null): void {
    if (!message) return;
    if (message.kind === 'event') {
      for (const listener of this.eventListeners) listener(message.channel, message.payload);
      return;
    }
    const pending = this.pending.get(message.id);
    if (!pending) return;
    this.pending.delete(message.id);
    if (message.ok) pending.resolve(message.value);
    else pending.reject(new Error(message.message));
  }

  private lost(): void {
    this.closed = true;
    this.waiting.length = 0;
    for (const pending of this.pending.values()) pending.reject(new Error(CONNECTION_LOST_MESSAGE));
    this.pending.clear();
  }
}

/**
 * The socket address: our own host, or the back end named in the address when the page comes
 * from a development server. Only loopback back ends are accepted.
 */
export function backEndSocketUrl(location: { host: string; search: string }): string | null {
  const params = new URLSearchParams(location.search);
  const token = params.get('token');
  if (!token) return null;
  const backend = params.get('backend') ?? location.host;
  if (!/^(127\.0\.0\.1|localhost):\d{1,5}$/.test(backend)) return null;
  return `ws://${backend}/ws?token=${encodeURIComponent(token)}`;
}
