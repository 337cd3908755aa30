/*
 * Takes the recording chart through opening, zooming, hovering, resetting and closing on a long
 * recording, then through both palettes with raw channels, the export dialog and a recording
 * without samples. Both recordings are written to a temporary store before the app opens on it.
 * The tests share one page, so each closes its dialogs before the next mounts a chart button. What
 * is drawn is read through readDrawnChart: its view bounds are epoch seconds, and a growing point
 * count shows that detail has been merged into the overview.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './support/accessibility.ts';
import { tempDataDir } from './support/app-process.ts';
import { CHART_AREA, dragZoom, mountRecordingChartButton, openRecordingChart, plotBox, readDrawnChart } from './support/recording-chart.ts';
import { writeRecordingStore } from './support/recording-store.ts';
import { saveScreenshot } from './support/screenshots.ts';
import { openAppSession, showInPalette, waitForFrame, type AppSession } from './support/session.ts';

/** An hour at 250 samples per second: far more samples than the overview draws. */
const RECORDING = { id: Date.UTC(2026, 0, 5, 9, 0, 0), name: 'Pump test 7', rateSps: 250, durationSec: 3600 };
/** A recording that holds no samples at all. */
const EMPTY = { id: Date.UTC(2026, 0, 5, 8, 0, 0), name: 'Dry run', rateSps: 5, durationSec: 0 };
/**
 * The ids are start times in milliseconds, while the chart's view is in seconds.
 */
const START_SEC = RECORDING.id / 1000;
const END_SEC = START_SEC + RECORDING.durationSec;

/**
 * The pattern stops after the dash, so it matches the interactive and the raw chart alike. Its
 * anchor keeps out the export dialog, whose title has the same recording name further on.
 */
const dialog = (page: Page) => page.getByRole('dialog', { name: /^Pump test 7 — / });

