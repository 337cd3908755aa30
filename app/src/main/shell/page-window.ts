import { messageOf, SHELL_CHANNELS, type BackEndMessage, type WindowStateReport } from '@quenda/contracts';
import type { ShellWindow } from './types.ts';

/** What a window needs of its WebSocket; `ws` sockets fit, and tests hand in small fakes. */
export interface PageSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

const OPEN = 1;

/** The reply to a request whose handler failed without a message of its own. */
export const REQUEST_FAILED_MESSAGE = 'Request failed';

/**
 * One application window: the page at the other end of one WebSocket. The browser owns the real
 * window, so restoring and focusing are requests the bridge carries out; progress and a request
 * for attention show in the page title, the one place a browser window has for them.
 */
export class PageWindow implements ShellWindow {
  private state: WindowStateReport = { visible: true, focused: false };

  constructor(private readonly socket: PageSocket) {}

  isDestroyed(): boolean {
    return this.socket.readyState !== OPEN;
  }

  isMinimized(): boolean {
    return !this.state.visible;
  }

  isFocused(): boolean {
    return this.state.focused;
  }

  restore(): void {
    this.focus();
  }

  focus(): void {
    this.post({ kind: 'event', channel: SHELL_CHANNELS.focus });
  }

  send(channel: string, payload: unknown): void {
    this.post({ kind: 'event', channel, payload });
  }

  showProgress(fraction: number | null): void {
    this.post({ kind: 'event', channel: SHELL_CHANNELS.progress, payload: fraction });
  }

  requestAttention(): void {
    this.post({ kind: 'event', channel: SHELL_CHANNELS.attention, payload: true });
  }

  /** The page's own report of its visibility and focus; anything malformed is ignored. */
  updateState(payload: unknown): void {
    const report = payload as Partial<WindowStateReport> | null;
    if (typeof report?.visible !== 'boolean' || typeof report.focused !== 'boolean') return;
    this.state = { visible: report.visible, focused: report.focused };
  }

  /** Sends a message if the socket is still open; a window that is gone receives nothing. */
  post(message: BackEndMessage): void {
    if (this.isDestroyed()) return;
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (error) {
      if (message.kind !== 'reply') return;
      text = JSON.stringify({ kind: 'reply', id: message.id, ok: false, message: messageOf(error, REQUEST_FAILED_MESSAGE) });
    }
    this.socket.send(text);
  }

  close(): void {
    this.socket.close(1001, 'closing');
  }
}
