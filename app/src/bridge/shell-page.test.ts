// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FOCUS_REQUEST_EVENT, installShellPage, type QuendaShell, type ShellConnection } from './shell-page.ts';

/**
 * Plays the back end for the page: it keeps notices and requests in the order they were sent, and
 * push delivers an event to the listener that installShellPage registered. It leaves out the
 * optional link members, so it also serves as the plain connection that counts as connected.
 */
class FakeConnection implements ShellConnection {
  readonly notices: [string, unknown][] = [];
  readonly requests: [string, unknown[]][] = [];
  /**
   * Returned for whichever request comes next, so a test sets it before making the call.
   */
  reply: unknown = null;
  async request(channel: string, args: unknown[]): Promise<unknown> {
    this.requests.push([channel, args]);
    return this.reply;
  }
  private listener: ((channel: string, payload: unknown) => void) | null = null;
  notify(channel: string, payload: unknown): void {
    this.notices.push([channel, payload]);
  }
  onEvent(listener: (channel: string, payload: unknown) => void): void {
    this.listener = listener;
  }
  push(channel: string, payload?: unknown): void {
    this.listener?.(channel, payload);
  }
  /**
   * Payloads of one channel, oldest first. Installing already sends a theme and a window-state
   * notice, and this filter keeps them out of the other assertions.
   */
  on(channel: string): unknown[] {
    return this.notices.filter(([name]) => name === channel).map(([, payload]) => payload);
  }
}

let darkListeners: ((event: { matches: boolean }) => void)[];

beforeEach(() => {
  darkListeners = [];
  // jsdom has no matchMedia, so installing would throw without this stub. Its matches stays true,
  // which makes the preference read at install dark; changes reach the page only through the
  // captured listeners.
  window.matchMedia = vi.fn(() => ({
    matches: true,
    addEventListener: (_type: string, listener: (event: { matches: boolean }) => void) => darkListeners.push(listener),
  })) as unknown as typeof window.matchMedia;
  // The progress test rewrites the title and the link test fills the body, so both start afresh
  // for each test.
  document.title = 'Quenda Pressure';
  document.body.innerHTML = '';
});

/**
 * Installs into the one jsdom window that the tests share. Nothing removes the listeners of
 * earlier installs, but those report to their own connection, so a new connection sees only what
 * its own install sends.
 */
function install(): { connection: FakeConnection; shell: QuendaShell } {
  const connection = new FakeConnection();
  const shell = installShellPage(connection, window);
  return { connection, shell };
}

