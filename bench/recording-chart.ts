// The recording chart on one day at 250 samples per second (21,600,000 rows, written into a
// temporary data folder first), in headless Chromium against the running application: the time
// from pressing the chart button to the overview drawn, and from the end of a zoom to one minute
// (the release of the drag) to the detail of that minute drawn, the 150 ms quiet wait included.
// Each the median of 5 runs after one warm-up run; each run opens the dialog afresh.
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { ensureBuilt } from '../app/e2e/support/build.ts';
import { CHROMIUM, pageAddressOf, startApp, tempDataDir } from '../app/e2e/support/app-process.ts';
import { CHART_AREA, mountRecordingChartButton, plotBox, readDrawnChart, type DrawnChart } from '../app/e2e/support/recording-chart.ts';
import { writeRecordingStore } from '../app/e2e/support/recording-store.ts';
import { waitForFrame } from '../app/e2e/support/session.ts';

const GOAL_OVERVIEW_MS = 400;
const GOAL_DETAIL_MS = 300;
const RUNS = 5;
const DAY = { id: Date.UTC(2026, 0, 1), name: 'One day at 250 SPS', rateSps: 250, durationSec: 86_400 };
const BUTTON = `Chart ${DAY.name}`;

// In-page scripts are strings: the TypeScript runner would wrap functions in helpers the page lacks.
/** Presses the chart button and resolves with the milliseconds until the chart's first draw has finished. */
const TIME_OVERVIEW = `new Promise((resolve) => {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent === ${JSON.stringify(BUTTON)});
  const observer = new MutationObserver(() => {
    const area = document.querySelector(${JSON.stringify(CHART_AREA)});
    if (area && area.dataset.drawnPoints) { observer.disconnect(); resolve(performance.now() - start); }
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-drawn-points'] });
  const start = performance.now();
  button.click();
})`;

/** Arms a watch: from the next release of a mouse button to the first draw of other points than now, in a view under two minutes wide. */
const ARM_DETAIL_WATCH = `(() => {
  const area = document.querySelector(${JSON.stringify(CHART_AREA)});
  const before = area.dataset.drawnPoints;
  let releasedAt = null;
  document.addEventListener('mouseup', () => { releasedAt = performance.now(); }, { capture: true, once: true });
  window.detailTiming = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const narrow = Number(area.dataset.viewMax) - Number(area.dataset.viewMin) < 120;
      if (releasedAt !== null && narrow && area.dataset.drawnPoints !== before) { observer.disconnect(); resolve(performance.now() - releasedAt); }
    });
    observer.observe(area, { attributes: true, attributeFilter: ['data-drawn-points'] });
  });
})()`;

async function drawn(page: Page): Promise<DrawnChart> {
  const chart = await readDrawnChart(page);
  if (!chart) throw new Error('The chart has not drawn.');
  return chart;
}

/** Drags a selection over `spanSec` seconds centred on `centreSec`, at mid height. */
async function dragOver(page: Page, centreSec: number, spanSec: number): Promise<void> {
  const view = await drawn(page);
  const box = await plotBox(page);
  const xOf = (sec: number) => box.left + ((sec - view.viewMin) / (view.viewMax - view.viewMin)) * box.width;
  const y = box.top + box.height / 2;
  await page.mouse.move(xOf(centreSec - spanSec / 2), y);
  await page.mouse.down();
  await page.mouse.move(xOf(centreSec + spanSec / 2), y + 8, { steps: 4 });
  await page.mouse.up();
}

async function waitForNewPoints(page: Page, before: number): Promise<void> {
  await page.waitForFunction(
    ([selector, count]) => {
      const area = document.querySelector<HTMLElement>(selector);
      return !!area?.dataset.drawnPoints && Number(area.dataset.drawnPoints) !== count;
    },
    [CHART_AREA, before] as const,
    { timeout: 60_000 },
  );
}

async function closeChart(page: Page): Promise<void> {
  await page.getByRole('button', { name: '✕ Close' }).click();
  await page.locator(CHART_AREA).waitFor({ state: 'detached' });
}

interface Run {
  overviewMs: number;
  overviewPoints: number;
  detailMs: number;
  detailSpanSec: number;
  detailPoints: number;
}

/** One opening: the overview, a zoom to an hour (its detail awaited), then the timed zoom to a minute. */
async function runOnce(page: Page, run: number): Promise<Run> {
  const overviewMs = (await page.evaluate(TIME_OVERVIEW)) as number;
  const overview = await drawn(page);
  const centreSec = DAY.id / 1000 + 3_600 * (3 + 4 * run) + 1_800;
  await dragOver(page, centreSec, 3_600);
  await waitForNewPoints(page, overview.points);
  await page.evaluate(ARM_DETAIL_WATCH);
  await dragOver(page, centreSec, 60);
  const detailMs = (await page.evaluate('window.detailTiming')) as number;
  const detail = await drawn(page);
  await closeChart(page);
  return { overviewMs, overviewPoints: overview.points, detailMs, detailSpanSec: detail.viewMax - detail.viewMin, detailPoints: detail.points };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const list = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ');

await ensureBuilt();
const folder = await tempDataDir();
const dataDir = path.join(folder.dir, 'data');
const seedStart = performance.now();
await writeRecordingStore(dataDir, [DAY]);
console.log(`store: ${(DAY.rateSps * DAY.durationSec).toLocaleString('en-US')} rows written in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);

const app = startApp({ QUENDA_NO_WINDOW: '1', QUENDA_USER_DATA_DIR: dataDir });
const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
const runs: Run[] = [];
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(await pageAddressOf(app));
  await waitForFrame(page);
  await mountRecordingChartButton(page, { recordingName: DAY.name });
  await runOnce(page, RUNS); // warm-up: the first scans read the store from disk
  for (let run = 0; run < RUNS; run += 1) runs.push(await runOnce(page, run));
} finally {
  await browser.close();
  await app.stop();
  await folder.remove();
}

const overviewMs = median(runs.map((run) => run.overviewMs));
const detailMs = median(runs.map((run) => run.detailMs));
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
console.log(
  `chart button to overview drawn: ${overviewMs.toFixed(0)} ms (median of ${RUNS}: ${list(runs.map((run) => run.overviewMs))} ms; ${runs[0].overviewPoints.toLocaleString('en-US')} points drawn)`,
);
console.log(
  `end of a zoom to one minute to detail drawn: ${detailMs.toFixed(0)} ms, 150 ms wait included (median of ${RUNS}: ${list(runs.map((run) => run.detailMs))} ms; ` +
    `views of ${list(runs.map((run) => run.detailSpanSec))} s, ${runs[0].detailPoints.toLocaleString('en-US')} points drawn)`,
);
console.log(`goal overview under ${GOAL_OVERVIEW_MS} ms: ${met(overviewMs < GOAL_OVERVIEW_MS)}; goal detail under ${GOAL_DETAIL_MS} ms: ${met(detailMs < GOAL_DETAIL_MS)}`);
