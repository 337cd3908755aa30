/*
 * Walks through the views and dialogs of a running back end, notes the characters shown at each
 * stop and at the end compares them with the code points the fonts cover. The session supplies the
 * back end and its address, while the page under test lives in a second browser started with its
 * own font configuration. Each stop must be on screen when look() is called, since a character
 * that was never noted is never checked. The walk is one long test because later steps build on
 * the recording, the open dialogs and the advanced mode set up before them.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM } from './support/app-process.ts';
import { startRecording } from './support/dashboard.ts';
import { charactersShown, codePointsCovered, RECORD_CANVAS_TEXT, writeFontConfig } from './support/fonts.ts';
import { writeRecordingStore } from './support/recording-store.ts';
import { saveDialog } from './support/save-dialog.ts';
import { saveScreenshot } from './support/screenshots.ts';
import { openAppSession, tab, waitForFrame, type AppSession } from './support/session.ts';

const RECORDING = 'Leak test — valve block V-12';
const PALETTES = ['light', 'dark'] as const;

/**
 * The page in a Chromium that finds only the DejaVu fonts, as on a stock Debian desktop: every
 * character it shows must have a glyph there or in the fonts the application ships, or it would
 * show as an empty box. Symbols are drawn as SVG icons for that reason.
 */
describe('the page with only the DejaVu fonts installed', { timeout: 240_000 }, () => {
  let session: AppSession;
  let browser: Browser;
  let page: Page;
  let home: string;
  const covered = codePointsCovered();
  // Maps a character to the first place it was seen, which is what the failure message reports.
  const shown = new Map<string, string>();

  /** Notes what the page shows now, and pictures it in both palettes. */
  async function look(name: string): Promise<void> {
    for (const [character, where] of await charactersShown(page)) if (!shown.has(character)) shown.set(character, `${name}: ${where}`);
    for (const palette of PALETTES) {
      await page.emulateMedia({ colorScheme: palette });
      // Waits for the page to follow the emulated scheme. This needs the stored theme to be the
      // system's: with a fixed theme, one of the two rounds would time out.
      await page.waitForFunction((value) => document.documentElement.getAttribute('data-theme') === value, palette);
      await saveScreenshot(page, `dejavu-only-${name}-${palette}`);
    }
    await page.emulateMedia({ colorScheme: 'light' });
  }

  beforeAll(async () => {
    home = mkdtempSync(path.join(tmpdir(), 'quenda-e2e-glyphs-'));
    mkdirSync(path.join(home, 'Documents'));
    const dataDir = path.join(home, 'data');
    // Written before the back end starts on the same folder, so the list already holds a recording
    // when the page opens.
    await writeRecordingStore(dataDir, [{ id: Date.UTC(2026, 8, 10, 9), name: RECORDING, rateSps: 250, durationSec: 600 }]);
    session = await openAppSession({ QUENDA_USER_DATA_DIR: dataDir, HOME: home });
    // The font configuration is read from the browser's environment, hence a launch of its own.
    // Passing env replaces the inherited environment, so the current one is spread in first.
    browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, env: { ...process.env, FONTCONFIG_FILE: writeFontConfig(home) } });
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // Init scripts apply to later navigations, so this has to be in place before the page is first
    // opened.
    await context.addInitScript(RECORD_CANVAS_TEXT);
    page = await context.newPage();
    await page.goto(session.address);
    // Local storage belongs to an origin, so the page must be open before the value can be set;
    // the second visit then loads with advanced mode on, which the Console tab further down
    // depends on.
    await page.evaluate(() => window.localStorage.setItem('quenda-advanced-mode', 'true'));
    await page.goto(session.address);
    await waitForFrame(page);
  }, 240_000);

  afterAll(async () => {
    await browser?.close();
    await session?.close();
    // Removed last, as the back end keeps its data in this folder until the session is closed.
    rmSync(home, { recursive: true, force: true });
  });

  it('has a glyph for every character of every view and dialog', async () => {
    await page.getByText(/^Device: \d+/).waitFor({ timeout: 30_000 });
    // Waits for a digit, so that the first stop is read with a live value on show.
    await expect.poll(() => page.getByTestId('live-value').textContent(), { timeout: 30_000 }).toMatch(/\d/);
    await startRecording(page, 'Glyph run', 'Until stopped');
    const plot = await page.locator('.live-chart-area .u-over').boundingBox();
    if (!plot) throw new Error('The live chart has no plot area.');
    await page.mouse.move(plot.x + plot.width * 0.3, plot.y + plot.height / 2);
    await page.mouse.down();
    // Dragging across the plot pauses the live view: on a plot 1000 pixels wide, from 300 to 600.
    // The intermediate steps make the browser report a movement with the button held, not a single
    // jump.
    await page.mouse.move(plot.x + plot.width * 0.6, plot.y + plot.height / 2, { steps: 5 });
    await page.mouse.up();
    await page.getByRole('status').filter({ hasText: 'View Paused' }).waitFor();
    await look('dashboard-recording-paused');
    await page.getByRole('button', { name: 'Stop Measurement' }).click();

    await page.getByRole('button', { name: 'Start Measurement' }).click();
    await look('start-dialog');
    await page.keyboard.press('Escape');

    await tab(page, 'Measurements').click();
    // The name goes into the pattern unescaped, which works because it holds no character special
    // to a regular expression outside brackets. The anchor picks the seeded recording, not the one
    // made above.
    const row = page.getByRole('row', { name: new RegExp(`^${RECORDING}`) });
    await row.waitFor({ timeout: 20_000 });
    await look('measurements');

    await row.getByRole('button', { name: 'Chart' }).click();
    // The attribute appears once the chart has drawn; before that, the clicks below could miss the
    // plot.
    await page.waitForSelector('.recording-chart-area[data-drawn-points]', { timeout: 30_000 });
    const chartPlot = await page.locator('.recording-chart-area .u-over').boundingBox();
    if (!chartPlot) throw new Error('The recording chart has no plot area.');
    await page.mouse.click(chartPlot.x + chartPlot.width * 0.2, chartPlot.y + chartPlot.height / 2);
    await page.mouse.click(chartPlot.x + chartPlot.width * 0.7, chartPlot.y + chartPlot.height / 2);
    await page.getByRole('status', { name: 'Marker readout' }).locator('dd').first().waitFor();
    await look('recording-chart');
    await page.getByRole('switch', { name: 'Show raw chart channels' }).click();
    await look('recording-chart-raw');
    // Looked up inside its dialog and by exact name, because the export dialog that opens next has
    // an Export button too.
    await page.getByRole('dialog', { name: /Raw Chart$/ }).getByRole('button', { name: 'Export', exact: true }).click();
    await look('export-dialog');
    await page.getByRole('dialog', { name: /^Export Measurement/ }).getByRole('button', { name: 'Export', exact: true }).click();
    await saveDialog(page).waitFor();
    await look('save-dialog');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');

    // The chart, export and save dialogs were opened on top of one another; all must be closed
    // before the row beneath can be clicked.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await row.getByRole('button', { name: 'Delete' }).click();
    await look('delete-confirmation');
    await page.keyboard.press('Escape');

    await tab(page, 'Console').click();
    await look('console');

    await page.getByRole('button', { name: 'Settings' }).click();
    await look('settings');
    await page.getByRole('button', { name: 'View' }).click();
    await page.getByRole('dialog', { name: 'Open Source Licenses' }).getByText(/MIT License/).first().waitFor({ timeout: 15_000 });
    await look('licences');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');

    // Compares whole code points, so a character outside the basic plane is not split into
    // surrogates.
    const missing = [...shown].filter(([character]) => !covered.has(character.codePointAt(0) ?? 0));
    // Comparing a list of messages with an empty one prints every gap at once. The hexadecimal is
    // not padded: a missing "°" would read U+B0, a missing "—" U+2014.
    expect(missing.map(([character, where]) => `U+${(character.codePointAt(0) ?? 0).toString(16).toUpperCase()} ${character} in ${where}`)).toEqual([]);
    // The check is only as good as what it read: the views' own symbols and the charts' labels.
    for (const character of ['Δ', '—', '·', '°', 'µ', 'Ω', '−']) expect(shown.has(character), `the page shows ${character}`).toBe(true);
    // Text drawn on a canvas is not in the document, so it is read from what the init script
    // recorded. If nothing was recorded, the empty list fails the check below.
    const drawn = await page.evaluate(() => [...((window as unknown as { __drawnTexts?: Set<string> }).__drawnTexts ?? [])]);
    expect(drawn).toContain('Pressure (kPa)');
  });
});
