/*
 * Starts the application as a process of its own under different environment settings and judges
 * it from outside: by the page it serves, by what it prints and by its exit code. Tests take a
 * temporary data folder from `dataDir` and a process from `launch`, and both put their undo step
 * on the shared `cleanups` list, which is emptied after each test. The folder is asked for before
 * the process starts, so the process is stopped before its folder goes.
 */
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { APP_DIR, ensureBuilt } from './support/build.ts';
import { CHROMIUM, pageAddressOf, RUNNING_AT, startApp, tempDataDir, waitFor, type AppProcess } from './support/app-process.ts';
import { waitForFrame } from './support/session.ts';

/**
 * Listening on port 0 makes the system pick an unused port. The number is handed out only once the
 * probing server has closed, so the browser can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      // `address()` may also return a string (for a pipe) or null, hence the check before reading
      // the port.
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Waits for the exit without causing it: a process that outlasts `ms` goes on running until its
 * cleanup. The text "still running" then shows up in the failed comparison with the expected exit
 * code, instead of a bare timeout.
 */
function exitWithin(app: AppProcess, ms: number): Promise<number | null | 'still running'> {
  return Promise.race([app.exited, new Promise<'still running'>((resolve) => setTimeout(() => resolve('still running'), ms))]);
}

describe('starting the application', { timeout: 90_000 }, () => {
  const cleanups: (() => Promise<void>)[] = [];

  // The hook carries its own limit because the suite's 90 s applies to tests, not to hooks.
  beforeAll(async () => {
    await ensureBuilt();
  }, 180_000);

  afterEach(async () => {
    // `splice(0)` takes the steps out of the list, so the next test starts with none. Reversed,
    // the last thing opened closes first: browser, then application, then data folder.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function dataDir(): Promise<string> {
    const data = await tempDataDir();
    cleanups.push(data.remove);
    return data.dir;
  }

  function launch(env: Record<string, string>): AppProcess {
    const app = startApp(env);
    cleanups.push(app.stop);
    return app;
  }

  it('opens its window in the browser, in app mode with its own profile', async () => {
    const dir = await dataDir();
    const debugPort = await freePort();
    // Stands in for a desktop browser: the same Chromium, headless, with a debugging port to look through.
    const wrapper = path.join(dir, 'headless-browser.sh');
    // `exec` replaces the shell, so the started process becomes the browser itself, and `"$@"`
    // hands on the arguments the application passes.
    await writeFile(wrapper, `#!/bin/sh\nexec ${CHROMIUM} --headless=new --remote-debugging-port=${debugPort} "$@"\n`);
    await chmod(wrapper, 0o755);
    const app = launch({ QUENDA_BROWSER: wrapper, QUENDA_SIMULATED_DEVICE: '1', QUENDA_USER_DATA_DIR: path.join(dir, 'data') });

    let browser: Browser | null = null;
    const deadline = Date.now() + 30_000;
    // The browser needs a moment before its debugging port answers, so refused connections are
    // retried every 200 ms until the deadline. If none succeeds, `browser` stays null and the next
    // check fails.
    while (!browser && Date.now() < deadline) {
      try {
        browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
    expect(browser).not.toBeNull();
    const connected = browser as unknown as Browser;
    // The application may have ended its browser by then; a failing close must not keep the
    // remaining cleanups from running.
    cleanups.push(async () => {
      await connected.close().catch(() => undefined);
    });
    const page = await waitFor('the application page', () => connected.contexts().flatMap((context) => context.pages()).find((p) => p.url().includes('token=')), app);
    await waitForFrame(page);
    expect(await page.title()).toBe('Quenda Pressure');
    // The launch address is spent on arrival; the command line never carried the token.
    expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=/);
    expect(app.stdout()).not.toMatch(RUNNING_AT);
    const screenshot = process.env.QUENDA_E2E_SCREENSHOT ?? path.join(dir, 'window.png');
    await page.screenshot({ path: screenshot });

    // Closing the window ends the application a few seconds later.
    await page.close();
    expect(await exitWithin(app, 30_000)).toBe(0);
  });

  it('loads the page from a development server when one is named', async () => {
    // Shadows the `createServer` of `node:net` inside this test only.
    const { createServer } = await import('vite');
    const devServer = await createServer({ configFile: path.join(APP_DIR, 'vite.config.ts'), server: { port: 0, host: '127.0.0.1' }, logLevel: 'silent' });
    await devServer.listen();
    cleanups.push(() => devServer.close());
    const devUrl = devServer.resolvedUrls?.local[0] ?? '';
    // The argument is evaluated before `launch` runs, so the folder's removal is registered ahead
    // of the stop and runs after it.
    const app = launch({ QUENDA_NO_WINDOW: '1', QUENDA_DEV_SERVER_URL: devUrl, QUENDA_USER_DATA_DIR: await dataDir() });
    const address = await pageAddressOf(app);
    expect(address.startsWith(devUrl)).toBe(true);
    const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
    cleanups.push(() => browser.close());
    const page = await browser.newPage();
    await page.goto(address);
    // The bridge comes from the development server and talks to the back end named in the address.
    await waitForFrame(page);
    const status = await page.evaluate(() => (window as unknown as { desktop: { getDeviceStatus: () => Promise<unknown> } }).desktop.getDeviceStatus());
    expect(status).toMatchObject({ ok: true, value: { connectionState: expect.any(String) } });
  });

  it('opens a window again when a second launch finds none open', async () => {
    const dir = await dataDir();
    const first = launch({ QUENDA_NO_WINDOW: '1', QUENDA_USER_DATA_DIR: dir });
    await pageAddressOf(first);
    const second = launch({ QUENDA_NO_WINDOW: '1', QUENDA_USER_DATA_DIR: dir });
    // The second process leaves with code 0 and prints no address of its own; the first one, on
    // the same data folder, has to react.
    expect(await exitWithin(second, 20_000)).toBe(0);
    expect(second.stdout()).not.toMatch(RUNNING_AT);
    // Without a browser to start, opening the window again means giving the address again.
    await waitFor('the address a second time', () => (first.stdout().match(/running at/g) ?? []).length === 2, first);
  });

  it('prints the address to open when there is no browser', async () => {
    const dir = await dataDir();
    // PATH leads nowhere as well, so a browser looked up by name is not found either.
    const app = launch({ QUENDA_BROWSER: '/nonexistent/browser', PATH: '/nonexistent', QUENDA_USER_DATA_DIR: dir });
    const address = await pageAddressOf(app);
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=[A-Za-z0-9_-]{43}$/);
    expect(app.stdout().match(/running at/g)).toHaveLength(1);
  });

  it('says why and ends when the store cannot be opened', async () => {
    const dir = await dataDir();
    // A folder where the database file should be: DuckDB cannot open it.
    await mkdir(path.join(dir, 'quenda-pressure.duckdb'));
    const app = launch({ QUENDA_NO_WINDOW: '1', QUENDA_USER_DATA_DIR: dir });
    expect(await exitWithin(app, 30_000)).toBe(1);
    // With the `m` flag `^` matches at any line start, so other output may come first.
    expect(app.stderr()).toMatch(/^Database error: .+/m);
    expect(app.stderr()).toContain('Quenda Pressure cannot start: the database');
    expect(app.stdout()).not.toMatch(RUNNING_AT);
  });
});
