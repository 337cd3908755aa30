// How quickly the results view shows its first page of 25 over a store of 10,000 leak tests:
// headless Chromium against the running application. Timed in the page from the change of the
// result filter to the first frame painted after the table shows the new first page; median of 9,
// alternating between every test and the failed ones (every fifth), which both sort all of them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { BIGINT, INTEGER } from '@duckdb/node-api';
import { chromium, type Page } from 'playwright-core';
import { ensureBuilt } from '../app/e2e/support/build.ts';
import { CHROMIUM, pageAddressOf, startApp } from '../app/e2e/support/app-process.ts';
import { leakTestRecordOf } from '../app/e2e/support/leak-test-rows.ts';
import { DatabaseService, DB_FILE_NAME } from '../app/src/main/db-service.ts';
import { insertTestRow } from '../app/src/main/leak-test/leak-test-store.ts';

const GOAL_MS = 100;
const TESTS = 10_000;
const FIRST_MS = Date.UTC(2026, 0, 1);
const TEST_SPACING_MS = 90_000;
const CHANGES = 9;

const partOf = (n: number) => `P${String(n).padStart(5, '0')}`;

/** One test written as a run writes it, then copied by the store with its part, time, program and result varied. */
async function buildStore(dataDir: string): Promise<void> {
  const store = new DatabaseService();
  await store.initialize(path.join(dataDir, DB_FILE_NAME));
  const connection = store.requireConnection();
  await insertTestRow(
    connection,
    leakTestRecordOf({ recordingId: 1, programName: 'Valve body', partId: 'seed', operator: 'Ann', startedAt: new Date(FIRST_MS).toISOString(), result: 'pass', decayRateKPaPerMin: 0.2 }),
  );
  await connection.run(
    `INSERT INTO leak_tests
     SELECT t.* REPLACE (
       r.n + 2 AS id, r.n + 2 AS interval_id,
       CASE WHEN r.n % 3 = 0 THEN 'Housing' ELSE 'Valve body' END AS program_name,
       'P' || lpad(CAST(r.n AS VARCHAR), 5, '0') AS part_id,
       strftime(make_timestamp(($1 + r.n * $2) * 1000), '%Y-%m-%dT%H:%M:%S.000Z') AS started_at,
       CASE WHEN r.n % 5 = 0 THEN 'fail' ELSE 'pass' END AS result,
       0.1 + (r.n % 100) / 250.0 AS decay_rate_kpa_per_min)
     FROM leak_tests t, range($3) r(n) WHERE t.id = 1`,
    [BigInt(FIRST_MS), BigInt(TEST_SPACING_MS), TESTS],
    [BIGINT, BIGINT, INTEGER],
  );
  await connection.run(`DELETE FROM leak_tests WHERE id = 1`);
  store.close();
}

/** One change of the result filter, timed in the page until its first page has been painted. */
function timedFilter(page: Page, result: string, expectedFirstPart: string): Promise<number> {
  return page.evaluate(`(async () => {
    const select = document.getElementById('results-result');
    const rows = () => document.querySelectorAll('[data-pane="results"] tbody tr');
    const shown = () => rows().length === 25 && rows()[0].cells[2].textContent === ${JSON.stringify(expectedFirstPart)};
    const setValue = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set;
    const painted = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(resolve));
      });
      observer.observe(document.querySelector('[data-pane="results"]'), { childList: true, subtree: true, characterData: true });
    });
    const start = performance.now();
    setValue.call(select, ${JSON.stringify(result)});
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await painted;
    return performance.now() - start;
  })()`) as Promise<number>;
}

async function measure(dataDir: string): Promise<number[]> {
  const app = startApp({ QUENDA_NO_WINDOW: '1', QUENDA_SIMULATED_DEVICE: '1', QUENDA_USER_DATA_DIR: dataDir });
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  try {
    const address = await pageAddressOf(app);
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(address);
    await page.getByRole('navigation', { name: 'Views' }).getByRole('button', { name: 'Results' }).click();
    await page.locator('[data-pane="results"] tbody tr').first().waitFor({ timeout: 30_000 });
    const newest = partOf(TESTS - 1);
    const newestFail = partOf(Math.floor((TESTS - 1) / 5) * 5);
    const times: number[] = [];
    for (let i = 0; i < CHANGES + 2; i += 1) {
      const elapsed = await timedFilter(page, 'fail', newestFail);
      if (i >= 2) times.push(elapsed); // the first two warm the page and the store up
      await timedFilter(page, '', newest);
    }
    return times;
  } finally {
    await browser.close();
    await app.stop();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

await ensureBuilt();
const home = mkdtempSync(path.join(tmpdir(), 'quenda-bench-results-'));
const started = performance.now();
await buildStore(home);
const built = performance.now() - started;
const times = await measure(home);
console.log(
  `results first page of 25 after a filter change, ${TESTS.toLocaleString('en-US')} tests: ${median(times).toFixed(1)} ms median of ${CHANGES} ` +
    `(${times.map((t) => t.toFixed(0)).join(', ')} ms; store built in ${(built / 1000).toFixed(1)} s)`,
);
console.log(`goal under ${GOAL_MS} ms: ${median(times) < GOAL_MS ? 'met' : 'NOT met'}`);
rmSync(home, { recursive: true, force: true });
