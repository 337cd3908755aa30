// The live chart under load: the application with the simulated device at 250 samples per second
// and a 5-minute window, in headless Chromium. Once the buffer holds its 300 s (about 75,000
// samples) it reads the frame cost overlay (mean chart time, peak, frames per second) and counts the
// page's display frames; then the JavaScript heap (after a garbage collection) one minute after the
// buffer is full and four minutes after that; last, in the same browser, a bare uPlot page drawing
// the same number of points each frame. Takes about eleven minutes.
import { loadavg } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { ensureBuilt, REPO_DIR } from '../app/e2e/support/build.ts';
import { bundleChartPage } from '../app/e2e/support/chart-page.ts';
import { CHROMIUM, pageAddressOf, startApp, tempDataDir } from '../app/e2e/support/app-process.ts';

const GOAL_MEAN_CHART_MS = 4;
const GOAL_RATIO_TO_BARE = 1.5;
const GOAL_FPS = 60;
const GOAL_HEAP_GROWTH_MB = 20;
const RETENTION_SEC = 300;
const SAMPLE_SECONDS = 20;
// QUENDA_BENCH_LIVE_QUICK=1 shortens every wait to seconds, to check the script itself; its figures are not the goals'.
const QUICK = process.env.QUENDA_BENCH_LIVE_QUICK === '1';
const FILL_MS = QUICK ? 20_000 : (RETENTION_SEC + 5) * 1000;
const FIRST_HEAP_MS = QUICK ? 5_000 : 60_000;
const SECOND_HEAP_MS = QUICK ? 10_000 : 4 * 60_000;
const MB = 1024 * 1024;

interface OverlayReading {
  meanMs: number;
  peakMs: number;
  otherMs: number;
  fps: number;
  visible: number;
  retained: number;
}

const OVERLAY = /^([\d.]+) ms chart · ([\d.]+) ms peak · (\d+) ms other · (\d+) fps · (\d+) visible \/ (\d+) retained$/;

async function readOverlay(page: Page): Promise<OverlayReading | null> {
  const text = (await page.locator('.live-chart-metrics').textContent())?.trim() ?? '';
  const match = OVERLAY.exec(text);
  if (!match) return null;
  const [meanMs, peakMs, otherMs, fps, visible, retained] = match.slice(1).map(Number);
  return { meanMs, peakMs, otherMs, fps, visible, retained };
}

/** The machine's one-minute load average, printed beside each figure: other work on it slows every frame. */
const load = () => `load ${loadavg()[0].toFixed(1)}`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / Math.max(1, values.length);
const percentile = (values: number[], share: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))] ?? 0;

/**
 * Display frames the page runs in `seconds`, counted in the page itself. A string, not a function:
 * the TypeScript runner would wrap a function in helpers the page lacks.
 */
