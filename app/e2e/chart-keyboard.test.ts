/*
 * Works the recording chart and the live trend from the keyboard in a real browser and checks what
 * each key does to the drawn view. A key takes effect through a redraw, so the tests press it,
 * wait until the drawn bounds differ from the last ones read, and measure the change between the
 * two. Both tests share the session and page opened at the start; the first must close its dialog
 * before the second can reach the dashboard.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDataDir } from './support/app-process.ts';
import { CHART_AREA, readDrawnChart, type DrawnChart } from './support/recording-chart.ts';
import { writeRecordingStore } from './support/recording-store.ts';
import { saveScreenshot } from './support/screenshots.ts';
import { openAppSession, tab, waitForFrame, type AppSession } from './support/session.ts';

/** Ten minutes at 5 samples per second. */
const RECORDING = { id: Date.UTC(2026, 0, 5, 9, 0, 0), name: 'Hold test 4', rateSps: 5, durationSec: 600 };
/**
 * The recording's id is also its start time in milliseconds, while the chart reports its view in
 * seconds.
 */
const START_SEC = RECORDING.id / 1000;
const END_SEC = START_SEC + RECORDING.durationSec;

/** The drawn view once it differs from `before`: every key acts through a redraw. */
async function viewAfter(page: Page, before: DrawnChart): Promise<DrawnChart> {
  // Either bound may be the one that moves, so a change in one is enough. A key that changes
  // nothing fails here by timeout. If the chart is not drawn, the missing bounds also count as
  // different, and the check after the second read reports that case.
  await expect.poll(async () => (await readDrawnChart(page))?.viewMin !== before.viewMin || (await readDrawnChart(page))?.viewMax !== before.viewMax).toBe(true);
  const drawn = await readDrawnChart(page);
  if (!drawn) throw new Error('The chart has not drawn.');
  return drawn;
}

/** What the focused element shows around itself: a ring in the accent colour. */
function focusRing(page: Page): Promise<{ style: string; width: string }> {
  return page.evaluate(() => {
    // Reads whichever element has focus, so the caller must first make sure that it is the chart.
    const style = getComputedStyle(document.activeElement as Element);
    return { style: style.outlineStyle, width: style.outlineWidth };
  });
}

describe('the charts from the keyboard', { timeout: 180_000 }, () => {
  let session: AppSession;
  let page: Page;
  let removeStore: () => Promise<void>;

  beforeAll(async () => {
    const folder = await tempDataDir();
    removeStore = folder.remove;
    const dataDir = path.join(folder.dir, 'data');
    // The store is written before the app starts on this directory, so the recording is there from
    // the first load.
    await writeRecordingStore(dataDir, [RECORDING]);
    session = await openAppSession({ QUENDA_USER_DATA_DIR: dataDir });
    page = session.page;
    await page.goto(session.address);
    await waitForFrame(page);
  }, 180_000);

  afterAll(async () => {
    // The optional calls let the teardown run when the setup failed halfway. The app closes before
    // the folder it works in is removed.
    await session?.close();
    await removeStore?.();
  });

  it('pans, zooms, places both markers and resets the recording chart', async () => {
    await tab(page, 'Measurements').click();
    await page.getByRole('row', { name: new RegExp(`^${RECORDING.name}`) }).getByRole('button', { name: 'Chart' }).click();
    await page.waitForSelector(`${CHART_AREA}[data-drawn-points]`, { timeout: 30_000 });
    const chart = page.getByRole('application', { name: `Chart of ${RECORDING.name}` });
    // Reached by Tab from the dialog's controls, with a visible ring.
    for (let presses = 0; presses < 10 && !(await chart.evaluate((element) => element === document.activeElement)); presses += 1) await page.keyboard.press('Tab');
    // The loop above gives up after ten presses without complaint; this is the check that focus
    // arrived.
    await expect.poll(() => chart.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await focusRing(page)).toEqual({ style: 'solid', width: '2px' });
    await page.mouse.move(2, 790);

    const whole = await readDrawnChart(page);
    if (!whole) throw new Error('The chart has not drawn.');
    await page.keyboard.press('+');
    const zoomed = await viewAfter(page, whole);
    // One press keeps 80% of the span: about 600 s becomes about 480 s. Zero digits of precision
    // allow a difference of less than half a second.
    expect(zoomed.viewMax - zoomed.viewMin).toBeCloseTo((whole.viewMax - whole.viewMin) * 0.8, 0);
    await page.keyboard.press('ArrowRight');
    const panned = await viewAfter(page, zoomed);
    // An arrow moves the view by a tenth of its own span, here about 48 s.
    expect(panned.viewMin - zoomed.viewMin).toBeCloseTo((zoomed.viewMax - zoomed.viewMin) * 0.1, 0);

    // A marker at the middle of the view, then, a window earlier, the second.
    const readout = page.getByRole('status', { name: 'Marker readout' });
    await page.keyboard.press('Enter');
    await expect.poll(() => readout.textContent()).toContain('Click again to place marker B.');
    await page.keyboard.press('Shift+ArrowLeft');
    const back = await viewAfter(page, panned);
    await page.keyboard.press(' ');
    // The difference values appear only with both markers placed. B lies earlier than A, so the
    // first of them, the time, must begin with a minus sign (U+2212, not a hyphen).
    await expect.poll(() => readout.locator('dd').count()).toBe(3);
    expect(await readout.locator('dd').first().textContent()).toMatch(/^\u2212/);
    await saveScreenshot(page, 'chart-keyboard-markers');

    // Escape takes the markers away and leaves the dialog open.
    await page.keyboard.press('Escape');
    await expect.poll(() => readout.textContent()).toContain('Click the chart to place marker A');
    await page.keyboard.press('Home');
    const reset = await viewAfter(page, back);
    expect(reset.viewMin).toBeCloseTo(START_SEC, 0);
    // Samples lie 0.2 s apart, so the last one falls just short of the nominal end; a gap of under
    // a second is accepted.
    expect(END_SEC - reset.viewMax).toBeLessThan(1);
    // With no markers left to take away, the same key now closes the dialog.
    await page.keyboard.press('Escape');
    await expect.poll(() => chart.count()).toBe(0);
    expect(session.pageErrors).toEqual([]);
  });

  it('pauses the live trend with an arrow key and follows the newest sample again on Home', async () => {
    await tab(page, 'Dashboard').click();
    await expect.poll(() => page.getByTestId('live-value').textContent(), { timeout: 30_000 }).toMatch(/\d/);
    const chart = page.getByRole('application', { name: 'Live pressure chart' });
    await chart.focus();
    const paused = page.getByRole('status').filter({ hasText: 'View Paused' });
    await page.keyboard.press('ArrowLeft');
    await paused.waitFor();
    await page.keyboard.press('-');
    // Home has to undo the zoom as well as the pan before the paused banner goes.
    await page.keyboard.press('Home');
    await expect.poll(() => paused.count()).toBe(0);
    // Leaving the paused state must not move focus off the chart, or the next key would miss it.
    expect(await chart.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(session.pageErrors).toEqual([]);
  });
});
