// How quickly the window shows its frame, and how much the page weighs: the median over 5 loads,
// each in a fresh browser profile (nothing cached), of the time from the start of navigation
// until the first frame painted with the header in it; and the built JavaScript and CSS gzipped.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { APP_DIR, ensureBuilt } from '../app/e2e/support/build.ts';
import { CHROMIUM, pageAddressOf, startApp, tempDataDir } from '../app/e2e/support/app-process.ts';

const GOAL_FRAME_SHOWN_MS = 500;
const GOAL_GZIPPED_KB = 250;
const LOADS = 5;

await ensureBuilt();

const rendererDir = path.join(APP_DIR, 'dist/renderer');
const assetFiles = readdirSync(path.join(rendererDir, 'assets'))
  .filter((name) => /\.(js|css)$/.test(name))
  .map((name) => path.join(rendererDir, 'assets', name));
const pageFiles = [...assetFiles, path.join(rendererDir, 'quenda-bridge.js')];
const gzippedBytes = (files: string[]) => files.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
const rawBytes = (files: string[]) => files.reduce((sum, file) => sum + readFileSync(file).length, 0);

const data = await tempDataDir();
const app = startApp({ QUENDA_NO_WINDOW: '1', QUENDA_SIMULATED_DEVICE: '1', QUENDA_USER_DATA_DIR: data.dir });
const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
const timings: number[] = [];
try {
  const address = await pageAddressOf(app);

  async function loadOnce(): Promise<number> {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // Notes the animation frame in which the header's tab bar first exists: it paints with that frame.
    // A string, not a function: the TypeScript runner would wrap a function in helpers the page lacks.
    await context.addInitScript(`(() => {
      const check = () => {
        if (document.querySelector('nav[aria-label="Views"]')) window.frameShownMs = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })();`);
    const page = await context.newPage();
    await page.goto(address);
    await page.waitForFunction(() => (window as unknown as { frameShownMs?: number }).frameShownMs !== undefined, undefined, { timeout: 30_000 });
    const shown = await page.evaluate(() => (window as unknown as { frameShownMs: number }).frameShownMs);
    await context.close();
    return shown;
  }

  await loadOnce(); // the back end's first page request reads its files from disk
  for (let i = 0; i < LOADS; i += 1) timings.push(await loadOnce());
} finally {
  await browser.close();
  await app.stop();
  await data.remove();
}

const sorted = [...timings].sort((a, b) => a - b);
const median = sorted[Math.floor(sorted.length / 2)];
const pageKB = gzippedBytes(pageFiles) / 1024;
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
console.log(`page start: frame shown after ${median.toFixed(0)} ms (median of ${LOADS} loads, fresh profile each: ${timings.map((t) => t.toFixed(0)).join(', ')} ms)`);
console.log(
  `page size: ${pageKB.toFixed(1)} KB gzipped JavaScript and CSS (${(rawBytes(pageFiles) / 1024).toFixed(1)} KB raw; ` +
    `bundle ${(gzippedBytes(assetFiles) / 1024).toFixed(1)} KB, bridge ${(gzippedBytes(pageFiles.slice(-1)) / 1024).toFixed(1)} KB)`,
);
console.log(`goal under ${GOAL_FRAME_SHOWN_MS} ms: ${met(median < GOAL_FRAME_SHOWN_MS)}; goal under ${GOAL_GZIPPED_KB} KB: ${met(pageKB < GOAL_GZIPPED_KB)}`);
