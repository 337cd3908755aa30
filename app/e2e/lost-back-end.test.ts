import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './support/accessibility.ts';
import { PALETTES } from './support/palettes.ts';
import { saveScreenshot } from './support/screenshots.ts';
import { openAppSession, relaunchApp, showInPalette, waitForFrame, type AppSession } from './support/session.ts';

/**
 * The page when its back end goes away: held up (stopped, then continued) and killed, then
 * started again behind the same address with a new launch token.
 */

const notice = (page: Page) => page.getByRole('alert').filter({ hasText: 'The application is no longer running' });
const streamingBadge = (page: Page) => page.getByText('STREAMING', { exact: true });
const liveLabel = (page: Page) => page.locator('.live-chart-badge.is-live');

/** Streaming with a value shown: the state the back end's loss must not keep claiming. */
async function waitForLiveDashboard(page: Page): Promise<void> {
  await streamingBadge(page).waitFor({ timeout: 30_000 });
  await expect.poll(async () => (await page.getByTestId('live-value').textContent())?.trim(), { timeout: 15_000 }).toMatch(/^\d/);
}

/** What a lost back end leaves on screen: the notice, and no claim of a live stream. */
async function expectNoLiveClaims(page: Page): Promise<void> {
  expect(await streamingBadge(page).count()).toBe(0);
  expect(await liveLabel(page).count()).toBe(0);
  // The views take no input: the last known state is for reading only.
  expect(await page.locator('main.app-content').getAttribute('inert')).not.toBeNull();
}

/** Both sizes of the window, each saved and checked, ending at 1280 × 800. */
async function captureSizes(page: Page, name: string): Promise<void> {
  for (const [width, height] of [[1024, 640], [1280, 800]] as const) {
    await page.setViewportSize({ width, height });
    await saveScreenshot(page, `${name}-${width}x${height}`);
  }
  await expectAccessible(page, name);
}

describe('the page when the back end goes away', { timeout: 240_000 }, () => {
  let session: AppSession;
  let page: Page;

  beforeAll(async () => {
    session = await openAppSession();
    page = session.page;
  }, 120_000);

  afterAll(async () => {
    session?.app.child.kill('SIGCONT');
    await session?.close();
  });

  it('says at once that a held-up back end no longer answers, and carries on by itself when it answers again', async () => {
    for (const palette of PALETTES) {
      await showInPalette(session, palette);
      await waitForLiveDashboard(page);
      session.app.child.kill('SIGSTOP');
      try {
        await notice(page).waitFor({ timeout: 20_000 });
        expect(await notice(page).textContent()).toContain('This window reconnects by itself as soon as the application answers again.');
        await expectNoLiveClaims(page);
        await captureSizes(page, `back-end-held-up-${palette}`);
      } finally {
        session.app.child.kill('SIGCONT');
      }
      await expect.poll(() => notice(page).count(), { timeout: 20_000 }).toBe(0);
      await waitForLiveDashboard(page);
      expect(await page.locator('main.app-content').getAttribute('inert')).toBeNull();
    }
    // The operator can act again: requests are answered on the same page.
    const status = await page.evaluate(() => window.desktop!.getDeviceStatus());
    expect(status.ok).toBe(true);
    expect(session.pageErrors).toEqual([]);
  });

  it('says so when the back end is killed, and that the page must be reopened once another run holds the address', async () => {
    for (const palette of PALETTES) {
      await showInPalette(session, palette);
      await waitForLiveDashboard(page);
      const before = new URL(session.address);
      session.app.child.kill('SIGKILL');
      await notice(page).waitFor({ timeout: 15_000 });
      await expectNoLiveClaims(page);
      await captureSizes(page, `back-end-killed-${palette}`);

      // Started again, it listens on the port it remembered, with a launch token of its own.
      const address = await relaunchApp(session);
      expect(new URL(address).host).toBe(before.host);
      expect(new URL(address).searchParams.get('token')).not.toBe(before.searchParams.get('token'));
      await expect.poll(() => notice(page).textContent(), { timeout: 20_000 }).toContain('Close this window and open the application again to continue.');
      await expectNoLiveClaims(page);
      await captureSizes(page, `back-end-replaced-${palette}`);

      // Opened again, the page joins the new run.
      await page.goto(session.address);
      await waitForFrame(page);
      await waitForLiveDashboard(page);
      expect(await notice(page).count()).toBe(0);
    }
    // The browser logs each refused or failed attempt to reach the address; nothing else may fail.
    expect(session.pageErrors.filter((text) => !/net::ERR_|WebSocket connection|status of 403/.test(text))).toEqual([]);
  });
});
