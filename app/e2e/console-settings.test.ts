/*
 * Checks the console pane and the settings dialogs against an emulated device on a serial port.
 * The lines the emulator sends must appear in the console with the class of their severity, and
 * changes made in the settings dialog must take hold only when saved. The last test goes through
 * the console, the settings, the offset confirmation and the licences viewer in both palettes. The
 * tests share one session and its stored settings, so a later one sets the palette or mode it
 * needs first.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceEmulator } from '../test/support/device-emulator.ts';
import { expectAccessible } from './support/accessibility.ts';
import { saveScreenshot } from './support/screenshots.ts';
import { openAppSession, showInPalette, tab, waitForFrame, type AppSession } from './support/session.ts';
import { storeSettings } from './support/settings.ts';

/**
 * The other helpers and checks look inside this pane, so equal text elsewhere on the page does not
 * count.
 */
const consolePane = (page: Page) => page.locator('[data-pane="console"]');
const consoleMessages = (page: Page) => consolePane(page).locator('.console-message');
/**
 * Reads the theme in effect on the document, which during a preview differs from the stored
 * choice.
 */
const currentTheme = (page: Page) => page.evaluate(() => document.documentElement.getAttribute('data-theme'));

/** One line of each severity, as the device writes them. */
const DEVICE_LINES = [
  { text: 'reply: ok', severity: 'log' },
  { text: '[INFO] Probe 2002 calibrated', severity: 'info' },
  { text: '[WARN] Device is busy', severity: 'warn' },
  { text: 'ERROR: command failed', severity: 'error' },
];