describe('the page half of the shell', () => {
  it('reports the colour preference at once, then each change', () => {
    const { connection } = install();
    // The new value has to come from the event: the stubbed query still says dark, yet light is
    // reported.
    darkListeners.forEach((listener) => listener({ matches: false }));
    expect(connection.on('shell:theme')).toEqual([
      { theme: 'dark', initial: true },
      { theme: 'light', initial: false },
    ]);
  });

  // A null expectation means no notice is sent. The last two addresses parse as valid URLs and are
  // held back by their scheme alone; the second shows that the normalised address is passed on,
  // with the space escaped.
  it.each([
    ['https://quenda.example/industrial-applications', 'https://quenda.example/industrial-applications'],
    ['http://example.com/a b', 'http://example.com/a%20b'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
  ])('window.open(%s) opens no window and hands web addresses to the system browser', (address, expected) => {
    const { connection } = install();
    expect(window.open(address, '_blank')).toBeNull();
    expect(connection.on('shell:open-external')).toEqual(expected === null ? [] : [expected]);
  });

  it('sends a link with a new-window target to the system browser instead of following it', () => {
    const { connection } = install();
    document.body.innerHTML = '<a id="out" href="https://quenda.example/industrial-applications" target="_blank">Quenda</a><a id="in" href="#top">top</a>';
    // The event must bubble and be cancelable: otherwise preventDefault would have no effect and
    // defaultPrevented would stay false.
    const outside = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('out')!.dispatchEvent(outside);
    expect(outside.defaultPrevented).toBe(true);
    const inside = new MouseEvent('click', { bubbles: true, cancelable: true });
    // This link has no target and resolves to the page's own origin, differing only in its
    // fragment, so the browser is left to follow it.
    document.getElementById('in')!.dispatchEvent(inside);
    expect(inside.defaultPrevented).toBe(false);
    expect(connection.on('shell:open-external')).toEqual(['https://quenda.example/industrial-applications']);
  });

  it('carries the taskbar progress in the title and removes it again', () => {
    const { connection } = install();
    // 0.425 × 100 = 42.5, which rounds up to 43.
    connection.push('shell:progress', 0.425);
    expect(document.title).toBe('43% – Quenda Pressure');
    // A second prefix goes before the remembered title, not before the current one, so the
    // percentages do not pile up.
    connection.push('shell:progress', 1);
    expect(document.title).toBe('100% – Quenda Pressure');
    connection.push('shell:progress', -1);
    expect(document.title).toBe('Quenda Pressure');
    // The back end removes it with null.
    connection.push('shell:progress', 0.5);
    connection.push('shell:progress', null);
    expect(document.title).toBe('Quenda Pressure');
  });

  it('announces a focus request on the window', () => {
    const { connection } = install();
    const seen = vi.fn();
    window.addEventListener(FOCUS_REQUEST_EVENT, seen);
    connection.push('shell:focus');
    expect(seen).toHaveBeenCalledTimes(1);
    // The window outlives the test, so the listener is taken off again.
    window.removeEventListener(FOCUS_REQUEST_EVENT, seen);
  });

  it('answers a save-dialog request as unavailable until the interface provides a dialog', async () => {
    const { connection, shell } = install();
    connection.push('shell:save-dialog', { requestId: 1, defaultPath: 'recording-42.h5', filters: [] });
    await vi.waitFor(() => expect(connection.on('shell:save-dialog-result')).toEqual([{ requestId: 1, unavailable: true }]));
    // The handler is looked up when a request arrives, so one set after installing serves the next
    // request without a new install.
    shell.setSaveDialogHandler(async (request) => ({ canceled: false, filePath: `/home/ana/${request.defaultPath}` }));
    connection.push('shell:save-dialog', { requestId: 2, defaultPath: 'recording-42.h5', filters: [] });
    // The answer is sent only after the handler's promise settles, so the test has to wait for it.
    // Index 1 is the second answer; the first, unavailable one remains in the list.
    await vi.waitFor(() =>
      expect(connection.on('shell:save-dialog-result')[1]).toEqual({ requestId: 2, canceled: false, filePath: '/home/ana/recording-42.h5' }),
    );
  });

  it('asks the back end for one folder listing and hands its reply on', async () => {
    const { connection, shell } = install();
    const listing = { ok: true, value: { folder: '/home/ana', parent: '/home', separator: '/', folders: ['runs'], files: ['a.csv'] } };
    connection.reply = listing;
    expect(await shell.listFolder('/home/ana', 'csv')).toEqual(listing);
    // The two arguments travel as a single object, inside the argument list that a request takes.
    expect(connection.requests).toEqual([['shell:list-folder', [{ folder: '/home/ana', extension: 'csv' }]]]);
  });
});

describe('the page half of the shell on a link that can drop', () => {
  // Adds the optional members of ShellConnection, with change and reopen to drive them by hand.
  class WatchedConnection extends FakeConnection {
    state: 'connecting' | 'connected' | 'lost' | 'replaced' = 'connected';
    private readonly stateListeners = new Set<(state: WatchedConnection['state']) => void>();
    private readonly reopenedListeners: (() => void)[] = [];
    onStateChange(listener: (state: WatchedConnection['state']) => void): () => void {
      this.stateListeners.add(listener);
      return () => this.stateListeners.delete(listener);
    }
    onReopened(listener: () => void): void {
      this.reopenedListeners.push(listener);
    }
    change(state: WatchedConnection['state']): void {
      // The state is set before the listeners run, because the page's subscribers get no argument
      // and read link.state() instead.
      this.state = state;
      for (const listener of this.stateListeners) listener(state);
    }
    reopen(): void {
      for (const listener of this.reopenedListeners) listener();
    }
  }

  it('tells the back end again about the colour preference and the window when a socket reopens', () => {
    const connection = new WatchedConnection();
    installShellPage(connection, window);
    connection.reopen();
    // Both reports are marked initial: reopening repeats the first report, since the back end sees
    // a new window, and is not a change of preference.
    expect(connection.on('shell:theme')).toEqual([
      { theme: 'dark', initial: true },
      { theme: 'dark', initial: true },
    ]);
    // One report from installing and one from reopening.
    expect(connection.on('shell:window-state')).toHaveLength(2);
  });

  it('offers the link state and its changes to the interface, and counts a plain connection as connected', () => {
    const connection = new WatchedConnection();
    const { link } = installShellPage(connection, window);
    const changes = vi.fn();
    const unsubscribe = link.subscribe(changes);
    connection.change('lost');
    expect(link.state()).toBe('lost');
    unsubscribe();
    connection.change('connected');
    // Only the change to lost was heard; the return to connected came after unsubscribing.
    expect(changes).toHaveBeenCalledTimes(1);
    expect(install().shell.link.state()).toBe('connected');
  });
});
