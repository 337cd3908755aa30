import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { ensureBuilt } from './build.ts';
import { CHROMIUM, pageAddressOf, startApp, tempDataDir, type AppProcess } from './app-process.ts';
import { storeSettings } from './settings.ts';

export type Palette = 'light' | 'dark';

export interface AppSession {
  /** The running back end; `relaunchApp` replaces it. */
  app: AppProcess;
  /** The switches the back end was started with. */
  env: Record<string, string>;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** The page's address, launch token included. */
  address: string;
  dataDir: string;
  /** Addresses the application handed to the system browser so far. */
  openedAddresses: () => string[];
  /** Everything the page reported as an error. */
  pageErrors: string[];
  close: () => Promise<void>;
}

/**
 * Starts the built application with the simulated device and no window, and opens its page in
 * Chromium at 1280 × 800. The system browser is replaced by a script that only writes down what
 * it was asked to open.
 */
export async function openAppSession(env: Record<string, string> = {}): Promise<AppSession> {
  await ensureBuilt();
  const data = await tempDataDir();
  const bin = path.join(data.dir, 'bin');
  mkdirSync(bin);
  const openedLog = path.join(data.dir, 'opened.txt');
  writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$@" >> '${openedLog}'\n`);
  chmodSync(path.join(bin, 'xdg-open'), 0o755);
  const appEnv = {
    QUENDA_NO_WINDOW: '1',
    QUENDA_SIMULATED_DEVICE: '1',
    QUENDA_USER_DATA_DIR: path.join(data.dir, 'data'),
    PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`,
    ...env,
  };
  const app = startApp(appEnv);
  const address = await pageAddressOf(app);
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const pageErrors: string[] = [];
  const page = await openWatchedPage(context, pageErrors);
  const session: AppSession = {
    app,
    env: appEnv,
    browser,
    context,
    page,
    address,
    dataDir: data.dir,
    openedAddresses: () => (existsSync(openedLog) ? readFileSync(openedLog, 'utf8').trim().split('\n').filter(Boolean) : []),
    pageErrors,
    close: async () => {
      await browser.close().catch(() => undefined);
      await session.app.stop();
      await data.remove();
    },
  };
  return session;
}

/** A new page of the context whose errors go to `pageErrors`. */
async function openWatchedPage(context: BrowserContext, pageErrors: string[]): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') pageErrors.push(message.text());
  });
  return page;
}

/** Opens the application in a new window of the same browser (storage kept); it becomes the session's page. */
export async function openNewWindow(session: AppSession): Promise<Page> {
  session.page = await openWatchedPage(session.context, session.pageErrors);
  await session.page.goto(session.address);
  await waitForFrame(session.page);
  return session.page;
}

/**
 * Starts the back end again with the same switches and data folder, once the last one has ended,
 * as an operator starting the application again does; the browser and its storage stay. Gives the
 * new page address, which is also the session's from then on.
 */
export async function relaunchApp(session: AppSession): Promise<string> {
  await session.app.exited;
  session.app = startApp(session.env);
  session.address = await pageAddressOf(session.app);
  return session.address;
}

/** The header's button of a tab, by its label. */
export function tab(page: Page, name: string): Locator {
  return page.getByRole('navigation', { name: 'Views' }).getByRole('button', { name });
}

/** Waits until the frame is on screen: the header with its tabs. */
export async function waitForFrame(page: Page): Promise<void> {
  await tab(page, 'Dashboard').waitFor({ state: 'visible', timeout: 30_000 });
}

/** Loads the page with the palette forced through the saved setting, as an operator would choose it. */
export async function showInPalette(session: AppSession, palette: Palette): Promise<void> {
  const { page } = session;
  if (!page.url().startsWith('http')) await page.goto(session.address);
  await storeSettings(page, { themeSource: palette });
  await page.goto(session.address);
  await waitForFrame(page);
  await page.waitForFunction((value) => document.documentElement.getAttribute('data-theme') === value, palette);
}
