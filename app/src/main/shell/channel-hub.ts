/*
 * Connects page sockets to the rest of the main process. Attaching a socket wraps it in a window
 * and hands back the functions the socket's owner must call for incoming text and for the close.
 * Incoming text is parsed, then goes either to the one handler of its channel, whose outcome is
 * posted back under the request's id, or to the listeners of that channel, which send no reply.
 * The set of windows and a single close timer are shared between attaching and detaching: a detach
 * may start the timer, and an attach cancels it.
 */
import { decodeRequestArgs, messageOf, parsePageMessage, SHELL_CHANNELS, type RequestMessage } from '@quenda/contracts';
import { SYSTEM_CLOCK, type Clock, type TimerHandle } from '../clock.ts';
import { STANDARD_ERROR_SINK, type ErrorSink } from '../error-sink.ts';
import { Listeners } from '../listeners.ts';
import { PageWindow, REQUEST_FAILED_MESSAGE, type PageSocket } from './page-window.ts';
import type { RequestHandler, RequestRouter, ShellWindow, WindowRegistry } from './types.ts';

export type NotifyListener = (payload: unknown, window: PageWindow) => void;

interface ShellNotice {
  payload: unknown;
  window: PageWindow;
}

export interface ChannelHubOptions {
  clock?: Clock;
  reportError?: ErrorSink;
  /** How long the last window's connection may be gone before all windows count as closed. */
  closeGraceMs?: number;
}

export const DEFAULT_CLOSE_GRACE_MS = 4000;

/**
 * The request channels and the windows: dispatches each page's requests to the registered
 * handlers, replies with the handler's value, and knows which windows are open. A reload or a
 * short network hiccup drops a socket for a moment, hence the grace period before "all closed".
 */
export class ChannelHub implements RequestRouter, WindowRegistry {
  private readonly handlers = new Map<string, RequestHandler>();
  /**
   * Filled on the first subscription to a channel; a notice on a channel without an entry is
   * dropped silently.
   */
  private readonly notifyListeners = new Map<string, Listeners<ShellNotice>>();
  private readonly windows = new Set<PageWindow>();
  private readonly openedListeners: Listeners<PageWindow>;
  private readonly allClosedListeners: Listeners<void>;
  private readonly clock: Clock;
  private readonly reportError: ErrorSink;
  private readonly closeGraceMs: number;
  private closeTimer: TimerHandle | null = null;
  private hadWindow = false;

  constructor(options: ChannelHubOptions = {}) {
    this.clock = options.clock ?? SYSTEM_CLOCK;
    this.closeGraceMs = options.closeGraceMs ?? DEFAULT_CLOSE_GRACE_MS;
    this.reportError = options.reportError ?? STANDARD_ERROR_SINK;
    this.openedListeners = new Listeners('A window listener failed', this.reportError);
    this.allClosedListeners = new Listeners('A listener for the last closed window failed', this.reportError);
  }

  handle(channel: string, handler: RequestHandler): void {
    // A request gets exactly one reply, so a second handler is refused rather than replacing the
    // first.
    if (this.handlers.has(channel)) throw new Error(`A handler for "${channel}" is already registered.`);
    this.handlers.set(channel, handler);
  }

  /** Channel names with a handler, in registration order. */
  registeredChannels(): string[] {
    return [...this.handlers.keys()];
  }

  getAllWindows(): ShellWindow[] {
    return this.openWindows();
  }

  openWindows(): PageWindow[] {
    // A socket can stop being open before its close handler runs, so the set may still hold
    // windows that can no longer receive anything.
    return [...this.windows].filter((window) => !window.isDestroyed());
  }

  onNotify(channel: string, listener: NotifyListener): () => void {
    let listeners = this.notifyListeners.get(channel);
    if (!listeners) {
      listeners = new Listeners(`Shell notice on ${channel} failed`, this.reportError);
      this.notifyListeners.set(channel, listeners);
    }
    return listeners.add(({ payload, window }) => listener(payload, window));
  }

  onWindowOpened(listener: (window: PageWindow) => void): () => void {
    return this.openedListeners.add(listener);
  }

  /** Called once each time the last window has been gone for the grace period. */
  onAllWindowsClosed(listener: () => void): () => void {
    return this.allClosedListeners.add(listener);
  }

  /** Takes on a page's socket; the returned functions are the socket's message and close handlers. */
  attach(socket: PageSocket): { window: PageWindow; receive: (text: string) => void; closed: () => void } {
    const window = new PageWindow(socket);
    this.windows.add(window);
    this.hadWindow = true;
    this.cancelCloseTimer();
    const receive = (text: string): void => this.receive(window, text);
    const closed = (): void => this.detach(window);
    // Listeners run before the caller gets the returned functions, so they see a registered window
    // from which no message has been received yet.
    this.openedListeners.emit(window);
    return { window, receive, closed };
  }

  private receive(window: PageWindow, text: string): void {
    const message = parsePageMessage(text);
    if (!message) return;
    if (message.kind === 'request') {
      // Not awaited, so a slow handler does not hold up later messages. Replies can therefore
      // leave in a different order than the requests came; the id pairs them.
      void this.dispatch(window, message);
      return;
    }
    // Updated before the listeners run, so they read the new visibility and focus from the window.
    if (message.channel === SHELL_CHANNELS.windowState) window.updateState(message.payload);
    this.notifyListeners.get(message.channel)?.emit({ payload: message.payload, window });
  }

  private async dispatch(window: PageWindow, message: RequestMessage): Promise<void> {
    if (message.channel === SHELL_CHANNELS.ping) {
      window.post({ kind: 'reply', id: message.id, ok: true });
      return;
    }
    const handler = this.handlers.get(message.channel);
    if (!handler) {
      window.post({ kind: 'reply', id: message.id, ok: false, message: `No handler is registered for "${message.channel}".` });
      return;
    }
    try {
      // Decoding sits inside the try, so arguments that cannot be decoded also produce a failed
      // reply instead of an unhandled rejection.
      const value = await handler(...decodeRequestArgs(message));
      window.post({ kind: 'reply', id: message.id, ok: true, value });
    } catch (error) {
      window.post({ kind: 'reply', id: message.id, ok: false, message: messageOf(error, REQUEST_FAILED_MESSAGE) });
    }
  }

  private detach(window: PageWindow): void {
    this.windows.delete(window);
    // A running timer is not restarted. If two sockets drop together and their close handlers run
    // at 0 and 1000 ms, the default grace still ends at 4000 ms, not 5000.
    if (!this.hadWindow || this.openWindows().length > 0 || this.closeTimer !== null) return;
    this.closeTimer = this.clock.setTimeout(() => {
      // Cleared first, so that a later detach can start a new grace period.
      this.closeTimer = null;
      if (this.openWindows().length > 0) return;
      this.allClosedListeners.emit();
    }, this.closeGraceMs);
  }

  private cancelCloseTimer(): void {
    if (this.closeTimer === null) return;
    this.clock.clearTimeout(this.closeTimer);
    this.closeTimer = null;
  }
}
