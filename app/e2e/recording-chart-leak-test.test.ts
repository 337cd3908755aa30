/*
 * Seeds a recording store with one recording that carries a finished leak test, opens the app on
 * it and checks what the recording chart draws over the curve. The expected positions come from
 * the constants at the top: phase times are turned into pixels through the view the chart reports
 * and compared with the boxes of the drawn elements. The last part sets two markers, asks the
 * desktop bridge for a fit over the same range and expects the readout to show the same text. The
 * store is written before the session opens, because the session is started on that folder.
 */
import path from 'node:path';
import type { RangeFit, Result } from '@quenda/contracts';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rangeFitText } from '../src/renderer/src/components/chart/leakTestChart.ts';
import { tempDataDir } from './support/app-process.ts';
import { checkInBothPalettes } from './support/palettes.ts';
import { CHART_AREA, chartElementBox, mountRecordingChartButton, openRecordingChart, plotBox, readDrawnChart } from './support/recording-chart.ts';
import { writeRecordingStore, type StoredRecording } from './support/recording-store.ts';
import { openAppSession, waitForFrame, type AppSession } from './support/session.ts';

/**
 * Serves as the recording's id and as second zero for the phase times. Months count from zero in
 * Date.UTC.
 */
const START_MS = Date.UTC(2026, 3, 14, 10, 0, 0);
/**
 * Also gives the expected sample count of the fit: markers 60 s apart span 60 × 50 = 3000 steps,
 * so 3001 samples with both ends counted.
 */
const RATE_SPS = 50;
/** Falls by half a kilopascal a minute from 100 kPa, with a little noise. */
const pressureAtSec = (sec: number) => 100 - (0.5 * sec) / 60;
/**
 * pressureSql must stay the same line as pressureAtSec, written over the sample index: sample 2000
 * is second 40, so 100 - 0.5 × 40 / 60 = 99.667 kPa, give or take 0.004. The figures follow from
 * it: 70 s of test at 50 samples per second are 3500 samples, and a drop of 0.583 kPa in that time
 * is 0.5 kPa a minute, above the limit of 0.2.
 */
const RECORDING: StoredRecording = {
  id: START_MS,
  name: 'Valve body 42',
  rateSps: RATE_SPS,
  durationSec: 120,
  pressureSql: `100 - 0.5 * (i / ${RATE_SPS}.0) / 60.0 + 0.004 * sin(i * 1.7)`,
  leakTest: {
    program: { id: 1, name: 'Valve body', fillPhase: true, settleSec: 30, testSec: 70, windowMinKPa: 90, windowMaxKPa: 110, limit: { kind: 'decay-rate', value: 0.2, unit: 'kPa' } },
    partId: 'VB-0042',
    operator: null,
    startedAt: new Date(START_MS).toISOString(),
    fillEndedAtMs: START_MS + 10_000,
    testStartedAtMs: START_MS + 40_000,
    testEndedAtMs: START_MS + 110_000,
    endedAtMs: START_MS + 110_000,
    result: 'fail',
    reason: null,
    figures: {
      sampleCount: 3500,
      startPressureKPa: pressureAtSec(40),
      endPressureKPa: pressureAtSec(110),
      dropKPa: pressureAtSec(40) - pressureAtSec(110),
      dropHalfWidthKPa: 0.001,
      decayRateKPaPerMin: 0.5,
      decayRateHalfWidthKPaPerMin: 0.001,
      residualStdDevKPa: 0.003,
    },
    decision: null,
    gapCount: 0,
    sampleDigest: null,
    appVersion: '1.0.0',
  },
};

/** Where an instant lies on the plot, in the view the chart drew last. */
async function xOfTime(page: Page, timeMs: number): Promise<number> {
  const plot = await plotBox(page);
  const view = await readDrawnChart(page);
  if (!view) throw new Error('The chart has not drawn.');
  // The view is in seconds and the argument in milliseconds. In a view of 120 s on a plot 960
  // pixels wide, an instant 40 s after the left edge lies 320 pixels to its right.
  return plot.left + ((timeMs / 1000 - view.viewMin) / (view.viewMax - view.viewMin)) * plot.width;
}

