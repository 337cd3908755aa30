/*
 * Checks by measurement, in a real browser page, that the interface fits a window of 1024 × 640
 * and partly one of 1280 × 800. Helpers run inside the page and return lists of offending elements
 * or flags about a dialog's panel, so a failed comparison names what does not fit. The tests share
 * one session over a store of prepared recordings. After each of them the open dialogs are closed
 * and the small size is restored, so each test starts from that size but on whichever tab the last
 * one left.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startRecording } from './support/dashboard.ts';
import { checkInBothPalettes } from './support/palettes.ts';
import { writeRecordingStore, type StoredRecording } from './support/recording-store.ts';
import { saveDialog } from './support/save-dialog.ts';
import { openAppSession, tab, waitForFrame, type AppSession } from './support/session.ts';

const SMALL = { width: 1024, height: 640 };
const LARGE = { width: 1280, height: 800 };
const HOUR_MS = 3_600_000;
/**
 * Recording ids are times in milliseconds, so subtracting hours places the other two recordings 5
 * and 26 hours earlier. The newest one holds 250 × 14,400 s = 3.6 million samples.
 */
const NEWEST_MS = Date.UTC(2026, 8, 10, 9, 0, 0);

/** Long names and counts in the millions: what makes a table wide. */
const RECORDINGS: StoredRecording[] = [
  { id: NEWEST_MS, name: 'Leak test — valve block V-12 with the long manifold', rateSps: 250, durationSec: 4 * 3600 },
  { id: NEWEST_MS - 5 * HOUR_MS, name: 'Burst check — hose H-3', rateSps: 250, durationSec: 150, status: 'stopped', plannedDurationSec: 300, deviceSn: 3003, probeSn: 4004 },
  { id: NEWEST_MS - 26 * HOUR_MS, name: 'Calibration — probe 2002 against the reference gauge', rateSps: 5, durationSec: 1800 },
];

/**
 * Lookups stay inside this pane because the results view has a table of its own.
 */
const pane = (page: Page) => page.locator('[data-pane="measurements"]');
const firstRow = (page: Page) => pane(page).locator('tbody tr').first();

/**
 * Everything that scrolls sideways or is cut at the window's right edge: the page itself, any
 * element whose content is wider than its box while it may scroll, and any button whose label
 * does not fit it. Empty when the window shows everything across.
 */
function sidewaysOverflow(page: Page): Promise<string[]> {
  // The function runs in the browser and cannot reach anything declared in this module, so its
  // helper is defined inside it.
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    // Both widths are rounded to whole pixels, hence the tolerance of one: 1025 against 1024
    // passes, 1026 is reported.
    if (root.scrollWidth > root.clientWidth + 1) found.push(`page ${root.scrollWidth} > ${root.clientWidth}`);
    const describe = (element: Element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(element.textContent ?? '').trim().slice(0, 30)}"`;
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      const box = element.getBoundingClientRect();
      // Elements without width and those under a hidden attribute are not on screen and cannot
      // overflow.
      if (box.width === 0 || element.closest('[hidden]')) continue;
      const style = getComputedStyle(element);
      // Other boxes with overflow hidden or visible are not reported for their content here.
      // Content that sticks out of them and widens the page is caught by the page check above.
      const mayScroll = /(auto|scroll)/.test(style.overflowX);
      if (mayScroll && element.scrollWidth > element.clientWidth + 1) found.push(`scrolls sideways: ${describe(element)}`);
      // Buttons are held to this whatever their overflow style, because a label that is cut cannot
      // be read.
      if (element.tagName === 'BUTTON' && element.scrollWidth > element.clientWidth + 1) found.push(`label cut: ${describe(element)}`);
      // The box has fractional coordinates, so half a pixel is allowed: in a window of 1024 a
      // right edge at 1024.4 passes and one at 1024.6 does not.
      if (element.tagName === 'BUTTON' && box.right > window.innerWidth + 0.5) found.push(`past the right edge: ${describe(element)}`);
    }
    return found;
  });
}

/**
 * Elements of the charts that have no size at all but paint an outline or a border, which shows as a
 * stray dot (an empty selection box, say). Empty when the charts paint nothing where nothing is.
 */
