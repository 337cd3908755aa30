/*
 * Checks on the simulated device that the dashboard's value, switches, rate control and delete
 * confirmation agree with what the device and the back end are doing. The tests share one session
 * and repeat their steps for each palette, so each round has to leave the page as the next one
 * needs it: on the dashboard, streaming at 5 SPS, with no recording running. Page errors gather in
 * the session and must still be none at the end of each test.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './support/accessibility.ts';
import { recordedCount, startRecording } from './support/dashboard.ts';
import { PALETTES } from './support/palettes.ts';
import { saveScreenshot } from './support/screenshots.ts';
import { openAppSession, showInPalette, tab, type AppSession } from './support/session.ts';

/** The dashboard shows what the device does, on the simulated device at both rates. */

const identityLine = (page: Page) => page.locator('.device-identity-line');
const liveValueText = async (page: Page) => (await page.getByTestId('live-value').textContent())?.trim();
const connectionSwitch = (page: Page) => page.locator('#connection-toggle');
const rateGroup = (page: Page) => page.getByRole('group', { name: 'Sample rate' });
const rateButton = (page: Page, label: '5 SPS' | '250 SPS') => rateGroup(page).getByRole('button', { name: label });
/**
 * The wait runs on a timer inside the page.
 */
const settleFor = (page: Page, ms: number) => page.evaluate((wait) => new Promise((done) => setTimeout(done, wait)), ms);

/**
 * The badge alone is not enough: it can be there before a value is. The placeholder `---` does not
 * match a leading digit, so the poll ends only at a real number.
 */
async function waitForStreamingValue(page: Page): Promise<void> {
  await page.getByText('STREAMING', { exact: true }).waitFor({ timeout: 30_000 });
  await expect.poll(() => liveValueText(page), { timeout: 15_000 }).toMatch(/^\d/);
}