describe('the recording chart in Chromium', { timeout: 180_000 }, () => {
  let session: AppSession;
  let page: Page;
  let removeStore: () => Promise<void>;

  beforeAll(async () => {
    const folder = await tempDataDir();
    removeStore = folder.remove;
    const dataDir = path.join(folder.dir, 'data');
    await writeRecordingStore(dataDir, [RECORDING, EMPTY]);
    session = await openAppSession({ QUENDA_USER_DATA_DIR: dataDir });
    page = session.page;
    await page.goto(session.address);
    await waitForFrame(page);
  }, 180_000);

  afterAll(async () => {
    // The app is closed before its data folder is removed; both calls tolerate a setup that broke
    // off early.
    await session?.close();
    await removeStore?.();
  });

  it('draws the overview, zooms, draws the detail that follows, and resets', async () => {
    await mountRecordingChartButton(page, { recordingName: RECORDING.name });
    const overview = await openRecordingChart(page, RECORDING.name);
    expect(await page.getByRole('heading', { name: 'Pump test 7 — Interactive Chart' }).isVisible()).toBe(true);
    // Zero digits allow a difference of less than half a second.
    expect(overview.viewMin).toBeCloseTo(START_SEC, 0);
    expect(END_SEC - overview.viewMax).toBeLessThan(1);
    // 3600 s at 250 samples per second are 900,000 samples. The start time is left open, so its
    // format does not matter here.
    expect(await page.getByText(/^Started: .* \| Samples: 900,000 \| Speed: 250 SPS$/).isVisible()).toBe(true);

    // Below the header, to the bottom of the window; the chart fills what the panel leaves.
    const layout = await page.evaluate((selector) => {
      const overlay = document.querySelector('.recording-chart-overlay')!.getBoundingClientRect();
      const area = document.querySelector(selector)!.getBoundingClientRect();
      return { top: overlay.top, bottom: overlay.bottom, windowHeight: window.innerHeight, areaHeight: area.height, blur: getComputedStyle(document.querySelector('.recording-chart-overlay')!).backdropFilter };
    }, CHART_AREA);
    // The bottom edge is compared with the window height measured in the same call, so the check
    // holds at whatever size the window has.
    expect(layout).toMatchObject({ top: 64, bottom: layout.windowHeight, blur: 'blur(4px)' });
    expect(layout.areaHeight).toBeGreaterThanOrEqual(280);
    expect(await dialog(page).getByRole('button', { name: /Close/ }).count()).toBe(1);

    // A tenth of the hour is 360 s; the bounds below leave 60 s either way for the precision of
    // the drag.
    await dragZoom(page, 0.4, 0.5);
    const zoomed = await readDrawnChart(page);
    expect(zoomed!.viewMax - zoomed!.viewMin).toBeGreaterThan(300);
    expect(zoomed!.viewMax - zoomed!.viewMin).toBeLessThan(420);
    // The detail of the window arrives and is merged in: more points, the same view.
    await expect.poll(async () => (await readDrawnChart(page))?.points ?? 0, { timeout: 15_000 }).toBeGreaterThan(overview.points);
    const detailed = await readDrawnChart(page);
    // Three digits allow less than half a millisecond: merging the detail must not shift the view
    // the operator chose.
    expect(detailed!.viewMin).toBeCloseTo(zoomed!.viewMin, 3);
    expect(detailed!.viewMax).toBeCloseTo(zoomed!.viewMax, 3);

    // Hovering a bucket reads its average and range.
    const plot = await plotBox(page);
    await page.mouse.move(plot.left + plot.width / 2, plot.top + plot.height / 2);
    await expect.poll(() => page.locator('.recording-chart-legend').innerText()).toMatch(/\d+\.\d{3} \[\d+\.\d{3} – \d+\.\d{3}\]/);

    // Back to the whole recording: from its first to its last bucket.
    const isWhole = async () => {
      // Gives false while nothing is drawn, so a poll goes on until there is a view to judge.
      const view = await readDrawnChart(page);
      return !!view && Math.abs(view.viewMin - START_SEC) < 1 && Math.abs(view.viewMax - END_SEC) < 1;
    };
    await page.getByRole('button', { name: 'Reset view' }).click();
    await expect.poll(isWhole).toBe(true);

    await dragZoom(page, 0.2, 0.3);
    // Waiting for the zoom to show matters: otherwise the check after the double click could pass
    // on the view from before the drag.
    await expect.poll(isWhole).toBe(false);
    await page.mouse.dblclick(plot.left + plot.width / 2, plot.top + plot.height / 2);
    await expect.poll(isWhole).toBe(true);

    await page.keyboard.press('Escape');
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(session.pageErrors).toEqual([]);
  });

  it('looks right in both palettes, raw channels and the export dialog on top included', async () => {
    for (const palette of ['light', 'dark'] as const) {
      await showInPalette(session, palette);
      // The button is mounted anew for each palette, this time in advanced mode, since the raw
      // channels are switched on further down.
      await mountRecordingChartButton(page, { recordingName: RECORDING.name, isAdvancedMode: true });
      await openRecordingChart(page, RECORDING.name);
      await saveScreenshot(page, `recording-chart-${palette}`);
      await expectAccessible(page, `recording chart ${palette}`);

      // The hidden indication is shown from the keyboard through its legend entry.
      const indication = page.locator('.recording-chart-legend').getByRole('button', { name: /Indication/ });
      expect(await indication.getAttribute('aria-pressed')).toBe('false');
      await indication.focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => indication.getAttribute('aria-pressed')).toBe('true');

      // Counted after the indication is shown, so only the zoom lies between this reading and the
      // larger one awaited below.
      const before = await readDrawnChart(page);
      await dragZoom(page, 0.45, 0.55);
      await expect.poll(async () => (await readDrawnChart(page))?.points ?? 0, { timeout: 15_000 }).toBeGreaterThan(before!.points);
      // The chart built with the detail still shows what the operator chose to show.
      expect(await indication.getAttribute('aria-pressed')).toBe('true');
      await page.getByRole('switch', { name: 'Show raw chart channels' }).click();
      // The title and the legend both change with the switch. Waiting for them keeps the
      // screenshot from catching the interactive chart.
      await page.getByRole('heading', { name: 'Pump test 7 — Raw Chart' }).waitFor();
      await expect.poll(() => page.locator('.recording-chart-legend').innerText()).toContain('Resistance (Ohm)');
      // Measured after the switch, because the raw chart need not have the same plot area. The
      // pointer rests on it so that the screenshot includes the hover state.
      const plot = await plotBox(page);
      await page.mouse.move(plot.left + plot.width * 0.6, plot.top + plot.height / 2);
      await saveScreenshot(page, `recording-chart-raw-${palette}`);
      await expectAccessible(page, `recording chart raw ${palette}`);

      // Without exact, the name would also match longer button names that contain the word.
      await page.getByRole('button', { name: 'Export', exact: true }).click();
      const exportDialog = page.getByRole('dialog', { name: 'Export Measurement: Pump test 7' });
      await exportDialog.waitFor();
      await saveScreenshot(page, `recording-chart-export-${palette}`);
      await expectAccessible(page, `export dialog over the recording chart ${palette}`);
      // Escape reaches the dialog opened last; the chart stays.
      await page.keyboard.press('Escape');
      await expect.poll(() => exportDialog.count()).toBe(0);
      expect(await dialog(page).count()).toBe(1);
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await expect.poll(() => dialog(page).count()).toBe(0);

      await mountRecordingChartButton(page, { recordingName: EMPTY.name });
      // Clicked directly instead of through openRecordingChart, which returns a drawn view; here
      // the message in place of a chart is what to wait for.
      await page.getByRole('button', { name: `Chart ${EMPTY.name}` }).click();
      const empty = page.getByRole('dialog', { name: 'Dry run — Interactive Chart' });
      await empty.getByText('No datapoints recorded in this interval.').waitFor({ timeout: 30_000 });
      // With no samples there is no view to go back to, so the button is absent and not merely
      // disabled.
      expect(await empty.getByRole('button', { name: 'Reset view' }).count()).toBe(0);
      await saveScreenshot(page, `recording-chart-empty-${palette}`);
      await expectAccessible(page, `recording chart without samples ${palette}`);
      // Leaves no dialog open for the next palette's round.
      await empty.getByRole('button', { name: 'Close', exact: true }).click();
    }
    expect(session.pageErrors).toEqual([]);
  });
});
