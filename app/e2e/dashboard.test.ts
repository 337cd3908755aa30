/*
 * Runs the dashboard in a real browser through its main states: live, paused, recording, without a
 * device, without a probe and after a crash. Each group opens its own session because each needs a
 * different device or ends the back end; the tests of one group share a page and undo the settings
 * they change. Chart checks go by what the user could see, using the sample time in the legend
 * under the pointer and the colours of canvas pixels. Palette rounds take a screenshot and run an
 * accessibility check on each state.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceEmulator } from '../test/support/device-emulator.ts';
import { expectAccessible } from './support/accessibility.ts';
import { recordedCount, startRecording } from './support/dashboard.ts';
import { PALETTES } from './support/palettes.ts';
import { saveScreenshot } from './support/screenshots.ts';
import { openAppSession, relaunchApp, showInPalette, waitForFrame, type AppSession } from './support/session.ts';
import { storeSettings } from './support/settings.ts';

/** The pressure line of each palette, as the chart draws it. */
const PRESSURE_RGB = { light: [2, 132, 199], dark: [56, 189, 248] } as const;

/**
 * The layer over the plot that receives the pointer; it covers the plot without the axes, so its
 * box gives the edges of the time window.
 */
const plotArea = (page: Page) => page.locator('.live-chart-area .u-over');
/**
 * Other status regions exist on the page, so the banner is told apart by its text.
 */
const pausedBanner = (page: Page) => page.getByRole('status').filter({ hasText: 'View Paused' });

async function plotBox(page: Page) {
  const box = await plotArea(page).boundingBox();
  // A missing box means that the chart is not visible; failing here is clearer than a wrong
  // pointer position later.
  if (!box) throw new Error('The live chart has no plot area.');
  return box;
}

/**
 * The time of the sample drawn nearest to a point of the plot, as the legend names it when the
 * pointer rests there (`fraction` 0 is the left edge, 1 the right edge), in ms since the epoch.
 */
async function sampleTimeAt(page: Page, fraction: number): Promise<number> {
  const box = await plotBox(page);
  // Keeps the pointer at least one pixel inside the plot. On a plot 800 px wide, fraction 1 gives
  // 799 and fraction 0 gives 1; exactly on the edge the pointer might count as outside, and the
  // legend would name no sample.
  await page.mouse.move(box.x + Math.min(box.width - 1, Math.max(1, fraction * box.width)), box.y + box.height / 2);
  // The first legend entry is the time, ahead of the drawn values.
  const text = await page.locator('.live-chart-legend .u-series').first().locator('.u-value').textContent();
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})$/.exec(text ?? '');
  if (!match) throw new Error(`The legend shows no sample time: ${JSON.stringify(text)}`);
  // The first match entry is the whole text and is dropped; the rest are the seven numbers in
  // order.
  const [year, month, day, hour, minute, second, ms] = match.slice(1).map(Number);
  // Months count from 0 in a Date, hence the subtraction. The legend's text carries no zone and is
  // read as local time, so the browser and the test process have to run in the same time zone for
  // comparisons with the current time to hold.
  return new Date(year, month - 1, day, hour, minute, second, ms).getTime();
}

/** Drags a selection over the middle of the plot, which zooms to it. */
async function dragSelect(page: Page): Promise<void> {
  // The selection runs from 30% to 70% of the width, so the zoom keeps the middle 40% of the time
  // shown: 12 s of a 30 s window. The intermediate moves make it a drag and not a click.
  const box = await plotBox(page);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.3, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.7, y, { steps: 6 });
  await page.mouse.up();
}

/** Pixels of the chart's canvas within a small distance of a colour. */
function pixelsNear(page: Page, rgb: readonly number[]): Promise<number> {
  return page.locator('.live-chart-area canvas').evaluate((canvas, [r, g, b]) => {
    const element = canvas as HTMLCanvasElement;
    // Reads the canvas at its own pixel size, which can be larger than its size on the page on a
    // dense screen.
    const { data } = element.getContext('2d')!.getImageData(0, 0, element.width, element.height);
    let count = 0;
    for (let i = 0; i < data.length; i += 4) {
      // Each pixel is four bytes: red, green, blue and alpha. The three colour differences are
      // added, so [60, 180, 240] is 4 + 9 + 8 = 21 from the dark palette's line and counts. The
      // two palettes' lines are 54 + 57 + 49 = 160 apart, so one is never counted as the other.
      // The alpha limit leaves out faint, half-transparent pixels.
      if (Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) < 40 && data[i + 3] > 200) count += 1;
    }
    return count;
  }, rgb);
}

