import type { RequestHandler, RequestRouter, ShellWindow, WindowRegistry } from '../../../src/main/shell/types.ts';

/** Records registrations and calls handlers as the transport would. */
export class FakeRouter implements RequestRouter {
  readonly handlers = new Map<string, RequestHandler>();

  handle(channel: string, handler: RequestHandler): void {
    // A Map would silently replace the first handler, so a second registration of a channel is
    // made to fail.
    if (this.handlers.has(channel)) throw new Error(`duplicate ${channel}`);
    this.handlers.set(channel, handler);
  }

  async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    // Inside an async method, even a handler that throws at once gives the caller a rejected
    // promise.
    return handler(...args);
  }
}

export class FakeWindow implements ShellWindow {
  readonly sent: { channel: string; payload: unknown }[] = [];
  destroyed = false;
  minimized = false;
  focused = false;
  readonly calls: string[] = [];

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isFocused(): boolean {
    return this.focused;
  }
  restore(): void {
    // Only the call is recorded; minimized keeps the value the test gave it.
    this.calls.push('restore');
  }
  focus(): void {
    this.calls.push('focus');
  }
  send(channel: string, payload: unknown): void {
    if (this.destroyed) throw new Error('send to a destroyed window');
    this.sent.push({ channel, payload });
  }
  showProgress(): void {}
  requestAttention(): void {}

  sentOn(channel: string): unknown[] {
    return this.sent.filter((entry) => entry.channel === channel).map((entry) => entry.payload);
  }
}

export class FakeWindows implements WindowRegistry {
  constructor(readonly windows: FakeWindow[] = []) {}
  getAllWindows(): ShellWindow[] {
    // Like the real registry, a window that is being destroyed may still be listed.
    return this.windows;
  }
}
