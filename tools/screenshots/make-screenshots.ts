/**
 * Makes the README's pictures from the running application: `npm run screenshots`.
 *
 * The built application runs with the simulated device on a data folder of its own, whose store
 * is written beforehand with a few recordings; Chromium shows its page at 1280 × 800 in each
 * palette, and the dashboard, the measurements view and the recording chart (a leak test with
 * two markers on its hold) are saved as docs/screenshots/<view>-<palette>.png.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { tempDataDir } from '../../app/e2e/support/app-process.ts';
import { REPO_DIR } from '../../app/e2e/support/build.ts';
import { CHART_AREA, plotBox, readDrawnChart } from '../../app/e2e/support/recording-chart.ts';
import { writeRecordingStore, type StoredRecording } from '../../app/e2e/support/recording-store.ts';
import { saveScreenshot } from '../../app/e2e/support/screenshots.ts';
import { openAppSession, showInPalette, type AppSession } from '../../app/e2e/support/session.ts';

const OUTPUT_DIR = path.join(REPO_DIR, 'docs/screenshots');
const PALETTES = ['light', 'dark'] as const;
/** Long enough for the live chart's 30 s window to fill. */
const LIVE_FILL_MS = 32_000;
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/**
 * A leak test at 250 samples per second: 12 s to pressurise to 200 kPa, a short settling, a hold
 * that loses 0.15 kPa a minute until 690 s, and the vent; with a little fixed noise.
 */
const LEAK_TEST_PRESSURE_SQL = `
  CASE
    WHEN i < 3000 THEN 100 * (1 - cos(pi() * i / 3000.0))
    WHEN i < 172500 THEN 200 + 1.2 * exp(-(i - 3000) / 750.0) - 0.15 * (i - 3000) / 15000.0
    ELSE (200 - 0.15 * 169500 / 15000.0) * exp(-(i - 172500) / 500.0)
  END + (CAST(hash(i) % 2001 AS INTEGER) - 1000) / 66000.0`;

const LEAK_TEST_NAME = 'Leak test — valve block V-12';
const NEWEST_START_MS = Date.UTC(2026, 4, 19, 13, 30, 0);

/** A lab's last days, newest first. */
const RECORDINGS: StoredRecording[] = [
  { id: NEWEST_START_MS, name: LEAK_TEST_NAME, rateSps: 250, durationSec: 720, pressureSql: LEAK_TEST_PRESSURE_SQL },
  { id: NEWEST_START_MS - 2 * HOUR_MS, name: 'Burst check — hose H-3', rateSps: 250, durationSec: 150, status: 'stopped', plannedDurationSec: 300 },
  { id: NEWEST_START_MS - 5 * HOUR_MS, name: 'Calibration — probe 2002 against reference', rateSps: 5, durationSec: 1800 },
  { id: NEWEST_START_MS - 20 * HOUR_MS, name: 'Overnight hold — manifold M-1', rateSps: 5, durationSec: 14 * 3600, deviceSn: 3003, probeSn: 4004 },
  { id: NEWEST_START_MS - 26 * HOUR_MS, name: 'Leak test — valve block V-11', rateSps: 250, durationSec: 720, pressureSql: LEAK_TEST_PRESSURE_SQL },
  { id: NEWEST_START_MS - 28 * HOUR_MS, name: 'Pump cycle — P-7', rateSps: 250, durationSec: 600 },
  { id: NEWEST_START_MS - 30 * HOUR_MS, name: 'Seal check 12', rateSps: 5, durationSec: 300, deviceSn: 3003, probeSn: 4004 },
  { id: NEWEST_START_MS - 50 * HOUR_MS, name: 'Leak test — valve block V-10', rateSps: 250, durationSec: 720, pressureSql: LEAK_TEST_PRESSURE_SQL },
  { id: NEWEST_START_MS - 52 * HOUR_MS, name: 'Drift check — probe 2002', rateSps: 5, durationSec: 3600 },
];

/** The pointer off every chart, so the pictures show no hover cursor. */
async function parkPointer(page: Page): Promise<void> {
  await page.mouse.move(2, 790);
}

/** The client x of a time (seconds) in the view the chart drew last. */
async function xOfTime(page: Page, timeSec: number): Promise<number> {
  const plot = await plotBox(page);
  const view = await readDrawnChart(page);
  if (!view) throw new Error('The chart has not drawn.');
  return plot.left + ((timeSec - view.viewMin) / (view.viewMax - view.viewMin)) * plot.width;
}

/** The detail of a zoom is asked for after a quiet moment and merged in when it arrives. */
const DETAIL_SETTLE_MS = 1500;

async function dashboard(session: AppSession, palette: string): Promise<void> {
  const { page } = session;
  await page.getByTestId('live-value').waitFor();
  await page.waitForTimeout(LIVE_FILL_MS);
  await parkPointer(page);
  await saveScreenshot(page, `dashboard-${palette}`, OUTPUT_DIR);
}

async function measurements(session: AppSession, palette: string): Promise<void> {
  const { page } = session;
  await page.getByRole('navigation', { name: 'Views' }).getByRole('button', { name: 'Measurements' }).click();
  await page.getByRole('cell', { name: LEAK_TEST_NAME, exact: true }).waitFor();
  await parkPointer(page);
  await saveScreenshot(page, `measurements-${palette}`, OUTPUT_DIR);
}

/** The leak test zoomed to its hold, with markers a minute in and a minute before the vent. */
async function recordingChart(session: AppSession, palette: string): Promise<void> {
  const { page } = session;
  await page.getByRole('row', { name: new RegExp(`^${LEAK_TEST_NAME}`) }).getByRole('button', { name: 'Chart' }).click();
  await page.waitForSelector(`${CHART_AREA}[data-drawn-points]`, { timeout: 30_000 });
  const startSec = NEWEST_START_MS / 1000;

  const plot = await plotBox(page);
  const y = plot.top + plot.height / 2;
  await page.mouse.move(await xOfTime(page, startSec + 30), y);
  await page.mouse.down();
  await page.mouse.move(await xOfTime(page, startSec + 680), y + 8, { steps: 8 });
  await page.mouse.up();
  await page.waitForTimeout(DETAIL_SETTLE_MS);

  await page.mouse.click(await xOfTime(page, startSec + 60), y);
  await page.mouse.click(await xOfTime(page, startSec + 630), y);
  await page.getByRole('status', { name: 'Marker readout' }).locator('dd').first().waitFor();
  await parkPointer(page);
  await saveScreenshot(page, `recording-chart-${palette}`, OUTPUT_DIR);
  await page.getByRole('button', { name: 'Close', exact: true }).click();
}

const folder = await tempDataDir();
const dataDir = path.join(folder.dir, 'data');
let session: AppSession | null = null;
try {
  await writeRecordingStore(dataDir, RECORDINGS);
  session = await openAppSession({ QUENDA_USER_DATA_DIR: dataDir });
  for (const palette of PALETTES) {
    await showInPalette(session, palette);
    await dashboard(session, palette);
    await measurements(session, palette);
    await recordingChart(session, palette);
  }
  if (session.pageErrors.length > 0) throw new Error(`The page reported errors:\n${session.pageErrors.join('\n')}`);
  console.log(`Screenshots written to ${path.relative(REPO_DIR, OUTPUT_DIR)}/`);
} finally {
  await session?.close();
  await folder.remove();
}