describe('the console and the settings dialogs in Chromium', { timeout: 120_000 }, () => {
  let emulator: DeviceEmulator;
  let session: AppSession;
  let page: Page;

  beforeAll(async () => {
    // The emulator starts before the app, because its port is handed to the app through the
    // environment. The built-in simulated device is switched off, so that the emulator is the one
    // the app connects to.
    emulator = await DeviceEmulator.start();
    // The emulator on a pseudo-terminal stands in for the USB device.
    session = await openAppSession({ QUENDA_SIMULATED_DEVICE: '0', QUENDA_EXTRA_SERIAL_PORTS: emulator.extraPortsValue() });
    page = session.page;
    await page.goto(session.address);
    await waitForFrame(page);
  }, 180_000);

  afterAll(async () => {
    // The app closes first, while the device it is connected to still exists.
    await session?.close();
    await emulator?.stop();
  });

  it('shows the console tab once advanced mode is saved, with the log lines the device sends', async () => {
    expect(await tab(page, 'Console').count()).toBe(0);
    await page.getByRole('button', { name: 'Settings' }).click();
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.getByRole('switch', { name: 'Advanced Mode' }).click();
    // This switch belongs to advanced mode. Its appearance shows that the dialog has taken the
    // change, so the missing Console tab afterwards means "not saved" and not "not yet handled".
    await settings.getByRole('switch', { name: 'Performance Metrics' }).waitFor();
    // Nothing is committed before "Save Settings".
    expect(await tab(page, 'Console').count()).toBe(0);
    await settings.getByRole('button', { name: 'Save Settings' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await tab(page, 'Console').click();
    await expect.poll(() => consolePane(page).isVisible()).toBe(true);
    // Lines are sent only once the pane reports a connection; before that the app might not be
    // reading the port.
    await expect.poll(() => consolePane(page).getByRole('status').textContent(), { timeout: 30_000 }).toBe('● Connected');
    // The first entry comes from the application itself, so the device's lines have to be picked
    // out from among others below.
    expect(await consoleMessages(page).first().textContent()).toBe('Desktop application initialized');

    for (const line of DEVICE_LINES) emulator.sendLine(line.text);
    // Waits until each line has arrived, whatever their order and whatever else is shown; order
    // and severity are checked afterwards.
    await expect.poll(() => consoleMessages(page).allTextContents(), { timeout: 30_000 }).toEqual(expect.arrayContaining(DEVICE_LINES.map((line) => line.text)));
    const shown = await consoleMessages(page).evaluateAll((elements) => elements.map((element) => ({ text: element.textContent, className: element.className })));
    const deviceRows = shown.filter((row) => DEVICE_LINES.some((line) => line.text === row.text));
    // Comparing the whole list checks order, repetition and severity at once: "[WARN] Device is
    // busy" must appear once, third, with the class "console-message is-warn".
    expect(deviceRows).toEqual(DEVICE_LINES.map((line) => ({ text: line.text, className: `console-message is-${line.severity}` })));
    // Each row leads with its local time to the millisecond.
    expect(await consolePane(page).locator('.console-time').last().textContent()).toMatch(/^\d{2}:\d{2}:\d{2}\.\d{3}$/);

    await consolePane(page).getByRole('button', { name: 'Clear' }).click();
    await expect.poll(() => consolePane(page).getByText('Waiting for console logs...').isVisible()).toBe(true);
    emulator.sendLine('[INFO] after clearing');
    // The exact list proves that the cleared lines do not come back with the next one.
    await expect.poll(() => consoleMessages(page).allTextContents(), { timeout: 30_000 }).toEqual(['[INFO] after clearing']);
    expect(session.pageErrors).toEqual([]);
  });

  it('previews a theme while the dialog is open and drops the preview on Cancel', async () => {
    await showInPalette(session, 'light');
    await page.getByRole('button', { name: 'Settings' }).click();
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.getByRole('group', { name: 'Theme' }).getByRole('button', { name: 'Dark' }).click();
    // The theme changes before anything is saved; Cancel then has to put the previous one back.
    await expect.poll(() => currentTheme(page)).toBe('dark');
    await settings.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => currentTheme(page)).toBe('light');
    // The stored choice must be untouched as well, or the cancelled theme would return at the next
    // load.
    expect(await page.evaluate(() => window.localStorage.getItem('quenda-theme-source'))).toBe('light');
  });

  it('passes the accessibility check on the console, the settings dialog and the licences viewer, in both palettes', async () => {
    for (const palette of ['light', 'dark'] as const) {
      // Stores the mode directly instead of clicking through the dialog, which the first test
      // already covers.
      await storeSettings(page, { isAdvancedMode: true });
      await showInPalette(session, palette);
      await tab(page, 'Console').click();
      await expect.poll(() => consolePane(page).getByRole('status').textContent(), { timeout: 30_000 }).toBe('● Connected');
      for (const line of DEVICE_LINES) emulator.sendLine(line.text);
      // With four device lines the pane must hold at least 3 + 4 = 7 messages. It is a lower
      // bound, since further lines may be shown too.
      await expect.poll(() => consoleMessages(page).count(), { timeout: 30_000 }).toBeGreaterThanOrEqual(3 + DEVICE_LINES.length);
      await saveScreenshot(page, `console-${palette}`);
      await expectAccessible(page, `console ${palette}`);

      await page.getByRole('button', { name: 'Settings' }).click();
      const settings = page.getByRole('dialog', { name: 'Settings' });
      // The version text may come after the dialog opens; waiting for it keeps the picture and the
      // check from seeing a half-filled dialog.
      await settings.getByText(/^Version \d+\.\d+\.\d+/).waitFor();
      await saveScreenshot(page, `settings-${palette}`);
      await expectAccessible(page, `settings ${palette}`);

      await settings.getByRole('button', { name: 'Clear All Zero Offsets' }).click();
      // The confirmation opens over the settings dialog, so it is found by its own name, and the
      // settings dialog must still be there once it is gone.
      const confirmation = page.getByRole('dialog', { name: 'Clear All Offsets' });
      await confirmation.waitFor();
      await saveScreenshot(page, `settings-clear-offsets-${palette}`);
      await expectAccessible(page, `clear offsets confirmation ${palette}`);
      await confirmation.getByRole('button', { name: 'Clear All' }).click();
      await expect.poll(() => confirmation.count()).toBe(0);

      await settings.getByRole('button', { name: 'View' }).click();
      const viewer = page.getByRole('dialog', { name: 'Open Source Licenses' });
      const notices = viewer.locator('pre');
      // The notices are fetched when the viewer opens, so the text is read only after its element
      // exists.
      await notices.waitFor();
      expect(await notices.textContent()).toContain('MIT License');
      // A licence title and the name of a package show that the real notices were loaded and not
      // an empty or error page.
      expect(await notices.textContent()).toContain('@duckdb/node-api');
      await saveScreenshot(page, `licenses-${palette}`);
      await expectAccessible(page, `licences viewer ${palette}`);

      await page.keyboard.press('Escape');
      // Escape closes only the topmost dialog: the first press takes the viewer and leaves the
      // settings, the second takes the settings.
      await expect.poll(() => viewer.count()).toBe(0);
      expect(await settings.getByRole('button', { name: 'Save Settings' }).isVisible()).toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    }
    expect(session.pageErrors).toEqual([]);
  });
});
