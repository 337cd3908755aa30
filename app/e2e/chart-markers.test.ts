/*
 * Places markers on a recording chart with real mouse input and compares the readout with values
 * computed from the formula of the stored samples. The first test zooms in until single samples
 * are drawn, checks time, pressure, difference and rate, and then that the marker lines follow the
 * view. The second stays on the overview, where a marker reads the mean of a bucket, and repeats
 * the checks in both palettes. The tests share one session and page, and each closes its dialog at
 * the end so that the chart can be opened again.
 */
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './support/accessibility.ts';
import { tempDataDir } from './support/app-process.ts';
import { CHART_AREA, chartElementBox, dragZoom, mountRecordingChartButton, openRecordingChart, plotBox, readDrawnChart } from './support/recording-chart.ts';
import { writeRecordingStore } from './support/recording-store.ts';
import { saveScreenshot } from './support/screenshots.ts';
import { openAppSession, showInPalette, waitForFrame, type AppSession } from './support/session.ts';

/** Ten minutes at 250 samples per second. */
const RECORDING = { id: Date.UTC(2026, 2, 9, 14, 0, 0), name: 'Seal check 12', rateSps: 250, durationSec: 600 };
/** The stored pressure of sample `i`, as the store is written (no spike in the first million). */
const storedPressureKPa = (i: number) => 100 + 5 * Math.sin(i / 2500);

/**
 * The pattern fixes only the start of the dialog's name, so whatever follows the dash may vary.
 */
const dialog = (page: Page) => page.getByRole('dialog', { name: /^Seal check 12 — / });
const readout = (page: Page) => page.getByRole('status', { name: 'Marker readout' });

/**
 * One readout row as the user sees it. The time is parsed for arithmetic, while the pressure stays
 * text so that its decimals and unit are checked too.
 */
interface ShownMarker {
  timeMs: number;
  pressureText: string;
  basis: string;
}

async function shownMarker(row: Locator): Promise<ShownMarker> {
  // The time comes from the machine-readable attribute, so the result does not depend on how the
  // visible text is formatted.
  const iso = await row.locator('time').getAttribute('datetime');
  return { timeMs: Date.parse(iso ?? ''), pressureText: await row.locator('.cursor-readout-value').innerText(), basis: await row.locator('.cursor-readout-basis').innerText() };
}

/**
 * There is one row per placed marker, so the row count tells the tests how many markers are set.
 */
const markerRows = (page: Page) => readout(page).locator('.cursor-readout-row');

/** A press and release at one spot of the plot, at a share of its width and height. */
async function clickPlot(page: Page, xShare: number, yShare = 0.5): Promise<void> {
  // The plot is measured anew for each click, because its position can differ between two chart
  // openings.
  const plot = await plotBox(page);
  await page.mouse.click(plot.left + plot.width * xShare, plot.top + plot.height * yShare);
}

/** Where a marker's line is drawn, and where its time lies in the view the chart last drew. */
async function markerPlacement(page: Page, index: number, timeMs: number): Promise<{ drawnX: number; expectedX: number }> {
  const plot = await plotBox(page);
  const view = await readDrawnChart(page);
  // Takes the lines in document order, so index 0 is expected to be marker A.
  const line = await chartElementBox(page.locator(`${CHART_AREA} .chart-marker-line`).nth(index));
  if (!view) throw new Error('The chart has not drawn.');
  // The marker time is in milliseconds and the view in seconds. With a view of 100 to 200 s and a
  // plot 800 px wide starting at 50 px, a marker at 125 s belongs at 50 + 0.25 × 800 = 250 px. The
  // drawn position is the centre of the line, not its left edge.
  return { drawnX: line.x + line.width / 2, expectedX: plot.left + ((timeMs / 1000 - view.viewMin) / (view.viewMax - view.viewMin)) * plot.width };
}