/** Colours fade for a moment after a change; a contrast check reads them settled. */
async function settled(page: Page): Promise<void> {
  // Waits for the running animations and transitions to end. The promise of a cancelled one
  // rejects, which is as good as finished here, so the rejection is swallowed.
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
}

async function waitForSamples(page: Page): Promise<void> {
  // The value shows dashes until a pressure is known, so a digit means that samples are arriving.
  await expect.poll(() => page.getByTestId('live-value').textContent(), { timeout: 30_000 }).toMatch(/\d/);
  // A few samples on the chart, so that the legend has points to name.
  await page.waitForTimeout(1500);
}

describe('the dashboard in Chromium with the simulated device', { timeout: 120_000 }, () => {
  let session: AppSession;
  let page: Page;

  beforeAll(async () => {
    session = await openAppSession();
    page = session.page;
    await page.goto(session.address);
    await waitForFrame(page);
  }, 180_000);

  afterAll(async () => {
    await session?.close();
  });

  it('looks right and is accessible in both palettes, with its start dialog', async () => {
    for (const palette of PALETTES) {
      await showInPalette(session, palette);
      await waitForSamples(page);
      await saveScreenshot(page, `dashboard-${palette}`);
      await expectAccessible(page, `dashboard ${palette}`);

      await page.getByRole('button', { name: 'Start Measurement' }).click();
      await page.getByRole('dialog', { name: 'Start New Recording' }).waitFor();
      await saveScreenshot(page, `dashboard-start-dialog-${palette}`);
      await expectAccessible(page, `start dialog ${palette}`);
      await page.getByRole('button', { name: 'Until stopped' }).click();
      // The button just pressed is still changing colour; checked at once, its contrast could be
      // measured halfway.
      await settled(page);
      await expectAccessible(page, `start dialog until stopped ${palette}`);
      // A duration of nothing: the fields turn red and the alert says why.
      await page.getByRole('button', { name: '1 min' }).click();
      // With one minute chosen, the minutes are all that keeps the duration above zero, so
      // emptying them falls below the one-second minimum.
      await page.getByRole('textbox', { name: 'Duration minutes' }).fill('');
      await page.getByRole('alert').filter({ hasText: 'Enter a duration of at least 1 second.' }).waitFor();
      await saveScreenshot(page, `dashboard-start-dialog-invalid-${palette}`);
      await expectAccessible(page, `start dialog invalid duration ${palette}`);
      // Cancelling leaves no recording running, so the next round finds the start button again.
      await page.getByRole('button', { name: 'Cancel' }).click();
    }
    expect(session.pageErrors).toEqual([]);
  });

  it('looks right and is accessible in advanced mode with the performance figures, live and paused, in both palettes', async () => {
    await storeSettings(page, { isAdvancedMode: true, showPerformanceMetrics: true });
    for (const palette of PALETTES) {
      await showInPalette(session, palette);
      await waitForSamples(page);
      // The offset field belongs to advanced mode; seeing it shows that the stored setting has
      // reached the page.
      await page.getByLabel('Probe Offset:').waitFor();
      await expect.poll(() => page.locator('.live-chart-metrics').textContent()).toMatch(/\d/);
      await saveScreenshot(page, `dashboard-advanced-${palette}`);
      await expectAccessible(page, `dashboard advanced ${palette}`);

      await dragSelect(page);
      await pausedBanner(page).waitFor();
      await saveScreenshot(page, `dashboard-paused-${palette}`);
      await expectAccessible(page, `dashboard paused ${palette}`);
      // Goes live again, so the next palette also begins with the unpaused chart.
      await pausedBanner(page).getByRole('button', { name: 'Resume Live' }).click();
    }
    // The settings outlive this test, so they are put back for the ones that follow on the same
    // page.
    await storeSettings(page, { isAdvancedMode: false, showPerformanceMetrics: false });
    expect(session.pageErrors).toEqual([]);
  });

  it('applies only a typed offset it can read, says why otherwise and keeps the offset in effect', async () => {
    await storeSettings(page, { isAdvancedMode: true });
    await showInPalette(session, 'light');
    await waitForSamples(page);
    const field = page.getByRole('textbox', { name: 'Probe Offset:' });
    const apply = page.getByRole('button', { name: 'Apply Offset' });
    // Reads the file afresh at each call. Checking what is on disk shows that an offset was stored
    // and not merely displayed.
    const offsetsFile = () => readFileSync(join(session.dataDir, 'data', 'calibration-offsets.json'), 'utf8');

    // A decimal comma reads as a point.
    await field.fill('1,5');
    await apply.click();
    // The offset is stored twice with opposite signs: 1.5 as the pressure offset in effect and
    // −1.5 under the number of the attached probe, 2002. The exact text also fixes the order of
    // the keys.
    await expect.poll(offsetsFile).toBe('{"pressureOffsetKPa":1.5,"probeOffsetsKPa":{"2002":-1.5}}');
    // Once accepted, the typed text is replaced by the number that was understood, with three
    // decimals.
    await expect.poll(() => field.inputValue()).toBe('1.500');

    // None of these is a finite number: 1e309 exceeds the range of a double and becomes Infinity,
    // and the last entry is an empty field.
    for (const text of ['NaN', 'Infinity', '1e309', '--5', '']) {
      await field.fill(text);
      await apply.click();
      await page.getByRole('alert').filter({ hasText: 'Enter a number, for example 2.5 or -0.75' }).waitFor();
      // The refused text stays in the field, so that the user can correct it instead of typing it
      // again.
      expect(await field.inputValue()).toBe(text);
    }
    await saveScreenshot(page, 'dashboard-offset-refused-light');
    await expectAccessible(page, 'dashboard offset refused light');
    await field.fill('1e308');
    // 1e308 is still finite, so it passes as a number and is stopped by the range check, which has
    // its own message. Enter has to apply the field just as the button does.
    await field.press('Enter');
    await page.getByRole('alert').filter({ hasText: 'Enter an offset between -10,000 and 10,000 kPa' }).waitFor();
    // The file still holds the first offset, so none of the refused entries was written.
    expect(offsetsFile()).toBe('{"pressureOffsetKPa":1.5,"probeOffsetsKPa":{"2002":-1.5}}');

    await field.fill('-0.75');
    await apply.click();
    await expect.poll(offsetsFile).toBe('{"pressureOffsetKPa":-0.75,"probeOffsetsKPa":{"2002":0.75}}');
    // An accepted offset also takes the earlier message away.
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.getByRole('button', { name: 'Clear Offset' }).click();
    // Clearing removes the probe's entry instead of storing a zero for it.
    await expect.poll(offsetsFile).toBe('{"pressureOffsetKPa":0,"probeOffsetsKPa":{}}');
    await storeSettings(page, { isAdvancedMode: false });
    expect(session.pageErrors).toEqual([]);
  });

  it('pauses on a drag or a wheel step, keeps still while paused, and follows the newest sample again on resume', async () => {
    await showInPalette(session, 'light');
    await waitForSamples(page);
    // Live, the sample at the right edge must be less than 1.5 s old.
    expect(await sampleTimeAt(page, 1)).toBeGreaterThan(Date.now() - 1500);

    await dragSelect(page);
    await pausedBanner(page).waitFor();
    expect(await pausedBanner(page).textContent()).toContain('View Paused (drag to zoom, shift-drag to pan)');
    const pausedEnd = await sampleTimeAt(page, 1);
    await page.waitForTimeout(1500);
    // The same spot must name the very same sample after 1.5 s. On a chart still following live
    // data it would name one about 1,500 ms later.
    expect(await sampleTimeAt(page, 1)).toBe(pausedEnd);
    await saveScreenshot(page, 'dashboard-paused-light');

    await pausedBanner(page).getByRole('button', { name: 'Resume Live' }).click();
    await expect.poll(() => pausedBanner(page).count()).toBe(0);
    // The difference is the negative age of the newest sample, so above −1500 means younger than
    // 1.5 s. It is polled because the chart needs a moment to catch up after resuming.
    await expect.poll(async () => (await sampleTimeAt(page, 1)) - Date.now(), { timeout: 10_000 }).toBeGreaterThan(-1500);

    const box = await plotBox(page);
    // The wheel acts where the pointer rests, so the pointer has to be over the plot first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -200);
    await pausedBanner(page).waitFor();
    // A second button of the same name sits in the toolbar; limiting the search to the toolbar
    // tests that one and avoids an ambiguous match with the banner's.
    await page.locator('.live-chart-toolbar').getByRole('button', { name: 'Resume Live' }).click();
    await expect.poll(() => pausedBanner(page).count()).toBe(0);
    expect(session.pageErrors).toEqual([]);
  });

  it('keeps the chosen window length across a reload', async () => {
    const windowSelect = page.getByRole('combobox', { name: 'Window:' });
    await windowSelect.selectOption({ label: '2 min' });
    await page.reload();
    await waitForFrame(page);
    // The option's value is the length in seconds, so "2 min" is 120, both in the control and in
    // storage. The locator is looked up again at each use and so still works after the reload.
    expect(await windowSelect.inputValue()).toBe('120');
    expect(await page.evaluate(() => window.localStorage.getItem('quenda-live-chart-duration'))).toBe('120');
    // Puts the window back for the tests that follow on this page.
    await windowSelect.selectOption({ label: '30s' });
  });

  it('shows the raw channels over the same stretch of time', async () => {
    await storeSettings(page, { isAdvancedMode: true });
    await page.reload();
    await waitForFrame(page);
    await waitForSamples(page);
    // The reload starts the chart anew, so a little more history is gathered before the middle of
    // it is selected.
    await page.waitForTimeout(2000);
    await dragSelect(page);
    await pausedBanner(page).waitFor();
    // Two points are needed: one alone would miss a change of scale around it. The view is paused,
    // so equal times before and after the switch mean the same stretch.
    const before = [await sampleTimeAt(page, 0.2), await sampleTimeAt(page, 0.8)];

    await page.getByRole('switch', { name: 'Show raw chart channels' }).click();
    await page.getByRole('heading', { name: 'Live Raw Channels' }).waitFor();
    expect(await page.locator('.live-chart-legend .u-label').allTextContents()).toEqual(['Time', 'Signal (uV/Vex)', 'Resistance (Ohm)']);
    expect([await sampleTimeAt(page, 0.2), await sampleTimeAt(page, 0.8)]).toEqual(before);
    await saveScreenshot(page, 'dashboard-raw-light');
    await expectAccessible(page, 'dashboard advanced raw light');

    await page.getByRole('switch', { name: 'Show raw chart channels' }).click();
    await page.getByRole('heading', { name: 'Live Pressure Trend' }).waitFor();
    // Switching back must keep the stretch too, not only switching to the raw channels.
    expect([await sampleTimeAt(page, 0.2), await sampleTimeAt(page, 0.8)]).toEqual(before);
    await storeSettings(page, { isAdvancedMode: false });
  });

  it('draws the chart anew in the colours of the palette the system switches to', async () => {
    // With the system as the source, the theme follows the colour scheme that the browser emulates
    // below.
    await storeSettings(page, { themeSource: 'system' });
    await page.emulateMedia({ colorScheme: 'light' });
    await page.reload();
    await waitForFrame(page);
    await page.waitForFunction(() => document.documentElement.getAttribute('data-theme') === 'light');
    await waitForSamples(page);
    await expect.poll(() => pixelsNear(page, PRESSURE_RGB.light)).toBeGreaterThan(50);

    await page.emulateMedia({ colorScheme: 'dark' });
    // There is no reload this time: the open chart itself has to notice the change and redraw.
    await page.waitForFunction(() => document.documentElement.getAttribute('data-theme') === 'dark');
    await expect.poll(() => pixelsNear(page, PRESSURE_RGB.dark)).toBeGreaterThan(50);
    // Not one pixel of the old line colour may remain, which rules out a canvas that was merely
    // drawn over.
    expect(await pixelsNear(page, PRESSURE_RGB.light)).toBe(0);
    await page.emulateMedia({ colorScheme: 'light' });
    await page.waitForFunction(() => document.documentElement.getAttribute('data-theme') === 'light');
  });

  it('starts a recording through the picker, shows it running and stops it', async () => {
    await showInPalette(session, 'light');
    await waitForSamples(page);
    await startRecording(page, 'Bench check', '1 h');
    const timer = page.getByRole('timer');
    // An hour is far longer than the test, so the timer counts down and the recording cannot end
    // by itself before the stop.
    expect(await timer.textContent()).toContain('remaining');
    await expect.poll(() => recordedCount(page), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await page.getByRole('button', { name: 'Start Measurement' }).count()).toBe(0);
    await saveScreenshot(page, 'dashboard-recording-light');
    // The palette changes while the recording runs, so the picture shows the same state in the
    // other colours.
    await showInPalette(session, 'dark');
    await saveScreenshot(page, 'dashboard-recording-dark');
    await expectAccessible(page, 'dashboard recording dark');

    await page.getByRole('button', { name: 'Stop Measurement' }).click();
    await expect.poll(() => timer.count()).toBe(0);
    // The start button was gone during the recording; its return shows that the dashboard is ready
    // for another.
    await page.getByRole('button', { name: 'Start Measurement' }).waitFor();
    expect(session.pageErrors).toEqual([]);
  });
});