function framesPerSecond(page: Page, seconds: number): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    let frames = 0;
    const started = performance.now();
    const count = () => {
      frames += 1;
      if (performance.now() - started < ${seconds * 1000}) requestAnimationFrame(count);
      else resolve((frames / (performance.now() - started)) * 1000);
    };
    requestAnimationFrame(count);
  })`);
}

/** Overlay readings every 250 ms (its update interval) for `seconds`. */
async function sampleOverlay(page: Page, seconds: number): Promise<OverlayReading[]> {
  const readings: OverlayReading[] = [];
  const until = Date.now() + seconds * 1000;
  while (Date.now() < until) {
    const reading = await readOverlay(page);
    if (reading) readings.push(reading);
    await sleep(250);
  }
  return readings;
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / MB;
}

function describeOverlay(readings: OverlayReading[]): string {
  const means = readings.map((reading) => reading.meanMs);
  return (
    `mean chart time ${mean(means).toFixed(2)} ms (overlay means ${Math.min(...means).toFixed(1)} to ${Math.max(...means).toFixed(1)} ms), ` +
    `peak ${Math.max(...readings.map((reading) => reading.peakMs)).toFixed(1)} ms, other ${mean(readings.map((reading) => reading.otherMs)).toFixed(0)} ms, ` +
    `overlay fps ${mean(readings.map((reading) => reading.fps)).toFixed(1)}, ` +
    `${Math.round(mean(readings.map((reading) => reading.visible)))} visible / ${Math.round(mean(readings.map((reading) => reading.retained)))} retained`
  );
}

await ensureBuilt();
const data = await tempDataDir();
const app = startApp({ QUENDA_NO_WINDOW: '1', QUENDA_SIMULATED_DEVICE: '1', QUENDA_USER_DATA_DIR: data.dir });
const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
try {
  const address = await pageAddressOf(app);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(address);
  await page.evaluate(`(() => {
    window.localStorage.setItem('quenda-acquisition-mode', 'fast');
    window.localStorage.setItem('quenda-live-chart-duration', '300');
    window.localStorage.setItem('quenda-show-performance-metrics', 'true');
  })()`);
  await page.reload();
  const chartSize = (await page.evaluate(`(() => {
    const area = document.querySelector('.live-chart-area');
    return { width: area.clientWidth, height: area.clientHeight };
  })()`)) as { width: number; height: number };

  console.log(`filling the buffer: ${FILL_MS / 1000} s at 250 samples per second…${QUICK ? ' (quick run: figures not comparable)' : ''}`);
  // The buffer is full once its oldest sample is 300 s older than the newest: retirement then keeps
  // its length (whatever rate the simulated device really reaches).
  await sleep(FILL_MS);
  if (!(await readOverlay(page))) throw new Error('The frame cost overlay shows no figures.');
  const fullAt = Date.now();

  const full = await sampleOverlay(page, SAMPLE_SECONDS);
  const fullLoad = load();
  const fps = await framesPerSecond(page, 10);
  await sleep(Math.max(0, fullAt + FIRST_HEAP_MS - Date.now()));
  const heapAfterOneMinute = await heapMb(page);
  await sleep(SECOND_HEAP_MS);
  const heapFourMinutesLater = await heapMb(page);
  const later = await sampleOverlay(page, SAMPLE_SECONDS);
  const laterLoad = load();
  const visible = Math.round(mean(full.map((reading) => reading.visible)));
  await page.close();

  const bare = await context.newPage();
  await bare.setContent(await bundleChartPage(path.join(REPO_DIR, 'bench/_live-chart-bare-page.ts')));
  await bare.evaluate(`window.startBare(${visible}, ${chartSize.width}, ${chartSize.height})`);
  await sleep(3000); // warm up
  await bare.evaluate('window.bareRun.costs.length = 0');
  const bareFps = await framesPerSecond(bare, SAMPLE_SECONDS);
  const bareCosts = (await bare.evaluate('window.bareRun.costs')) as number[];
  const bareLoad = load();

  const liveMean = mean(full.map((reading) => reading.meanMs));
  const bareMean = mean(bareCosts);
  const growth = heapFourMinutesLater - heapAfterOneMinute;
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
  console.log(`live chart, buffer full: ${describeOverlay(full)} (${fullLoad})`);
  console.log(`live chart, five minutes later: ${describeOverlay(later)} (${laterLoad})`);
  console.log(`live chart, display frames counted in the page: ${fps.toFixed(1)} fps`);
  console.log(`bare uPlot, ${visible} points per frame at ${chartSize.width} × ${chartSize.height}: mean ${bareMean.toFixed(2)} ms, p99 ${percentile(bareCosts, 0.99).toFixed(1)} ms, peak ${Math.max(...bareCosts).toFixed(1)} ms, ${bareFps.toFixed(1)} fps (${bareCosts.length} frames, ${bareLoad})`);
  console.log(`heap one minute after the buffer filled ${heapAfterOneMinute.toFixed(1)} MB, four minutes later ${heapFourMinutesLater.toFixed(1)} MB: growth ${growth.toFixed(1)} MB`);
  console.log(
    `goals: mean chart time at most ${GOAL_MEAN_CHART_MS} ms: ${met(liveMean <= GOAL_MEAN_CHART_MS)}; ` +
      `at most ${GOAL_RATIO_TO_BARE}× the bare chart (${(liveMean / bareMean).toFixed(2)}×): ${met(liveMean <= GOAL_RATIO_TO_BARE * bareMean)}; ` +
      `${GOAL_FPS} fps: ${met(Math.round(fps) >= GOAL_FPS)}; heap growth under ${GOAL_HEAP_GROWTH_MB} MB: ${met(growth < GOAL_HEAP_GROWTH_MB)}`,
  );
} finally {
  await browser.close();
  await app.stop();
  await data.remove();
}
