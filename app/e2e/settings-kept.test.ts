/**
 * The operator's interface settings live in the data folder: they survive a start on another port
 * (a new page origin, with an empty page storage), a page storage from before is handed over, and
 * a damaged settings file is set aside with the operator told.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_INTERFACE_SETTINGS, type InterfaceSettings } from '@quenda/contracts';
import { saveScreenshot } from './support/screenshots.ts';
import { openAppSession, relaunchApp, tab, waitForFrame, type AppSession } from './support/session.ts';
import { cachedSettingTexts, storeSettings } from './support/settings.ts';

const SETTINGS_FILE_NAME = 'interface-settings.json';

/** What the operator chose, and the page storage's texts for it. */
const CHOSEN: InterfaceSettings = {
  pressureUnit: 'mmHg',
  themeSource: 'dark',
  isAdvancedMode: true,
  showPerformanceMetrics: true,
  recordingDurationSec: 300,
  liveChartWindowSec: 120,
  acquisitionMode: 'fast',
};
const CHOSEN_TEXTS = {
  'quenda-pressure-unit': 'mmHg',
  'quenda-theme-source': 'dark',
  'quenda-advanced-mode': 'true',
  'quenda-show-performance-metrics': 'true',
  'quenda-recording-duration': '300',
  'quenda-live-chart-duration': '120',
  'quenda-acquisition-mode': 'fast',
};

const dataFolder = (session: AppSession) => session.env.QUENDA_USER_DATA_DIR;
const settingsFile = (session: AppSession) => path.join(dataFolder(session), SETTINGS_FILE_NAME);
const keptFile = (session: AppSession): unknown => (existsSync(settingsFile(session)) ? JSON.parse(readFileSync(settingsFile(session), 'utf8')) : null);
const portOf = (address: string) => new URL(address).port;

/** Holds a port of 127.0.0.1 the way another program would. */
async function holdPort(port: number): Promise<Server> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return server;
}
const release = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));

/**
 * Closes the page and ends the back end, as closing the application does, then starts it again on
 * the same data folder and loads the page from it.
 */
async function restart(session: AppSession, whileStopped: () => void | Promise<void> = () => undefined): Promise<string> {
  await session.page.goto('about:blank');
  await session.app.stop();
  await whileStopped();
  const address = await relaunchApp(session);
  await session.page.goto(address);
  await waitForFrame(session.page);
  return address;
}

/** Every setting as the page shows it, each read off the control or view that shows it. */
async function shownSettings(page: Page): Promise<Record<string, unknown>> {
  const rate = page.getByRole('button', { name: '250 SPS' });
  await expect.poll(() => rate.isEnabled(), { timeout: 30_000 }).toBe(true);
  await page.getByRole('button', { name: 'Start Measurement' }).click();
  const start = page.getByRole('dialog', { name: 'Start New Recording' });
  const presetPressed = await start.getByRole('button', { name: '5 min', exact: true }).getAttribute('aria-pressed');
  await start.getByRole('button', { name: 'Cancel' }).click();
  return {
    unit: await page.locator('.live-value-unit').first().textContent(),
    palette: await page.evaluate(() => document.documentElement.getAttribute('data-theme')),
    consoleTab: await tab(page, 'Console').count(),
    metricsOverlay: await page.locator('.live-chart-metrics').count(),
    window: await page.getByRole('combobox', { name: 'Window:' }).inputValue(),
    fastRate: await rate.getAttribute('aria-pressed'),
    fiveMinutesPreset: presetPressed,
  };
}

const SHOWN_CHOSEN = { unit: 'mmHg', palette: 'dark', consoleTab: 1, metricsOverlay: 1, window: '120', fastRate: 'true', fiveMinutesPreset: 'true' };