describe('the dashboard without a device', { timeout: 120_000 }, () => {
  let session: AppSession;

  beforeAll(async () => {
    // Switches the simulated device off and offers no other port, so the app has nothing to
    // connect to.
    session = await openAppSession({ QUENDA_SIMULATED_DEVICE: '0' });
  }, 180_000);

  afterAll(async () => {
    await session?.close();
  });

  it('asks for a device, in both palettes, until the prompt is closed', async () => {
    const { page } = session;
    for (const palette of PALETTES) {
      await showInPalette(session, palette);
      const prompt = page.getByRole('dialog', { name: 'No USB device connected' });
      // The prompt is expected again in the second palette, although it was closed in the first.
      await prompt.waitFor({ timeout: 30_000 });
      await saveScreenshot(page, `dashboard-no-device-${palette}`);
      await expectAccessible(page, `no-device prompt ${palette}`);
      await prompt.getByRole('button', { name: 'Close', exact: true }).click();
      await expect.poll(() => prompt.count()).toBe(0);
      // Without a sample the dashboard shows dashes, not zero, which would read as a measured
      // pressure. Starting a measurement must be impossible as well.
      expect(await page.getByTestId('live-value').textContent()).toBe('---');
      expect(await page.getByRole('button', { name: 'Start Measurement' }).isDisabled()).toBe(true);
      await saveScreenshot(page, `dashboard-disconnected-${palette}`);
      await expectAccessible(page, `dashboard disconnected ${palette}`);
    }
  });
});

