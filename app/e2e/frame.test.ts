/*
 * Drives the page in Chromium through one shared session: palettes, first paint, tabs, the
 * advanced console, keyboard focus and the link behind the logo. The session and its page are
 * opened once and handed from test to test, so a stored setting, an emulated colour scheme or an
 * init script outlives the test that set it. The tests therefore lean on their order, and those
 * that change settings end in a state the next can start from. Page errors gather in the session
 * and are compared with an empty list in the first and the last test.
 */
import type { Page } from 'playwright-core';
import type { ThemeSource } from '@quenda/contracts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INDUSTRIAL_APPLICATIONS_URL } from '../src/renderer/src/components/header/Header.tsx';
import { expectAccessible } from './support/accessibility.ts';
import { saveScreenshot } from './support/screenshots.ts';
import { openAppSession, showInPalette, tab, waitForFrame, type AppSession, type Palette } from './support/session.ts';
import { storeSettings } from './support/settings.ts';

/** The page background of each palette, as the browser computes it. */
const PAGE_BACKGROUND: Record<Palette, string> = { light: 'rgb(238, 242, 247)', dark: 'rgb(12, 18, 27)' };

const pane = (page: Page, name: string) => page.locator(`[data-pane="${name}"]`);

describe('the frame in Chromium', { timeout: 120_000 }, () => {
  let session: AppSession;
  let page: Page;

  beforeAll(async () => {
    session = await openAppSession();
    page = session.page;
    await page.goto(session.address);
    await waitForFrame(page);
  }, 180_000);

  afterAll(async () => {
    // The optional call covers a set-up that failed before the session was assigned; without it
    // the clean-up would add an error of its own.
    await session?.close();
  });

  it('renders in both palettes, free of serious accessibility faults, dialog included', async () => {
    for (const palette of ['light', 'dark'] as const) {
      await showInPalette(session, palette);
      // Read once, without polling, so showInPalette has to return with the new background already
      // in force.
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(PAGE_BACKGROUND[palette]);
      // Polled because the backdrop may come after the colour: while the element is absent the
      // page function yields null, which fails the match and is tried again.
      await expect.poll(() => page.evaluate(() => document.querySelector('.app-backdrop') && getComputedStyle(document.querySelector('.app-backdrop')!).backgroundImage)).toContain(`backdrop-${palette}`);
      await saveScreenshot(page, `frame-${palette}`);
      await expectAccessible(page, `frame ${palette}`);

      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('dialog', { name: 'Settings' }).waitFor();
      await saveScreenshot(page, `frame-dialog-${palette}`);
      await expectAccessible(page, `frame dialog ${palette}`);
      await page.getByRole('button', { name: 'Close dialog' }).click();
      // The dialog has to be gone before the next round, which pictures the bare frame first.
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    }
    expect(session.pageErrors).toEqual([]);
  });

  it('paints no frame in the other palette when it loads', async () => {
    // The first two cases set the stored theme against the system's, so a page that painted by the
    // system first would be caught. The third follows the system and stands last, which leaves the
    // stored theme at "system".
    const cases: { stored: ThemeSource; system: Palette; expected: Palette }[] = [
      { stored: 'dark', system: 'light', expected: 'dark' },
      { stored: 'light', system: 'dark', expected: 'light' },
      { stored: 'system', system: 'dark', expected: 'dark' },
    ];
    const context = session.context;
    // Every animation frame from the very first, until well after the back end has answered.
    await context.addInitScript(() => {
      const probe = window as unknown as { paintedBackgrounds: string[]; paintWatchDone: boolean };
      probe.paintedBackgrounds = [];
      probe.paintWatchDone = false;
      const started = performance.now();
      const record = () => {
        // The script runs before the document is parsed, so early frames may have no body yet and
        // nothing to record.
        if (document.body) probe.paintedBackgrounds.push(getComputedStyle(document.body).backgroundColor);
        if (performance.now() - started < 2500) requestAnimationFrame(record);
        else probe.paintWatchDone = true;
      };
      requestAnimationFrame(record);
    });
    for (const { stored, system, expected } of cases) {
      await page.emulateMedia({ colorScheme: system });
      // Stored through the page that is still open, before the navigation, so that the load under
      // test starts with both the setting and the colour scheme in place.
      await storeSettings(page, { themeSource: stored });
      await page.goto(session.address);
      await waitForFrame(page);
      await page.waitForFunction(() => (window as unknown as { paintWatchDone: boolean }).paintWatchDone, undefined, { timeout: 30_000 });
      const painted = await page.evaluate(() => (window as unknown as { paintedBackgrounds: string[] }).paintedBackgrounds);
      // The set folds equal frames together: for dark stored on a light system, a single light
      // frame among the dark ones would give two entries instead of the one expected. The case's
      // own values are compared along with it so that a failure names the case.
      expect({ stored, system, painted: [...new Set(painted)] }).toEqual({ stored, system, painted: [PAGE_BACKGROUND[expected]] });
      // The attribute holds the palette in force, not the stored choice: the "system" case expects
      // "dark" here.
      expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe(expected);
    }
    await page.emulateMedia({ colorScheme: 'light' });
  });

  it('switches tabs without losing what a view holds', async () => {
    await showInPalette(session, 'light');
    // A mark on the dashboard's element survives only if the view is hidden, not rebuilt.
    await pane(page, 'dashboard').locator(':scope > *').evaluate((element) => element.setAttribute('data-kept', 'yes'));
    await tab(page, 'Measurements').click();
    await expect.poll(() => pane(page, 'measurements').isVisible()).toBe(true);
    expect(await pane(page, 'dashboard').isVisible()).toBe(false);
    expect(await tab(page, 'Measurements').getAttribute('aria-current')).toBe('page');
    await tab(page, 'Dashboard').click();
    await expect.poll(() => pane(page, 'dashboard').isVisible()).toBe(true);
    expect(await pane(page, 'dashboard').locator('[data-kept="yes"]').count()).toBe(1);
  });

  it('offers the console tab only in advanced mode', async () => {
    expect(await tab(page, 'Console').count()).toBe(0);
    // Outside advanced mode the pane is missing from the document altogether, unlike the
    // dashboard, which stays there hidden while another tab is open.
    expect(await pane(page, 'console').count()).toBe(0);
    await storeSettings(page, { isAdvancedMode: true });
    await page.reload();
    await waitForFrame(page);
    await tab(page, 'Console').click();
    await expect.poll(() => pane(page, 'console').isVisible()).toBe(true);
    expect(await pane(page, 'dashboard').isVisible()).toBe(false);
    await saveScreenshot(page, 'frame-advanced-light');

    // Switched back because the following tests use the same session.
    await storeSettings(page, { isAdvancedMode: false });
    await page.reload();
    await waitForFrame(page);
    expect(await tab(page, 'Console').count()).toBe(0);
  });

  it('reaches the settings dialog by keyboard, keeps focus in it, and gives focus back on Escape', async () => {
    const settings = page.getByRole('button', { name: 'Settings' });
    await settings.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Settings' });
    await dialog.waitFor();
    for (let step = 0; step < 4; step += 1) {
      await page.keyboard.press('Tab');
      // contains() also counts the dialog itself, so focus may rest on its container; focus that
      // fell back to the body would fail.
      expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await settings.evaluate((element) => element === document.activeElement)).toBe(true);
  });

  it('hands the maker page from the logo to the system browser and opens no window of its own', async () => {
    const pagesBefore = session.context.pages().length;
    const address = page.url();
    await page.getByRole('button', { name: 'Quenda industrial applications' }).click();
    // The whole list is compared, so the address must be handed over exactly once, and nothing
    // earlier in the session may have opened one.
    await expect.poll(() => session.openedAddresses(), { timeout: 10_000 }).toEqual([INDUSTRIAL_APPLICATIONS_URL]);
    expect(session.context.pages()).toHaveLength(pagesBefore);
    expect(page.url()).toBe(address);
    expect(session.pageErrors).toEqual([]);
  });
});
