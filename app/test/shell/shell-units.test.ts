/*
 * Checks the parts around the window server one by one, without starting a server or a browser.
 * The functions for paths, browsers and security get their environment as arguments, so the rows
 * for other platforms run anywhere. The page file and the package file are read from the source
 * tree and compared with what the code uses. ThemeMonitor and ChannelHub are driven by hand, with
 * a fake socket and, where time matters, a clock that the test moves.
 */
import { describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ManualClock } from '../support/manual-clock.ts';
import { appWindowArguments, findBrowser, isOpenableAddress, systemOpenerCommand } from '../../src/main/shell/browser-launcher.ts';
import { ChannelHub } from '../../src/main/shell/channel-hub.ts';
import { PAGE_CONTENT_SECURITY_POLICY } from '../../src/main/shell/content-security-policy.ts';
import { resolveUserDataDir } from '../../src/main/shell/data-folder.ts';
import { getAppVersion } from '../../src/main/shell/app-version.ts';
import { allowedOrigins, isAllowedHost, isAllowedOrigin, tokenMatches, createLaunchToken } from '../../src/main/shell/security.ts';
import { ThemeMonitor } from '../../src/main/shell/theme.ts';
import type { PageSocket } from '../../src/main/shell/page-window.ts';

/**
 * Found from this file's own place, two folders up, so the tests do not depend on the directory
 * they are started in.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

describe('the per-user data folder', () => {
  // The override is used exactly as given, while the other places get "quenda-pressure" added. The
  // Windows row expects backslashes whatever system runs the test, so the join has to follow the
  // platform passed in. "as const" keeps the platform names as literal types.
  it.each([
    ['the override', { QUENDA_USER_DATA_DIR: '/tmp/quenda-test' }, 'linux', '/tmp/quenda-test'],
    ['XDG_CONFIG_HOME', { XDG_CONFIG_HOME: '/home/ana/cfg' }, 'linux', '/home/ana/cfg/quenda-pressure'],
    ['a relative XDG_CONFIG_HOME, which is ignored', { XDG_CONFIG_HOME: 'cfg' }, 'linux', '/home/ana/.config/quenda-pressure'],
    ['no setting on Linux', {}, 'linux', '/home/ana/.config/quenda-pressure'],
    ['macOS', {}, 'darwin', '/home/ana/Library/Application Support/quenda-pressure'],
    ['Windows', { APPDATA: 'C:\\Users\\ana\\AppData\\Roaming' }, 'win32', 'C:\\Users\\ana\\AppData\\Roaming\\quenda-pressure'],
  ] as const)('follows %s', (_case, env, platform, expected) => {
    expect(resolveUserDataDir({ env, platform, homeDir: '/home/ana' })).toBe(expected);
  });
});

describe('finding the browser', () => {
  // Replaces the look at the disk: only the listed paths count as programs, so browsers on the
  // test machine have no influence.
  const installed = (...paths: string[]) => (candidate: string) => paths.includes(candidate);
  // The kind of browser outranks the order of PATH: /bin/chromium wins although google-chrome is
  // in the earlier /usr/bin. A setting that names no program gives null, with no fallback to the
  // chromium that is there.
  it.each([
    ['chromium first on PATH', { PATH: '/usr/bin:/bin' }, ['/usr/bin/google-chrome', '/bin/chromium'], '/bin/chromium'],
    ['google-chrome when there is no chromium', { PATH: '/usr/bin' }, ['/usr/bin/google-chrome'], '/usr/bin/google-chrome'],
    ['the setting, found on PATH', { PATH: '/opt/b', QUENDA_BROWSER: 'brave' }, ['/opt/b/brave', '/opt/b/chromium'], '/opt/b/brave'],
    ['the setting as a path', { PATH: '', QUENDA_BROWSER: '/opt/edge/msedge' }, ['/opt/edge/msedge'], '/opt/edge/msedge'],
    ['nothing when the setting names no program', { PATH: '/usr/bin', QUENDA_BROWSER: 'nope' }, ['/usr/bin/chromium'], null],
    ['nothing without a browser', { PATH: '/usr/bin' }, [], null],
  ])('finds %s', (_case, env, paths, expected) => {
    expect(findBrowser({ env, platform: 'linux', isExecutable: installed(...paths) })).toBe(expected);
  });

  it('opens an app window with its own profile, the sandbox on unless running as root', () => {
    const args = appWindowArguments({ url: 'http://127.0.0.1:1/launch/x', profileDir: '/data/browser-profile', runningAsRoot: false });
    expect(args).toContain('--app=http://127.0.0.1:1/launch/x');
    expect(args).toContain('--user-data-dir=/data/browser-profile');
    expect(args).toContain('--window-size=1100,760');
    expect(args).not.toContain('--no-sandbox');
    // Chromium does not start as root with its sandbox on, so this flag is needed there and must
    // be absent otherwise.
    expect(appWindowArguments({ url: 'u', profileDir: 'p', runningAsRoot: true })).toContain('--no-sandbox');
  });

  // Only http and https addresses pass. The value may be of any type, so text that is no address
  // and a number have to give false instead of throwing.
  it.each([
    ['https://quenda.example/industrial-applications', true],
    ['http://example.com', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['smb://server/share', false],
    ['not an address', false],
    [42, false],
  ])('opens %s in the system browser: %s', (address, expected) => {
    expect(isOpenableAddress(address)).toBe(expected);
  });

  it('hands the address to the opener as one argument, never through a shell', () => {
    // A shell would split this at "&" and run the part in "$(...)". As a single element of args it
    // reaches the opener unchanged.
    const address = 'https://example.com/?a=1&b=$(rm -rf ~)';
    expect(systemOpenerCommand('linux', address)).toEqual({ command: 'xdg-open', args: [address] });
    expect(systemOpenerCommand('darwin', address)).toEqual({ command: 'open', args: [address] });
    expect(systemOpenerCommand('win32', address)).toEqual({ command: 'rundll32', args: ['url.dll,FileProtocolHandler', address] });
  });
});

describe('the security checks', () => {
  it('makes tokens of at least 128 bits, different each launch', () => {
    const token = createLaunchToken();
    // 16 bytes are 128 bits; the length is taken after decoding, since the base64url text is
    // longer than the bytes it stands for.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
    expect(createLaunchToken()).not.toBe(token);
  });

  // Values of different length, such as "abcd" and "abc", and a missing token (null) must give
  // false and not an error.
  it.each([
    ['abc', 'abc', true],
    ['abd', 'abc', false],
    ['', 'abc', false],
    [null, 'abc', false],
    ['abcd', 'abc', false],
  ])('compares %j with %j: %s', (presented, expected, result) => {
    expect(tokenMatches(presented, expected)).toBe(result);
  });

  // Host names ignore case, so "LOCALHOST" passes. The port is required, and the row ending in
  // ".evil.example" shows that a matching start is not enough.
  it.each([
    ['127.0.0.1:8000', true],
    ['LOCALHOST:8000', true],
    ['127.0.0.1:8001', false],
    ['127.0.0.1', false],
    ['evil.example:8000', false],
    ['127.0.0.1:8000.evil.example', false],
    [undefined, false],
  ])('Host %s is allowed: %s', (host, expected) => {
    expect(isAllowedHost(host, 8000)).toBe(expected);
  });

  it('allows our own origins and the development server only', () => {
    // Configured with a slash at the end, which a browser's Origin header never has, so the slash
    // must be dropped before comparing. Another port or scheme makes another origin, hence the
    // refusal of 5174 and of https.
    const origins = allowedOrigins(8000, 'http://localhost:5173/');
    expect(isAllowedOrigin('http://127.0.0.1:8000', origins)).toBe(true);
    expect(isAllowedOrigin('http://localhost:5173', origins)).toBe(true);
    expect(isAllowedOrigin('http://localhost:5174', origins)).toBe(false);
    expect(isAllowedOrigin('https://127.0.0.1:8000', origins)).toBe(false);
    expect(isAllowedOrigin(undefined, origins)).toBe(false);
  });
});

describe('the page file', () => {
  const html = readFileSync(path.join(appDir, 'src/renderer/index.html'), 'utf8');

  it('declares the same policy the server sends', () => {
    // Expects http-equiv directly before content, both in double quotes; reordering the attributes
    // in the page breaks this test even if the policy is the same. A change of the policy has to
    // be made in both places.
    const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html);
    expect(meta?.[1]).toBe(PAGE_CONTENT_SECURITY_POLICY);
  });

  it('has its title, the root element, and the theme script before the bridge and the interface code', () => {
    expect(html).toContain('<title>Quenda Pressure</title>');
    expect(html).toContain('<div id="root"></div>');
    const theme = html.indexOf("localStorage.getItem('quenda-theme-source')");
    const bridge = html.indexOf('/quenda-bridge.js');
    const code = html.indexOf('type="module"');
    const style = html.indexOf('rel="stylesheet"');
    // indexOf gives -1 for a missing part. The first check rules that out for the theme script,
    // and the chain of comparisons does so for the rest: a missing bridge, for example, would be
    // -1 and fail the next line.
    expect(theme).toBeGreaterThan(0);
    expect(theme).toBeLessThan(bridge);
    expect(bridge).toBeLessThan(code);
    expect(code).toBeLessThan(style);
  });
});

describe('the application version', () => {
  it('is the version of the application package', () => {
    const appPackage = JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8')) as { version: string };
    expect(getAppVersion()).toBe(appPackage.version);
  });
});

describe('ThemeMonitor', () => {
  // The first report says light, which is already the theme, so nothing is passed on. The initial
  // dark differs and is passed on; the second dark is passed on though nothing changed, because it
  // is not initial. "sepia" and null are ignored, which leaves two notices.
  it('counts as light until a page reports, and passes on every change notice', () => {
    const monitor = new ThemeMonitor();
    const pushed: string[] = [];
    monitor.onUpdated((theme) => pushed.push(theme));
    expect(monitor.theme).toBe('light');
    monitor.report({ theme: 'light', initial: true });
    expect(pushed).toEqual([]);
    monitor.report({ theme: 'dark', initial: true });
    monitor.report({ theme: 'dark', initial: false });
    monitor.report({ theme: 'sepia', initial: false });
    monitor.report(null);
    expect(pushed).toEqual(['dark', 'dark']);
    expect(monitor.theme).toBe('dark');
  });
});

/**
 * Keeps the messages as the raw text sent. Closing sets the state 3 (closed) without an event, so
 * the tests call closed() themselves.
 */