describe('a leak test on the recording chart in Chromium', { timeout: 180_000 }, () => {
  let session: AppSession;
  let page: Page;
  let removeStore: () => Promise<void>;

  beforeAll(async () => {
    const folder = await tempDataDir();
    // Kept before the session opens, so the folder can still be removed when opening the app
    // fails.
    removeStore = folder.remove;
    const dataDir = path.join(folder.dir, 'data');
    await writeRecordingStore(dataDir, [RECORDING]);
    session = await openAppSession({ QUENDA_USER_DATA_DIR: dataDir });
    page = session.page;
    await page.goto(session.address);
    await waitForFrame(page);
  }, 180_000);

  afterAll(async () => {
    // The app goes before the folder it works in. The optional calls cover a setup that failed
    // before either was assigned.
    await session?.close();
    await removeStore?.();
  });

  it('shades the phases, draws the fitted line, and reads the back end fit between the markers', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await mountRecordingChartButton(page, { recordingName: RECORDING.name });
    await openRecordingChart(page, RECORDING.name);
    await expect.poll(() => page.getByText('Fail · decay rate 0.500 kPa/min').isVisible()).toBe(true);

    // Each band from its phase's start to its end, labelled.
    const phases: Array<[string, string, number, number]> = [
      ['fill', 'Fill', 0, 10],
      ['settle', 'Settle', 10, 40],
      ['test', 'Test', 40, 110],
    ];
    // Seconds count from START_MS and must match the phase times stored in RECORDING. Both edges
    // are checked, so a band that starts right but has the wrong length fails too.
    for (const [phase, label, startSec, endSec] of phases) {
      const band = page.locator(`${CHART_AREA} .chart-phase-band[data-phase="${phase}"]`);
      await expect.poll(() => band.isVisible()).toBe(true);
      expect(await band.innerText()).toBe(label);
      const box = await chartElementBox(band);
      expect(Math.abs(box.x - (await xOfTime(page, START_MS + startSec * 1000)))).toBeLessThan(2);
      expect(Math.abs(box.x + box.width - (await xOfTime(page, START_MS + endSec * 1000)))).toBeLessThan(2);
    }

    // The fitted line spans the test phase and falls with the pressure.
    const line = page.locator(`${CHART_AREA} .chart-fit-line line`);
    const plot = await plotBox(page);
    // The attributes count from the left edge of the plot, which is why plot.left is added before
    // comparing with xOfTime.
    const [x1, y1, x2, y2] = await line.evaluate((element) => ['x1', 'y1', 'x2', 'y2'].map((name) => Number(element.getAttribute(name))));
    expect(Math.abs(plot.left + x1 - (await xOfTime(page, START_MS + 40_000)))).toBeLessThan(2);
    expect(Math.abs(plot.left + x2 - (await xOfTime(page, START_MS + 110_000)))).toBeLessThan(2);
    // Vertical coordinates grow downwards, so a larger y2 means a falling line.
    expect(y2).toBeGreaterThan(y1);
    expect(await line.evaluate((element) => getComputedStyle(element).stroke)).not.toBe('none');

    // Markers at a quarter and at three quarters of the plot: the readout gives the back end's own fit.
    await page.mouse.click(plot.left + plot.width * 0.25, plot.top + plot.height * 0.5);
    // With the whole 120 s in view, the markers land near 30 s and 90 s.
    await page.mouse.click(plot.left + plot.width * 0.75, plot.top + plot.height * 0.5);
    const fitLine = page.locator('.cursor-readout-fit');
    await expect.poll(() => fitLine.innerText(), { timeout: 15_000 }).toMatch(/^Fitted rate /);
    // The exact instants come from the readout, not from the click positions, so the back end is
    // asked for the very range the chart shows.
    const [aMs, bMs] = (await page.locator('.cursor-readout-row time').evaluateAll((times) => times.map((time) => time.getAttribute('datetime')))).map((iso) => Date.parse(iso ?? ''));
    const fit = await page.evaluate(
      ([id, from, to]) => (window as unknown as { desktop: { fitRecordingRange: (...args: number[]) => Promise<Result<RangeFit | null>> } }).desktop.fitRecordingRange(id, from, to),
      [RECORDING.id, aMs, bMs],
    );
    if (!fit.ok || !fit.value) throw new Error('The back end gave no fit.');
    expect(await fitLine.innerText()).toBe(rangeFitText(fit.value, 'kPa'));
    // Every stored sample between the markers, not the chart's points.
    expect(fit.value.sampleCount).toBe(Math.round(((bMs - aMs) / 1000) * RATE_SPS) + 1);
    // Two digits allow a difference of less than 0.005. The slope is negative where the stored
    // decay rate is positive.
    expect(fit.value.slopeKPaPerMin).toBeCloseTo(-0.5, 2);

    await checkInBothPalettes(page, 'recording-chart-leak-test-1280');
    await page.setViewportSize({ width: 1024, height: 640 });
    await checkInBothPalettes(page, 'recording-chart-leak-test-1024');
    await page.setViewportSize({ width: 1280, height: 800 });
  });
});
