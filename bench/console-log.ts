// Whether a day of device log lines slows the page: the built application with the device
// emulator on a pseudo-terminal, the console open in Chromium. It sends a day's worth of log lines
// (one a second for 24 hours: 86,400) through the emulator's control input as fast as the page
// shows them, then streams lines at a steady 50 a second and compares the page's frame times
// with the same stream into a fresh console. Prints the rows kept, the heap and the frame times.
import { chromium, type Page } from 'playwright-core';
import { ensureBuilt } from '../app/e2e/support/build.ts';
import { CHROMIUM, pageAddressOf, startApp, tempDataDir } from '../app/e2e/support/app-process.ts';
import { MAX_CONSOLE_LINES } from '../app/src/renderer/src/components/console/consoleLines.ts';
import { DeviceEmulator } from '../app/test/support/device-emulator.ts';

// QUENDA_BENCH_CONSOLE_LINES sends fewer for a quicker run (more than the bound shows the same).
const DAY_LINES = Number(process.env.QUENDA_BENCH_CONSOLE_LINES ?? 86_400);
// The emulator drops what the port does not take in time, as a device would: send in batches.
const BATCH_LINES = 200;
const STEADY_LINES_PER_SEC = 50;
const STEADY_SECONDS = 5;
const GOAL_FRAME_RATIO = 1.5;
const GOAL_P99_FRAME_MS = 50;

await ensureBuilt();
const emulator = await DeviceEmulator.start();
const data = await tempDataDir();
const app = startApp({
  QUENDA_NO_WINDOW: '1',
  QUENDA_USER_DATA_DIR: data.dir,
  QUENDA_EXTRA_SERIAL_PORTS: emulator.extraPortsValue(),
});
const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--js-flags=--expose-gc'] });

/** The message of the console's last row, or null. */
function lastMessage(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const rows = document.querySelectorAll('[data-pane="console"] .console-message');
    return rows.length ? rows[rows.length - 1].textContent : null;
  });
}

async function waitForLastMessage(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (expected) => {
      const rows = document.querySelectorAll('[data-pane="console"] .console-message');
      return rows.length > 0 && rows[rows.length - 1].textContent === expected;
    },
    text,
    { timeout: 60_000, polling: 'raf' },
  );
}

interface Steady {
  /** Frame intervals, sorted. */
  frames: number[];
  /** Milliseconds of script, style and layout work of the page per line. */
  perLine: { script: number; style: number; layout: number };
}

/** Streams lines at a steady rate and measures the page's frames and work meanwhile. */
async function steadyStream(page: Page, tag: string): Promise<Steady> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const metrics = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((metric) => [metric.name, metric.value]));
  const before = await metrics();
  // A string, not a function: the TypeScript runner would wrap a function in helpers the page lacks.
  await page.evaluate(`(() => {
    window.frameIntervals = [];
    let last = performance.now();
    window.frameWatch = true;
    const step = (now) => {
      window.frameIntervals.push(now - last);
      last = now;
      if (window.frameWatch) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })()`);
  const total = STEADY_LINES_PER_SEC * STEADY_SECONDS;
  for (let index = 0; index < total; index += 1) {
    emulator.sendLine(`[INFO] ${tag} steady line ${index}`);
    await new Promise((resolve) => setTimeout(resolve, 1000 / STEADY_LINES_PER_SEC));
  }
  await waitForLastMessage(page, `[INFO] ${tag} steady line ${total - 1}`);
  const intervals = (await page.evaluate('(() => { window.frameWatch = false; return window.frameIntervals; })()')) as number[];
  const after = await metrics();
  const perLine = (name: string) => ((after[name] - before[name]) * 1000) / total;
  await cdp.detach();
  return {
    frames: intervals.slice(1).sort((a, b) => a - b),
    perLine: { script: perLine('ScriptDuration'), style: perLine('RecalcStyleDuration'), layout: perLine('LayoutDuration') },
  };
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

try {
  const address = await pageAddressOf(app);
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(address);
  await page.evaluate(() => window.localStorage.setItem('quenda-advanced-mode', 'true'));
  await page.goto(address);
  await page.getByRole('navigation', { name: 'Views' }).getByRole('button', { name: 'Console' }).click();
  await page.locator('[data-pane="console"]').getByText('● Connected').waitFor({ timeout: 30_000 });

  const fresh = await steadyStream(page, 'fresh');

  const dayStarted = performance.now();
  for (let first = 0; first < DAY_LINES; first += BATCH_LINES) {
    const last = Math.min(DAY_LINES, first + BATCH_LINES) - 1;
    for (let index = first; index <= last; index += 1) emulator.sendLine(`day line ${index}`);
    await waitForLastMessage(page, `day line ${last}`);
  }
  const daySec = (performance.now() - dayStarted) / 1000;
  if ((await lastMessage(page)) !== `day line ${DAY_LINES - 1}`) throw new Error('The last line of the day did not arrive.');

  const full = await steadyStream(page, 'full');
  const kept = await page.locator('[data-pane="console"] .console-line').count();
  const heapMB = (await page.evaluate('(() => { window.gc(); return performance.memory.usedJSHeapSize; })()')) as number / 1024 / 1024;

  const figures = ({ frames, perLine }: Steady) =>
    `frames median ${percentile(frames, 50).toFixed(1)} ms, p99 ${percentile(frames, 99).toFixed(1)} ms, max ${frames[frames.length - 1].toFixed(1)} ms; ` +
    `per line ${perLine.script.toFixed(2)} ms script, ${perLine.style.toFixed(2)} ms style, ${perLine.layout.toFixed(2)} ms layout`;
  const fullP99 = percentile(full.frames, 99);
  const ratio = fullP99 / percentile(fresh.frames, 99);
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
  console.log(`console: a day of ${DAY_LINES.toLocaleString('en-US')} log lines passed through the page in ${daySec.toFixed(1)} s (${Math.round(DAY_LINES / daySec).toLocaleString('en-US')} lines/s, batches of ${BATCH_LINES})`);
  console.log(`console: ${kept.toLocaleString('en-US')} rows kept (bound ${MAX_CONSOLE_LINES.toLocaleString('en-US')}), page heap ${heapMB.toFixed(1)} MB after collection`);
  console.log(`console: while ${STEADY_LINES_PER_SEC} lines/s arrive into a fresh console: ${figures(fresh)}`);
  console.log(`console: while ${STEADY_LINES_PER_SEC} lines/s arrive after the day: ${figures(full)}; frame p99 ratio ${ratio.toFixed(2)}×`);
  console.log(`goal p99 frame under ${GOAL_P99_FRAME_MS} ms after the day: ${met(fullP99 < GOAL_P99_FRAME_MS)}; goal ratio under ${GOAL_FRAME_RATIO}×: ${met(ratio < GOAL_FRAME_RATIO)}; goal rows within the bound: ${met(kept <= MAX_CONSOLE_LINES)}`);
} finally {
  await browser.close();
  await app.stop();
  await emulator.stop();
  await data.remove();
}