class FakeSocket implements PageSocket {
  readyState = 1;
  readonly sent: string[] = [];
  send(data: string): void {
    this.sent.push(data);
  }
  close(): void {
    this.readyState = 3;
  }
}

describe('ChannelHub', () => {
  it('counts all windows closed only after the last one has been gone for the grace period', async () => {
    const clock = new ManualClock();
    const hub = new ChannelHub({ clock, closeGraceMs: 4000 });
    const allClosed = vi.fn();
    hub.onAllWindowsClosed(allClosed);
    const first = new FakeSocket();
    const a = hub.attach(first);
    const b = hub.attach(new FakeSocket());
    a.window.close();
    a.closed();
    await clock.advance(10_000);
    // The second window is still open, so no grace period runs, however far the clock moves.
    expect(allClosed).not.toHaveBeenCalled();
    b.window.close();
    b.closed();
    // 3000 of the 4000 ms have passed when the next window attaches; that has to stop the count,
    // or the callback would come during the following 10 seconds.
    await clock.advance(3000);
    // A reload reconnects within the grace period: nothing closes.
    const reloaded = hub.attach(new FakeSocket());
    await clock.advance(10_000);
    expect(allClosed).not.toHaveBeenCalled();
    reloaded.window.close();
    reloaded.closed();
    // The grace period starts afresh with the last window: at 3999 ms nothing has happened yet,
    // and one more millisecond completes the 4000.
    await clock.advance(3999);
    expect(allClosed).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(allClosed).toHaveBeenCalledTimes(1);
    expect(hub.getAllWindows()).toEqual([]);
  });

  it('answers the page\'s ping itself, with no handler and before any handler\'s reply', async () => {
    const hub = new ChannelHub();
    // Set when the export handler runs, so that the test decides when request 1 finishes. Until
    // then the ping has to be answered past it.
    let release: (value: string) => void = () => undefined;
    hub.handle('recording:export', () => new Promise<string>((resolve) => (release = resolve)));
    const socket = new FakeSocket();
    const { receive } = hub.attach(socket);
    receive('{"kind":"request","id":1,"channel":"recording:export","args":[]}');
    receive('{"kind":"request","id":2,"channel":"shell:ping","args":[]}');
    await Promise.resolve();
    expect(socket.sent.map((text) => JSON.parse(text))).toEqual([{ kind: 'reply', id: 2, ok: true }]);
    release('done');
    // Waits for a timer, which lets the pending promise callbacks run first, so that the reply to
    // the export has been sent before it is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(JSON.parse(socket.sent[1])).toEqual({ kind: 'reply', id: 1, ok: true, value: 'done' });
  });

  it('refuses a second handler for one channel', () => {
    const hub = new ChannelHub();
    hub.handle('device:get-status', () => null);
    expect(() => hub.handle('device:get-status', () => null)).toThrow(/already registered/);
  });

  // A page that is not visible counts as minimized. The two messages after the report, one that is
  // no JSON and one whose id is text, must neither throw nor change the state.
  it('keeps a window state report and drops malformed messages', () => {
    const hub = new ChannelHub();
    const { window, receive } = hub.attach(new FakeSocket());
    receive('{"kind":"notify","channel":"shell:window-state","payload":{"visible":false,"focused":false}}');
    receive('garbage');
    receive('{"kind":"request","id":"x","channel":"a","args":[]}');
    expect(window.isMinimized()).toBe(true);
    expect(window.isFocused()).toBe(false);
  });

  // Each payload is put into the message as raw JSON. If "yes" were taken as true, the window
  // would no longer count as minimized, so the good report before it makes a wrongly accepted one
  // show.
  it.each([['null'], ['"hidden"'], ['{"visible":"yes","focused":true}'], ['{"focused":true}']])(
    'ignores a window state report with the payload %s and keeps the last good one',
    (payload) => {
      const hub = new ChannelHub();
      const { window, receive } = hub.attach(new FakeSocket());
      receive('{"kind":"notify","channel":"shell:window-state","payload":{"visible":false,"focused":true}}');
      expect(() => receive(`{"kind":"notify","channel":"shell:window-state","payload":${payload}}`)).not.toThrow();
      expect(window.isMinimized()).toBe(true);
      expect(window.isFocused()).toBe(true);
    },
  );
});