describe('the dashboard with a device but no probe', { timeout: 120_000 }, () => {
  let emulator: DeviceEmulator;
  let session: AppSession;

  beforeAll(async () => {
    // The emulator answers as a connected device that reports no probe, which has to lead to a
    // different prompt than no device at all.
    emulator = await DeviceEmulator.start({ noProbe: true });
    session = await openAppSession({ QUENDA_SIMULATED_DEVICE: '0', QUENDA_EXTRA_SERIAL_PORTS: emulator.extraPortsValue() });
  }, 180_000);

  afterAll(async () => {
    await session?.close();
    await emulator?.stop();
  });

  it('asks for a probe, in both palettes, and lets go once one is attached', async () => {
    const { page } = session;
    const prompt = page.getByRole('dialog', { name: 'No probe detected' });
    for (const palette of PALETTES) {
      // The prompt is not closed in this loop, so that it is still open when the probe is attached
      // below.
      await showInPalette(session, palette);
      await prompt.waitFor({ timeout: 30_000 });
      expect(await prompt.textContent()).toContain('A USB device is connected, but no pressure probe is currently detected.');
      await saveScreenshot(page, `dashboard-no-probe-${palette}`);
      await expectAccessible(page, `no-probe prompt ${palette}`);
    }
    emulator.setProbe(2002);
    // Nobody closes the prompt: it has to go by itself when the device reports a probe, while the
    // connection stays up.
    await expect.poll(() => prompt.count(), { timeout: 30_000 }).toBe(0);
    await expect.poll(() => page.locator('.device-identity-line').textContent(), { timeout: 15_000 }).toBe('Device: 1001 • Probe: 2002');
    expect(session.pageErrors).toEqual([]);
  });
});