describe('two markers on the recording chart in Chromium', { timeout: 180_000 }, () => {
  let session: AppSession;
  let page: Page;
  let removeStore: () => Promise<void>;

  beforeAll(async () => {
    const folder = await tempDataDir();
    removeStore = folder.remove;
    const dataDir = path.join(folder.dir, 'data');
    await writeRecordingStore(dataDir, [RECORDING]);
    session = await openAppSession({ QUENDA_USER_DATA_DIR: dataDir });
    page = session.page;
    await page.goto(session.address);
    await waitForFrame(page);
  }, 180_000);

  afterAll(async () => {
    await session?.close();
    await removeStore?.();
  });

  it('reads two real samples and their difference, follows zoom and pan, and clears', async () => {
    await mountRecordingChartButton(page, { recordingName: RECORDING.name });
    // The number of points drawn for the whole recording is kept as the baseline for telling when
    // the finer detail has arrived.
    const overview = await openRecordingChart(page, RECORDING.name);
    expect(await readout(page).innerText()).toBe('Click the chart to place marker A, then B to read the difference.');

    // Zoomed to a few seconds, the detail holds the stored samples themselves; the drag placed nothing.
    await dragZoom(page, 0.5, 0.51);
    // The drag covers a hundredth of 600 s, about 6 s or 1,500 samples. A marker placed before the
    // detail is drawn could still read a bucket's mean, so the test waits until more points are
    // drawn than in the overview.
    await expect.poll(async () => (await readDrawnChart(page))?.points ?? 0, { timeout: 15_000 }).toBeGreaterThan(overview.points);
    expect(await markerRows(page).count()).toBe(0);

    await clickPlot(page, 0.3);
    // Waits for A to appear before the next click, so that the second click is surely taken as B.
    await expect.poll(() => markerRows(page).count()).toBe(1);
    expect(await readout(page).innerText()).toContain('Click again to place marker B.');
    await clickPlot(page, 0.7);
    await expect.poll(() => markerRows(page).count()).toBe(2);

    const a = await shownMarker(markerRows(page).nth(0));
    const b = await shownMarker(markerRows(page).nth(1));
    for (const marker of [a, b]) {
      // Samples lie 4 ms apart: a marker 300,004 ms after the start is sample 300,004 × 250 / 1000
      // = 75,001. A whole number shows that the marker took the time of a stored sample and not
      // that of the pointer.
      const sampleIndex = ((marker.timeMs - RECORDING.id) * RECORDING.rateSps) / 1000;
      expect(Number.isInteger(sampleIndex)).toBe(true);
      expect(marker.pressureText).toBe(`${storedPressureKPa(sampleIndex).toFixed(3)} kPa`);
      expect(marker.basis).toBe('sample');
    }
    expect(b.timeMs).toBeGreaterThan(a.timeMs);

    // The order of the values matters here: time, pressure, then rate.
    const [deltaTime, deltaPressure, rate] = await readout(page).locator('dd').allInnerTexts();
    expect(deltaTime).toBe(`+${((b.timeMs - a.timeMs) / 1000).toFixed(3)} s`);
    const pressureAt = (timeMs: number) => storedPressureKPa(((timeMs - RECORDING.id) * RECORDING.rateSps) / 1000);
    const deltaKPa = pressureAt(b.timeMs) - pressureAt(a.timeMs);
    // Builds the expected text with the minus sign U+2212, which a plain toFixed would not give.
    // The sign comes from the value before rounding, so −0.0004 at three decimals reads as minus
    // 0.000.
    const signed = (value: number, decimals: number) => `${value < 0 ? '\u2212' : '+'}${Math.abs(value).toFixed(decimals)}`;
    expect(deltaPressure).toBe(`${signed(deltaKPa, 3)} kPa`);
    // The rate is per minute: 0.02 kPa over 2,400 ms, which is 0.04 min, gives +0.5000 kPa/min.
    expect(rate).toBe(`${signed(deltaKPa / ((b.timeMs - a.timeMs) / 60_000), 4)} kPa/min`);

    // The marks stay at their times while the view moves: a wheel turn out, then a pan.
    const plot = await plotBox(page);
    await page.mouse.move(plot.left + plot.width * 0.5, plot.top + plot.height / 2);
    await page.mouse.wheel(0, 300);
    // Compares the line with the view drawn after the wheel turn; two pixels of difference are
    // allowed for rounding.
    const placedAfterWheel = await markerPlacement(page, 0, a.timeMs);
    expect(Math.abs(placedAfterWheel.drawnX - placedAfterWheel.expectedX)).toBeLessThan(2);
    // Without Shift the same drag would select a range and zoom to it. The key is held until the
    // button is released, so the whole gesture counts as a pan.
    await page.keyboard.down('Shift');
    await page.mouse.move(plot.left + plot.width * 0.5, plot.top + plot.height / 2);
    await page.mouse.down();
    await page.mouse.move(plot.left + plot.width * 0.6, plot.top + plot.height / 2, { steps: 5 });
    await page.mouse.up();
    await page.keyboard.up('Shift');
    const placedAfterPan = await markerPlacement(page, 0, a.timeMs);
    expect(Math.abs(placedAfterPan.drawnX - placedAfterPan.expectedX)).toBeLessThan(2);
    // The drag went a tenth of the width to the right and must carry the line along. Asking for
    // more than half of that proves the movement without depending on single pixels.
    expect(placedAfterPan.drawnX - placedAfterWheel.drawnX).toBeGreaterThan(plot.width * 0.05);
    // Neither the wheel nor the pan may place or remove a marker, although the pan includes a
    // press and a release on the plot.
    expect(await markerRows(page).count()).toBe(2);

    // A third click starts again at A.
    await clickPlot(page, 0.5);
    await expect.poll(() => markerRows(page).count()).toBe(1);
    // The remaining row must be a newly placed marker and not the old A left behind.
    expect((await shownMarker(markerRows(page).nth(0))).timeMs).not.toBe(a.timeMs);

    // Escape takes the markers first and closes the dialog only then.
    await page.keyboard.press('Escape');
    await expect.poll(() => markerRows(page).count()).toBe(0);
    expect(await dialog(page).count()).toBe(1);
    await clickPlot(page, 0.4);
    await expect.poll(() => markerRows(page).count()).toBe(1);
    // The reset button takes the markers away too, so the single Escape that follows already
    // closes the dialog.
    await page.getByRole('button', { name: 'Reset view' }).click();
    await expect.poll(() => markerRows(page).count()).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(session.pageErrors).toEqual([]);
  });

  it('reads buckets of the overview as their means, and looks right in both palettes', async () => {
    for (const palette of ['light', 'dark'] as const) {
      await showInPalette(session, palette);
      await mountRecordingChartButton(page, { recordingName: RECORDING.name, pressureUnit: 'mmHg' });
      await openRecordingChart(page, RECORDING.name);
      await clickPlot(page, 0.22);
      await clickPlot(page, 0.64);
      await expect.poll(() => markerRows(page).count()).toBe(2);
      const a = await shownMarker(markerRows(page).nth(0));
      // Without a zoom, the 150,000 samples are drawn as buckets, so the readout names how many
      // samples a mean covers, with commas for thousands.
      expect(a.basis).toMatch(/^mean of [\d,]+ samples$/);
      expect(a.pressureText).toMatch(/^\d+\.\d{2} mmHg$/);
      // The rate has three decimals in mmHg, where the first test expects four in kPa.
      expect(await readout(page).locator('dd').last().innerText()).toMatch(/^[+\u2212]\d+\.\d{3} mmHg\/min$/);
      // Move the pointer off the plot, so the picture shows the marks and not the hover cursor.
      await page.mouse.move(4, 4);
      await saveScreenshot(page, `recording-chart-markers-${palette}`);
      await expectAccessible(page, `recording chart with markers ${palette}`);

      // A double-click resets the view and leaves no marker behind.
      await dragZoom(page, 0.3, 0.6);
      // The chart was zoomed again first, so the double-click has a view to reset. It also
      // delivers two single clicks, which must not end up as markers A and B.
      const plot = await plotBox(page);
      await page.mouse.dblclick(plot.left + plot.width / 2, plot.top + plot.height / 2);
      await expect.poll(() => markerRows(page).count()).toBe(0);
      // Role names match by substring unless told otherwise; the exact match keeps other buttons
      // with "Close" in their name out.
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await expect.poll(() => dialog(page).count()).toBe(0);
    }
    expect(session.pageErrors).toEqual([]);
  });
});