describe('the interface settings kept in the data folder', { timeout: 180_000 }, () => {
  let session: AppSession | undefined;

  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  async function open(): Promise<AppSession> {
    session = await openAppSession();
    await session.page.goto(session.address);
    await waitForFrame(session.page);
    return session;
  }

  it('come back as they were when the remembered port is taken and the page gets a new origin', async () => {
    const current = await open();
    const { page } = current;
    await page.getByRole('button', { name: 'Settings' }).click();
    const dialog = page.getByRole('dialog', { name: 'Settings' });
    await dialog.getByRole('radio', { name: /mmHg/ }).check();
    await dialog.getByRole('group', { name: 'Theme' }).getByRole('button', { name: 'Dark' }).click();
    await dialog.getByRole('switch', { name: 'Advanced Mode' }).click();
    await dialog.getByRole('switch', { name: 'Performance Metrics' }).click();
    await dialog.getByRole('button', { name: 'Save Settings' }).click();
    await page.getByRole('combobox', { name: 'Window:' }).selectOption({ label: '2 min' });
    const rate = page.getByRole('button', { name: '250 SPS' });
    await expect.poll(() => rate.isEnabled(), { timeout: 30_000 }).toBe(true);
    await rate.click();
    await page.getByRole('button', { name: 'Start Measurement' }).click();
    const start = page.getByRole('dialog', { name: 'Start New Recording' });
    await start.getByRole('button', { name: '5 min', exact: true }).click();
    await start.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => keptFile(current)).toEqual(CHOSEN);

    const oldAddress = current.address;
    let holder: Server | undefined;
    try {
      const address = await restart(current, async () => {
        holder = await holdPort(Number(portOf(oldAddress)));
      });
      expect(portOf(address)).not.toBe(portOf(oldAddress));
      expect(await cachedSettingTexts(page)).toEqual(CHOSEN_TEXTS);
      expect(await shownSettings(page)).toEqual(SHOWN_CHOSEN);
      await saveScreenshot(page, 'settings-kept-new-origin-dark');
    } finally {
      if (holder) await release(holder);
    }
    expect(current.pageErrors).toEqual([]);
  });

  it('are taken over from a page storage that holds them when the data folder has no settings file', async () => {
    const current = await open();
    const { page } = current;
    // The page storage of a start from before the settings were kept in the data folder.
    await page.evaluate((texts) => Object.entries(texts).forEach(([key, text]) => window.localStorage.setItem(key, text)), CHOSEN_TEXTS);
    expect(keptFile(current)).toBeNull();

    const oldAddress = current.address;
    const address = await restart(current);
    expect(portOf(address)).toBe(portOf(oldAddress));
    expect(await shownSettings(page)).toEqual(SHOWN_CHOSEN);
    await expect.poll(() => keptFile(current)).toEqual(CHOSEN);

    // From now on they are the data folder's: a new origin finds them too.
    let holder: Server | undefined;
    try {
      await restart(current, async () => {
        holder = await holdPort(Number(portOf(address)));
      });
      expect(await cachedSettingTexts(page)).toEqual(CHOSEN_TEXTS);
    } finally {
      if (holder) await release(holder);
    }
    expect(current.pageErrors).toEqual([]);
  });

  it.each([
    ['a file that is no JSON', 'not-json', 'it is not JSON', (file: string) => writeFileSync(file, '{"pressureUnit":"mmHg",')],
    ['a FIFO', 'fifo', 'it is a named pipe, not a regular file', (file: string) => void (rmSync(file), spawnSync('mkfifo', [file]))],
  ])('start from the defaults after %s in place of the settings file, which is set aside, and say so', async (_name, screenshotName, reason, damage) => {
    const current = await open();
    const { page } = current;
    await storeSettings(page, { pressureUnit: 'mmHg', themeSource: 'dark', isAdvancedMode: true });
    await page.emulateMedia({ colorScheme: 'light' });

    await restart(current, () => damage(settingsFile(current)));
    // The page's storage still held the old settings; the defaults win over them.
    await expect.poll(() => page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('light');
    expect(await page.locator('.live-value-unit').first().textContent()).toBe('kPa');
    expect(await tab(page, 'Console').count()).toBe(0);
    expect(keptFile(current)).toEqual(DEFAULT_INTERFACE_SETTINGS);
    const aside = readdirSync(dataFolder(current)).filter((name) => /^interface-settings\.damaged-\d{8}T\d{6}Z\.json$/.test(name));
    expect(aside).toHaveLength(1);
    // The operator is told in the page, with where the old file is now, until they dismiss it.
    const notice = page.getByRole('region', { name: 'Notices' }).getByRole('status');
    await expect.poll(() => notice.count(), { timeout: 15_000 }).toBe(1);
    expect(await notice.textContent()).toContain(
      `The interface settings file "${SETTINGS_FILE_NAME}" could not be read (${reason}). It was moved aside as "${aside[0]}" in the data folder, ` +
        'and the settings (unit, palette, advanced mode and the others) are back at their defaults.',
    );
    // The simulated device connects shortly after the start; until then the page asks for a device.
    await expect.poll(() => page.getByRole('button', { name: '250 SPS' }).isEnabled(), { timeout: 30_000 }).toBe(true);
    await saveScreenshot(page, `settings-damaged-${screenshotName}-light`);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('dark');
    await saveScreenshot(page, `settings-damaged-${screenshotName}-dark`);
    await notice.getByRole('button', { name: 'Dismiss' }).click();
    await expect.poll(() => notice.count()).toBe(0);
    expect(current.app.stderr()).toContain(`The interface settings file "${SETTINGS_FILE_NAME}" could not be read`);
    expect(current.pageErrors).toEqual([]);
  });
});