function dotsOfNothing(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.recording-chart-area *, .live-chart-area *')]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        // One dimension above zero is enough to leave an element out, so a line with a width but
        // no height does not count as a dot.
        if (box.width > 0 || box.height > 0) return false;
        const style = getComputedStyle(element);
        if (style.display === 'none' || style.visibility === 'hidden') return false;
        // An outline takes no space in the layout, so an element can measure 0 × 0 and still paint
        // one.
        const outline = style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) > 0;
        const border = ['Top', 'Right', 'Bottom', 'Left'].some((side) => Number.parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0 && style.getPropertyValue(`border-${side.toLowerCase()}-style`) !== 'none');
        return outline || border;
      })
      .map((element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`),
  );
}

/** A dialog's panel: inside the window, and showing its content without scrolling inside. */
async function panelFits(dialog: Locator): Promise<{ inWindow: boolean; scrollsInside: boolean }> {
  // Panel and content are measured in one call, so both figures belong to the same layout.
  return dialog.locator('.modal-panel').evaluate((panel) => {
    const box = panel.getBoundingClientRect();
    // A panel without a separate body is measured as a whole.
    const body = panel.querySelector('.modal-body') ?? panel;
    return {
      inWindow: box.top >= 0 && box.left >= 0 && box.bottom <= window.innerHeight && box.right <= window.innerWidth,
      scrollsInside: body.scrollHeight > body.clientHeight + 1,
    };
  });
}

describe('the interface in a small window', { timeout: 240_000 }, () => {
  let session: AppSession;
  let page: Page;
  let home: string;

  beforeAll(async () => {
    home = mkdtempSync(path.join(tmpdir(), 'quenda-e2e-small-'));
    mkdirSync(path.join(home, 'Documents'));
    const dataDir = path.join(home, 'data');
    await writeRecordingStore(dataDir, RECORDINGS);
    session = await openAppSession({ QUENDA_USER_DATA_DIR: dataDir, HOME: home });
    page = session.page;
    await page.setViewportSize(SMALL);
    await page.goto(session.address);
    // Local storage belongs to the page's origin, so the page has to be loaded before the value
    // can be written, and loaded again to start with it. Advanced mode is what brings up the
    // Console tab used below.
    await page.evaluate(() => window.localStorage.setItem('quenda-advanced-mode', 'true'));
    await page.goto(session.address);
    await waitForFrame(page);
  }, 240_000);

  afterEach(async () => {
    // Dialogs can lie on top of each other, so Escape is pressed until none is left. The limit of
    // four keeps a dialog that ignores the key from looping forever.
    for (let tries = 0; tries < 4 && (await page.getByRole('dialog').count()) > 0; tries += 1) await page.keyboard.press('Escape');
    await page.setViewportSize(SMALL);
  });

  afterAll(async () => {
    await session?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('shows the dashboard, the measurements, the results and the console whole, without sideways scrolling', async () => {
    // Waits for a real reading and the device's number, since measuring earlier would miss the
    // width they take up.
    await expect.poll(() => page.getByTestId('live-value').textContent(), { timeout: 30_000 }).toMatch(/\d/);
    await page.getByText(/^Device: \d+/).waitFor({ timeout: 30_000 });
    expect(await sidewaysOverflow(page)).toEqual([]);
    await checkInBothPalettes(page, 'small-dashboard');

    await tab(page, 'Measurements').click();
    await firstRow(page).waitFor({ timeout: 20_000 });
    expect(await sidewaysOverflow(page)).toEqual([]);
    // isVisible answers at once without waiting, which works because the row has already been
    // waited for.
    for (const action of ['Chart', 'Export', 'Delete']) await expect(firstRow(page).getByRole('button', { name: action, exact: true }).isVisible()).resolves.toBe(true);
    await checkInBothPalettes(page, 'small-measurements');

    await tab(page, 'Results').click();
    expect(await sidewaysOverflow(page)).toEqual([]);
    await checkInBothPalettes(page, 'small-results');

    await tab(page, 'Console').click();
    expect(await sidewaysOverflow(page)).toEqual([]);
    await checkInBothPalettes(page, 'small-console');
    expect(session.pageErrors).toEqual([]);
  });

  it('fits every dialog into the window', async () => {
    await tab(page, 'Measurements').click();
    await firstRow(page).waitFor({ timeout: 20_000 });

    await firstRow(page).getByRole('button', { name: 'Export', exact: true }).click();
    const exportDialog = page.getByRole('dialog', { name: /^Export Measurement/ });
    expect(await panelFits(exportDialog)).toEqual({ inWindow: true, scrollsInside: false });
    await checkInBothPalettes(page, 'small-export-dialog');
    await exportDialog.getByRole('button', { name: 'Export', exact: true }).click();
    await saveDialog(page).waitFor();
    // Only the panel's place in the window is required here; its content may scroll inside.
    expect((await panelFits(saveDialog(page))).inWindow).toBe(true);
    await checkInBothPalettes(page, 'small-save-dialog');
    // This Escape closes just the save dialog. The export dialog underneath stays open and needs
    // the second one below.
    await page.keyboard.press('Escape');
    await exportDialog.getByRole('button', { name: 'Export', exact: true }).waitFor();
    // Focus stays in the dialog the save dialog came from, never the page's body.
    expect(await exportDialog.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');

    await firstRow(page).getByRole('button', { name: 'Delete', exact: true }).click();
    expect((await panelFits(page.getByRole('dialog', { name: 'Delete Recording?' }))).inWindow).toBe(true);
    await checkInBothPalettes(page, 'small-delete-confirmation');
    // Leaves the confirmation without deleting, so the first row is still there for the chart
    // step.
    await page.keyboard.press('Escape');

    await firstRow(page).getByRole('button', { name: 'Chart', exact: true }).click();
    // The attribute is waited for so that the checks below measure a chart that has been drawn,
    // not an empty area.
    await page.waitForSelector('.recording-chart-area[data-drawn-points]', { timeout: 30_000 });
    expect(await sidewaysOverflow(page)).toEqual([]);
    expect(await dotsOfNothing(page)).toEqual([]);
    await checkInBothPalettes(page, 'small-recording-chart');
    await page.keyboard.press('Escape');

    await tab(page, 'Dashboard').click();
    await page.getByRole('button', { name: 'Start Measurement' }).click();
    const startDialog = page.getByRole('dialog', { name: 'Start New Recording' });
    expect(await panelFits(startDialog)).toEqual({ inWindow: true, scrollsInside: false });
    await checkInBothPalettes(page, 'small-start-dialog');
    await page.keyboard.press('Escape');
    // Back on the button that opened it, though the dialog's name field had taken focus.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Start Measurement');

    await page.getByRole('button', { name: 'Settings' }).click();
    const settings = page.getByRole('dialog', { name: 'Settings' });
    expect((await panelFits(settings)).inWindow).toBe(true);
    await checkInBothPalettes(page, 'small-settings');
    await page.keyboard.press('Escape');
    expect(session.pageErrors).toEqual([]);
  });

  it('shows the whole settings dialog at 1280 × 800 without scrolling inside it', async () => {
    // At the small size the settings need only lie inside the window; at this size their content
    // must also fit without scrolling.
    await page.setViewportSize(LARGE);
    await page.getByRole('button', { name: 'Settings' }).click();
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.getByRole('button', { name: 'Save Settings' }).waitFor();
    expect(await panelFits(settings)).toEqual({ inWindow: true, scrollsInside: false });
    await page.keyboard.press('Escape');
  });

  it('keeps the device bar the same height when a recording starts, so the chart does not jump', async () => {
    await tab(page, 'Dashboard').click();
    for (const size of [SMALL, LARGE]) {
      await page.setViewportSize(size);
      const bar = page.getByRole('region', { name: 'Device' });
      const chartTop = async () => (await page.locator('.live-chart-area').boundingBox())?.y;
      // Taken at the current size with no recording running. The comparison below has no
      // tolerance, so a shift of a single pixel fails.
      const before = { bar: (await bar.boundingBox())?.height, chart: await chartTop() };
      // A recording without a planned end is still running while the pictures are taken and the
      // bar is measured again. The width in its name tells the two runs apart.
      await startRecording(page, `Steady ${size.width}`, 'Until stopped');
      await checkInBothPalettes(page, `recording-${size.width}`);
      expect({ bar: (await bar.boundingBox())?.height, chart: await chartTop() }).toEqual(before);
      await page.getByRole('button', { name: 'Stop Measurement' }).click();
      // The next round must begin with the recording ended, or its first measurement would already
      // show the recording state and the comparison would prove nothing.
      await page.getByRole('button', { name: 'Start Measurement' }).waitFor();
    }
  });
});
