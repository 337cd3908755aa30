/*
 * Records from an emulated device and checks what the operator is told when it vanishes and
 * returns, and when its probe changes. An unplug leaves the recording running and shows a notice
 * that goes by itself; a different probe ends the recording and leaves a notice until it is
 * dismissed. The emulator starts first, because the app session is opened with its port value.
 * Both tests share device and page, so the first stops its recording before the second starts one.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceEmulator } from '../test/support/device-emulator.ts';
import { recordedCount, startRecording } from './support/dashboard.ts';
import { checkInBothPalettes } from './support/palettes.ts';
import { saveScreenshot } from './support/screenshots.ts';
import { openAppSession, waitForFrame, type AppSession } from './support/session.ts';

/**
 * A recording on the device on a serial line (the emulator on a pseudo-terminal) through the
 * interruptions an operator meets: an unplug and a replug, and a different probe.
 */

const identityLine = (page: Page) => page.locator('.device-identity-line');
/**
 * Exact makes the match case-sensitive and whole, so other texts with the word in them do not
 * count as the badge.
 */
const streamingBadge = (page: Page) => page.getByText('STREAMING', { exact: true });
const notice = (page: Page, kind: string) => page.locator(`[data-notice="${kind}"]`);

/** Every dialog title the page showed since the call, so a prompt that flashed up is caught too. */
async function watchDialogTitles(page: Page): Promise<() => Promise<string[]>> {
  // The list hangs on the window so that a later evaluate can read it; a page load would lose it.
  // Each change to the tree scans the whole document, which catches a dialog however deep it was
  // added.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenDialogs: string[] }).seenDialogs = seen;
    new MutationObserver(() => {
      for (const dialog of document.querySelectorAll('[role="dialog"]')) {
        // The title is the dialog's own label, else the text of the element that labels it. A
        // dialog with neither is listed as an empty string, so it still makes an expected empty
        // list fail.
        const title = dialog.getAttribute('aria-label') ?? document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent ?? '';
        if (!seen.includes(title)) seen.push(title);
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  // The returned function reads the list at the time it is called, not as it was when watching
  // began.
  return () => page.evaluate(() => (window as unknown as { seenDialogs: string[] }).seenDialogs);
}

async function captureSizes(page: Page, name: string): Promise<void> {
  await page.setViewportSize({ width: 1024, height: 640 });
  await saveScreenshot(page, `${name}-1024x640`);
  // The larger size comes last, so the page goes on at 1280 × 800 after the capture.
  await page.setViewportSize({ width: 1280, height: 800 });
  await checkInBothPalettes(page, name);
}

describe('a recording through an unplug and a probe change', { timeout: 240_000 }, () => {
  let emulator: DeviceEmulator;
  let session: AppSession;
  let page: Page;

  beforeAll(async () => {
    emulator = await DeviceEmulator.start();
    session = await openAppSession({ QUENDA_SIMULATED_DEVICE: '0', QUENDA_EXTRA_SERIAL_PORTS: emulator.extraPortsValue() });
    page = session.page;
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto(session.address);
    await waitForFrame(page);
    // Recordings in the tests rely on samples already arriving.
    await streamingBadge(page).waitFor({ timeout: 30_000 });
  }, 180_000);

  afterAll(async () => {
    // The app lets go of the serial line before the emulator behind it stops.
    await session?.close();
    await emulator?.stop();
  });

  it('says inline that the recording goes on when the device is unplugged, with no dialog over the timer', async () => {
    await startRecording(page, 'Unplugged run', 'Until stopped');
    // A few samples first, so that the unplug interrupts a recording that is really under way.
    await expect.poll(() => recordedCount(page), { timeout: 15_000 }).toBeGreaterThan(5);
    // Placed after the start and before the unplug, so the list covers the whole interruption and
    // nothing that came earlier.
    const dialogsSeen = await watchDialogTitles(page);

    await emulator.vanish();
    await expect.poll(() => identityLine(page).textContent(), { timeout: 15_000 }).toBe('Device: Disconnected');
    await notice(page, 'device-unplugged').waitFor({ timeout: 10_000 });
    // The notice has to sit inside an element with the status role, which is what lets a screen
    // reader announce it without taking the focus.
    expect(await page.getByRole('status').filter({ has: notice(page, 'device-unplugged') }).textContent()).toContain(
      'Device unplugged: the recording goes on and marks the gap',
    );
    expect(await page.getByRole('timer').textContent()).toContain('● Unplugged run');
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The switch shows the lost connection although nobody clicked it, while the timer still names
    // the running recording.
    expect(await page.locator('#connection-toggle').getAttribute('aria-checked')).toBe('false');
    await captureSizes(page, 'interruption-unplugged');

    // Plugged in again, it streams by itself and the notice goes; no prompt came up on the way.
    await emulator.comeBack();
    // No click on the connection switch comes before this: the app has to reconnect unaided.
    await streamingBadge(page).waitFor({ timeout: 30_000 });
    await expect.poll(() => notice(page, 'device-unplugged').count(), { timeout: 10_000 }).toBe(0);
    // Counted after the return, so the growth that follows can only come from the device streaming
    // again.
    const countAfter = await recordedCount(page);
    await expect.poll(() => recordedCount(page), { timeout: 15_000 }).toBeGreaterThan(countAfter);
    expect(await dialogsSeen()).toEqual([]);
    await page.getByRole('button', { name: 'Stop Measurement' }).click();
    await expect.poll(() => page.getByRole('timer').count(), { timeout: 15_000 }).toBe(0);
    // The operator's own stop needs no word.
    expect(await page.locator('[data-notice]').count()).toBe(0);
    expect(session.pageErrors).toEqual([]);
  });

  it('says that a recording ended because a different probe was attached, until dismissed', async () => {
    await startRecording(page, 'Probe run', 'Until stopped');
    await expect.poll(() => recordedCount(page), { timeout: 15_000 }).toBeGreaterThan(5);
    // The emulator reported probe 2002 until now, as the stored row at the end confirms.
    emulator.setProbe(3003);
    // Nobody pressed stop, so the timer can only vanish because the app ended the recording
    // itself.
    await expect.poll(() => page.getByRole('timer').count(), { timeout: 15_000 }).toBe(0);
    await notice(page, 'probe-changed').waitFor({ timeout: 10_000 });
    expect(await notice(page, 'probe-changed').textContent()).toContain('Recording ended: a different probe was attached');
    expect(await notice(page, 'probe-changed').textContent()).toContain('“Probe run” was stopped');
    await expect.poll(() => identityLine(page).textContent(), { timeout: 10_000 }).toBe('Device: 1001 • Probe: 3003');
    await captureSizes(page, 'interruption-probe-changed');

    await notice(page, 'probe-changed').getByRole('button', { name: 'Dismiss' }).click();
    expect(await notice(page, 'probe-changed').count()).toBe(0);
    const stored = await page.evaluate(() => window.desktop!.listRecordings({ page: 1, pageSize: 8, search: 'Probe run' }));
    // The recording keeps the probe it was made with, 2002, and not the 3003 attached when it
    // ended. A failed call yields false here, which does not match either.
    expect(stored.ok && stored.value.items[0]).toMatchObject({ name: 'Probe run', status: 'stopped', probeSn: 2002 });
    expect(session.pageErrors).toEqual([]);
  });
});
