import { encodeRequest, parseBackEndMessage, SHELL_CHANNELS, type BackEndMessage } from '@quenda/contracts';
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
 * How the page stands with the back end:
 * - "connecting": the first socket is not open yet;
 * - "connected": the back end answers;
 * - "lost": the socket closed, or the back end stopped answering; the page keeps trying;
 * - "replaced": a back end answers at the address but it is another run of the application,
 *   with a launch token this page does not hold. The page cannot join it; it must be reopened.
 */
export type BackEndLinkState = 'connecting' | 'connected' | 'lost' | 'replaced';

/** What a look at the page's own address tells about the server behind it. */
export type AddressCheck = 'ours' | 'another' | 'none';

export interface SocketTransportOptions {
  /** A quiet back end is asked whether it still answers this often. */
  pingIntervalMs?: number;
  /** Silence this long while asked counts as a back end that stopped answering. */
  unansweredLimitMs?: number;
  /** Spacing of the attempts to reach the back end again once the socket closed. */
  retryMs?: number;
  /**
   * Asks the server at the page's address whether it is the back end that issued this page's
   * token; without it every attempt simply opens a socket.
   */
  checkAddress?: () => Promise<AddressCheck>;
}

export const PING_INTERVAL_MS = 1000;
/**
 * Generous on purpose: the back end's loop never holds for long, but a machine under load can
 * delay an answer by a second or two, and a false alarm would cover the page for nothing.
 */
export const UNANSWERED_LIMIT_MS = 5000;
export const RETRY_MS = 1000;

/**
 * Requests, replies and pushed events over the window's WebSocket. Messages written before the
 * socket opens wait in order, so the page can call `desktop` from its first line of code.
 *
 * Given a way to open sockets, it also watches the link: a closed socket, or a back end that stays
 * silent while asked, makes the state "lost"; from then on requests fail at once, and a new socket
 * is tried every `retryMs` until one opens. Only the back end that issued the page's launch token
 * accepts it, so reconnecting means rejoining the same run of the application; a back end started
 * again behind the same address is told apart by `checkAddress` and gives "replaced".
 */
export class SocketTransport implements ChannelTransport {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly waiting: string[] = [];
  private readonly eventListeners: ((channel: string, payload: unknown) => void)[] = [];
  private readonly stateListeners = new Set<(state: BackEndLinkState) => void>();
  private readonly openedListeners: (() => void)[] = [];
  private readonly openSocket: (() => BrowserSocket) | null;
  private readonly options: Required<Omit<SocketTransportOptions, 'checkAddress'>> & Pick<SocketTransportOptions, 'checkAddress'>;
  private socket: BrowserSocket;
  private linkState: BackEndLinkState = 'connecting';
  private closed = false;
  private lastHeardAt = Date.now();
  private pingSentAt: number | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(socket: BrowserSocket | (() => BrowserSocket), options: SocketTransportOptions = {}) {
    this.openSocket = typeof socket === 'function' ? socket : null;
    this.options = {
      pingIntervalMs: options.pingIntervalMs ?? PING_INTERVAL_MS,
      unansweredLimitMs: options.unansweredLimitMs ?? UNANSWERED_LIMIT_MS,
      retryMs: options.retryMs ?? RETRY_MS,
      checkAddress: options.checkAddress,
    };
    this.socket = this.attach(typeof socket === 'function' ? socket() : socket);
    if (this.openSocket) setInterval(() => this.watch(), this.options.pingIntervalMs);
  }

  get state(): BackEndLinkState {
    return this.linkState;
  }

  /** Called with every change of the link's state; gives the operation that removes the listener. */
  onStateChange(listener: (state: BackEndLinkState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /** Called each time a socket opens after the first: the back end sees a new window. */
  onReopened(listener: () => void): void {
    this.openedListeners.push(listener);
  }

  request(channel: string, args: unknown[]): Promise<unknown> {
    if (this.closed || this.linkState === 'lost' || this.linkState === 'replaced') {
      return Promise.reject(new Error(CONNECTION_LOST_MESSAGE));
    }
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

  private attach(socket: BrowserSocket): BrowserSocket {
    const current = () => this.socket === socket;
    let opened = false;
    socket.addEventListener('open', () => {
      if (!current()) return;
      const reopened = this.linkState !== 'connecting';
      opened = true;
      this.closed = false;
      this.heard();
      for (const text of this.waiting.splice(0)) socket.send(text);
      if (reopened) for (const listener of this.openedListeners) listener();
    });
    socket.addEventListener('message', (event) => {
      if (!current()) return;
      this.heard();
      if (typeof event.data === 'string') this.receive(parseBackEndMessage(event.data));
    });
    socket.addEventListener('close', () => {
      if (!current()) return;
      this.lost();
      // A socket that never opened was refused or found nobody: the next try waits its turn.
      if (this.openSocket && this.linkState !== 'replaced') this.scheduleRetry(opened ? 0 : this.options.retryMs);
    });
    return socket;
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

  private heard(): void {
    this.lastHeardAt = Date.now();
    this.pingSentAt = null;
    this.setState('connected');
  }

  /** Every ping interval: asks a quiet back end, and calls one that stays silent lost. */
  private watch(): void {
    if (this.socket.readyState !== OPEN) return;
    const now = Date.now();
    if (this.pingSentAt !== null && now - this.pingSentAt >= this.options.unansweredLimitMs) {
      // The socket stays: a back end that was only held up answers on it again.
      this.setState('lost');
      return;
    }
    if (this.pingSentAt === null && now - this.lastHeardAt >= this.options.pingIntervalMs) {
      this.pingSentAt = now;
      const id = this.nextId++;
      this.socket.send(JSON.stringify(encodeRequest(id, SHELL_CHANNELS.ping, [])));
    }
  }

  private lost(): void {
    this.closed = true;
    this.pingSentAt = null;
    this.waiting.length = 0;
    for (const pending of this.pending.values()) pending.reject(new Error(CONNECTION_LOST_MESSAGE));
    this.pending.clear();
    if (this.linkState !== 'replaced') this.setState('lost');
  }

  private scheduleRetry(delayMs: number): void {
    if (this.retryTimer !== null) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.retry();
    }, delayMs);
  }

  private async retry(): Promise<void> {
    const open = this.openSocket;
    if (!open) return;
    const check = this.options.checkAddress ? await this.options.checkAddress().catch((): AddressCheck => 'none') : 'ours';
    if (check === 'another') {
      this.setState('replaced');
      return;
    }
    if (check === 'none') {
      this.scheduleRetry(this.options.retryMs);
      return;
    }
    this.socket = this.attach(open());
  }

  private setState(state: BackEndLinkState): void {
    if (this.linkState === state || this.linkState === 'replaced') return;
    this.linkState = state;
    for (const listener of [...this.stateListeners]) listener(state);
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

/**
 * Asks the page's own address for the page without following anything: the back end that issued
 * the token serves it, another run of the application refuses the token, and nobody answers when
 * no back end listens. Null when the page comes from a development server, which would always
 * answer.
 */
export function pageAddressCheck(location: { href: string; search: string }, fetchPage: typeof fetch = fetch): (() => Promise<AddressCheck>) | null {
  if (new URLSearchParams(location.search).has('backend')) return null;
  return async () => {
    try {
      const response = await fetchPage(location.href, { method: 'HEAD', cache: 'no-store', credentials: 'omit', redirect: 'manual' });
      return response.ok ? 'ours' : 'another';
    } catch {
      // Nobody listens at the address.
      return 'none';
    }
  };
}