describe('the dashboard shows what is so', { timeout: 240_000 }, () => {
  let session: AppSession;
  let page: Page;

  beforeAll(async () => {
    session = await openAppSession();
    page = session.page;
  }, 120_000);

  afterAll(async () => {
    await session?.close();
  });

  it('clears the live value and turns the Connection switch off when the connection is switched off at 250 SPS', async () => {
    for (const palette of PALETTES) {
      await showInPalette(session, palette);
      await waitForStreamingValue(page);
      await rateButton(page, '250 SPS').click();
      await expect.poll(() => rateButton(page, '250 SPS').getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
      // Every try: samples are still on their way when the switch goes off.
      for (let attempt = 0; attempt < 4; attempt += 1) {
        await waitForStreamingValue(page);
        await connectionSwitch(page).click();
        await expect.poll(() => identityLine(page).textContent(), { timeout: 10_000 }).toBe('Device: Disconnected');
        // Long enough for any batch and any held-back sample to arrive and be published.
        await settleFor(page, 600);
        // Read once, without polling: after the pause the value must already be cleared, and a
        // late sample that brought a number back would be caught.
        expect(await liveValueText(page)).toBe('---');
        expect(await connectionSwitch(page).getAttribute('aria-checked')).toBe('false');
        expect(await page.getByText('STREAMING', { exact: true }).count()).toBe(0);
        // Pictures and the accessibility check are taken in the last of the four rounds only.
        if (attempt === 3) {
          for (const [width, height] of [[1024, 640], [1280, 800]] as const) {
            await page.setViewportSize({ width, height });
            await saveScreenshot(page, `live-state-connection-off-${palette}-${width}x${height}`);
          }
          await expectAccessible(page, `connection off ${palette}`);
        }
        await connectionSwitch(page).click();
        await expect.poll(() => connectionSwitch(page).getAttribute('aria-checked'), { timeout: 10_000 }).toBe('true');
        // Connected by hand, the device waits to be told to stream.
        await page.locator('#streaming-toggle').click();
      }
      // Back to the slow rate: the next palette starts from it, and the recording test expects the
      // mode `normal` and 5 SPS.
      await rateButton(page, '5 SPS').click();
      await expect.poll(() => rateButton(page, '5 SPS').getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
    }
    expect(session.pageErrors).toEqual([]);
  });

  it('keeps the rate of a running recording: the control is locked with its reason, and the back end refuses a change', async () => {
    for (const palette of PALETTES) {
      await showInPalette(session, palette);
      await waitForStreamingValue(page);
      await startRecording(page, `Rate kept ${palette}`, 'Until stopped');
      // Both buttons are locked, including the one for the rate already in use.
      expect(await rateButton(page, '250 SPS').isDisabled()).toBe(true);
      expect(await rateButton(page, '5 SPS').isDisabled()).toBe(true);
      expect(await rateGroup(page).getAttribute('title')).toBe('The sample rate is fixed while a recording runs: stop it to change the rate.');

      // Asked past the locked control, through the page's own bridge, the back end says no.
      const refused = await page.evaluate(() => window.desktop!.setAcquisitionMode('fast'));
      expect(refused).toEqual({ ok: false, error: 'recording-active', message: 'The sample rate cannot change while a recording runs. Stop the recording first.' });
      // The refusal is only an answer; asking for the status shows that the mode really stayed as
      // it was.
      const status = await page.evaluate(() => window.desktop!.getDeviceStatus());
      expect(status.ok && status.value.acquisitionMode).toBe('normal');
      // `force` skips Playwright's checks before the hover, which a disabled button might not
      // pass.
      await rateButton(page, '250 SPS').hover({ force: true });
      for (const [width, height] of [[1024, 640], [1280, 800]] as const) {
        await page.setViewportSize({ width, height });
        await saveScreenshot(page, `live-state-rate-locked-${palette}-${width}x${height}`);
      }
      await expectAccessible(page, `rate locked ${palette}`);

      // At 5 samples per second for the whole run, the label and the count agree.
      await expect.poll(() => recordedCount(page), { timeout: 15_000 }).toBeGreaterThan(10);
      const active = await page.evaluate(() => window.desktop!.getActiveRecording());
      // Throws rather than expects, which also narrows the type for the lines below.
      if (!active.ok || !active.value) throw new Error('No recording runs.');
      const elapsedSec = (Date.now() - Date.parse(active.value.startedAt)) / 1000;
      expect(active.value.speedSps).toBe(5);
      // The allowance of 5 covers samples around the start. After 3.2 s at most ceil(16) + 5 = 21
      // samples may be counted, while a run at 250 SPS would have about 800.
      expect(active.value.datapointCount).toBeLessThanOrEqual(Math.ceil(elapsedSec * 5) + 5);
      expect(await page.getByRole('timer').textContent()).toContain('@ 5 SPS');

      await page.getByRole('button', { name: 'Stop Measurement' }).click();
      await expect.poll(() => page.getByRole('timer').count(), { timeout: 15_000 }).toBe(0);
      // With the recording ended, the lock and its reason must both be gone.
      expect(await rateButton(page, '250 SPS').isDisabled()).toBe(false);
      expect(await rateGroup(page).getAttribute('title')).toBeNull();
    }
    expect(session.pageErrors).toEqual([]);
  });

  it('says in the delete confirmation of the running recording that it will be stopped', async () => {
    for (const palette of PALETTES) {
      await showInPalette(session, palette);
      await waitForStreamingValue(page);
      // The palette in the name keeps this row apart from the recordings of other rounds.
      const name = `Still running ${palette}`;
      await startRecording(page, name, 'Until stopped');
      await tab(page, 'Measurements').click();
      const row = page.locator('[data-pane="measurements"] tbody tr').filter({ hasText: name });
      await row.getByRole('button', { name: 'Delete' }).click();
      // A locator, not a found element: it is looked up at each use and so serves the second
      // dialog further down as well.
      const confirm = page.getByRole('dialog', { name: 'Delete Recording?' });
      expect(await confirm.textContent()).toContain(`"${name}" is recording right now: it will be stopped, then deleted.`);
      for (const [width, height] of [[1024, 640], [1280, 800]] as const) {
        await page.setViewportSize({ width, height });
        await saveScreenshot(page, `live-state-delete-running-${palette}-${width}x${height}`);
      }
      await expectAccessible(page, `delete running ${palette}`);
      await confirm.getByRole('button', { name: 'Stop and Delete' }).click();
      await expect.poll(() => row.count(), { timeout: 15_000 }).toBe(0);
      await tab(page, 'Dashboard').click();
      // The row's disappearance shows the deletion; the missing timer on the dashboard shows that
      // the recording was stopped too.
      await expect.poll(() => page.getByRole('timer').count(), { timeout: 15_000 }).toBe(0);

      // A finished recording's confirmation stays as it was.
      await startRecording(page, `Finished ${palette}`, 'Until stopped');
      await page.getByRole('button', { name: 'Stop Measurement' }).click();
      await expect.poll(() => page.getByRole('timer').count(), { timeout: 15_000 }).toBe(0);
      await tab(page, 'Measurements').click();
      await page.locator('[data-pane="measurements"] tbody tr').filter({ hasText: `Finished ${palette}` }).getByRole('button', { name: 'Delete' }).click();
      expect(await confirm.textContent()).not.toContain('recording right now');
      // Cancelling keeps the finished recording in the list, so later rounds find it there and
      // must pick their row by name.
      await confirm.getByRole('button', { name: 'Cancel' }).click();
      // The next round waits for the live value and starts its recording from the dashboard.
      await tab(page, 'Dashboard').click();
    }
    expect(session.pageErrors).toEqual([]);
  });
});