describe('a recording interrupted by the end of the back end', { timeout: 180_000 }, () => {
  let session: AppSession;

  beforeAll(async () => {
    // A session of its own, because the test ends the back end, which would break any other test
    // sharing it.
    session = await openAppSession();
  }, 180_000);

  afterAll(async () => {
    await session?.close();
  });

  it('is offered back at the next start and continues when resumed', async () => {
    const { page } = session;
    await showInPalette(session, 'light');
    await waitForSamples(page);
    // A recording without a limit cannot run out while the app is down and restarted, so it can
    // still be resumed.
    await startRecording(page, 'Overnight soak', 'Until stopped');
    // The store writes every 500 ms: wait until some samples are surely on disk.
    await expect.poll(() => recordedCount(page), { timeout: 15_000 }).toBeGreaterThan(10);
    // Three write intervals of 500 ms, so at least one full write falls after the samples just
    // counted.
    await page.waitForTimeout(1500);

    // SIGKILL cannot be caught, so the back end gets no chance to finish the recording in an
    // orderly way, just as in a crash or a power cut.
    session.app.child.kill('SIGKILL');
    // The page moves to the address that the relaunch returns instead of reloading the old one.
    await page.goto(await relaunchApp(session));
    await waitForFrame(page);

    const banner = page.getByRole('alert').filter({ hasText: 'Interrupted recording: Overnight soak' });
    await banner.waitFor({ timeout: 30_000 });
    expect(await banner.textContent()).toMatch(/The app closed while this was recording — \d+ s captured\./);
    const resume = banner.getByRole('button', { name: 'Resume' });
    // The button can be shown before resuming is possible, so the test waits until it is enabled.
    await expect.poll(() => resume.isEnabled(), { timeout: 30_000 }).toBe(true);
    await saveScreenshot(page, 'dashboard-recovery-light');
    await expectAccessible(page, 'recovery banner light');
    await showInPalette(session, 'dark');
    // The offer must still stand after the change of palette, since it has not been answered yet.
    await banner.waitFor({ timeout: 30_000 });
    await saveScreenshot(page, 'dashboard-recovery-dark');
    await expectAccessible(page, 'recovery banner dark');

    await banner.getByRole('button', { name: 'Resume' }).click();
    await expect.poll(() => banner.count()).toBe(0);
    await expect.poll(() => page.getByRole('timer').textContent(), { timeout: 15_000 }).toContain('● Overnight soak');
    // The resumed recording keeps its name and its lack of a limit, so the timer counts up instead
    // of down.
    expect(await page.getByRole('timer').textContent()).toContain('elapsed · no limit');
    const resumedAt = await recordedCount(page);
    // More than ten samples were counted before the kill. Finding more than ten again shows that
    // the count goes on from what was captured, and its growth below shows that new samples are
    // being added.
    expect(resumedAt).toBeGreaterThan(10);
    await expect.poll(() => recordedCount(page), { timeout: 15_000 }).toBeGreaterThan(resumedAt);

    await page.getByRole('button', { name: 'Stop Measurement' }).click();
    await expect.poll(() => page.getByRole('timer').count()).toBe(0);
  });
});
