// How quickly the measurements view shows the page of 8 that a search asks for, over a store of
// 1,000 recordings: headless Chromium against the running application (simulated device
// streaming, as with an instrument plugged in). Timed in the page from the edit of the search
// field to the first frame painted after the table shows the new page; median of 9 searches.
// Two stores: 1,000 recordings of 1,000 samples each, and the same with one of them holding a
// day at 250 samples per second (21,600,000 rows), whose sample count each page must take.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { BIGINT, INTEGER } from '@duckdb/node-api';
import { chromium, type Page } from 'playwright-core';
import { ensureBuilt } from '../app/e2e/support/build.ts';
import { CHROMIUM, pageAddressOf, startApp } from '../app/e2e/support/app-process.ts';
import { DatabaseService, DB_FILE_NAME } from '../app/src/main/db-service.ts';

const GOAL_MS = 100;
const RECORDINGS = 1_000;
const SAMPLES = 1_000;
const DAY_SAMPLES = 250 * 86_400;
const FIRST_ID = 1_767_225_600_000; // 2026-01-01T00:00:00Z
const HOUR_MS = 3_600_000;
const SEARCHES = 9;

/** "Session 0042"; ids grow with the number, so a page shows the highest numbers first. */
const sessionName = (n: number) => `Session ${String(n).padStart(4, '0')}`;

async function buildStore(dataDir: string, withDay: boolean): Promise<void> {
  const store = new DatabaseService();
  await store.initialize(path.join(dataDir, DB_FILE_NAME));
  const connection = store.requireConnection();
  await connection.run(
    `INSERT INTO intervals (id, name, duration_sec, actual_sec, speed_sps, started_at, completed_at, status, device_sn, probe_sn)
     SELECT $1 + range * $2, 'Session ' || lpad(CAST(range AS VARCHAR), 4, '0'), 4, 4, 250,
       strftime(make_timestamp(($1 + range * $2) * 1000), '%Y-%m-%dT%H:%M:%S.000Z'), NULL, 'completed', 10000 + range, 20000 + range
     FROM range($3)`,
    [BigInt(FIRST_ID), BigInt(HOUR_MS), RECORDINGS],
    [BIGINT, BIGINT, INTEGER],
  );
  await connection.run(
    `INSERT INTO datapoints SELECT i.id, i.id + s.range * 4, 100 + s.range % 10, 1, 2, 350
     FROM intervals i, range($1) s`,
    [SAMPLES],
    [INTEGER],
  );
  if (withDay) {
    // Recording 599, first on the page of the search "Session 05", holds the day instead of its thousand samples.
    const dayId = BigInt(FIRST_ID + 599 * HOUR_MS);
    await connection.run(`DELETE FROM datapoints WHERE interval_id = $1`, [dayId], [BIGINT]);
    await connection.run(
      `INSERT INTO datapoints SELECT $1, $1 + range * 4, 100 + 5 * sin(range / 500), 1, 2, 350 FROM range($2)`,
      [dayId, DAY_SAMPLES],
      [BIGINT, INTEGER],
    );
    await connection.run(`UPDATE intervals SET duration_sec = 86400, actual_sec = 86400 WHERE id = $1`, [dayId], [BIGINT]);
  }
  store.close();
}

/**
 * One search, timed in the page. A string, not a function: the TypeScript runner would wrap a
 * function in helpers the page lacks.
 */
function timedSearch(page: Page, term: string, expectedFirst: string): Promise<number> {
  return page.evaluate(`(async () => {
    const field = document.querySelector('[data-pane="measurements"] input[type="search"]');
    const rows = () => document.querySelectorAll('[data-pane="measurements"] tbody tr');
    const shown = () => rows().length === 8 && rows()[0].cells[0].textContent === ${JSON.stringify(expectedFirst)};
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const painted = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        // The frame after this change has been painted once the task after its callback runs.
        requestAnimationFrame(() => setTimeout(resolve));
      });
      observer.observe(document.querySelector('[data-pane="measurements"]'), { childList: true, subtree: true, characterData: true });
    });
    const start = performance.now();
    setValue.call(field, ${JSON.stringify(term)});
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await painted;
    return performance.now() - start;
  })()`) as Promise<number>;
}

/** Starts the application on the store of `dataDir` and times the searches. */
async function measure(dataDir: string): Promise<number[]> {
  const app = startApp({ QUENDA_NO_WINDOW: '1', QUENDA_SIMULATED_DEVICE: '1', QUENDA_USER_DATA_DIR: dataDir });
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  try {
    const address = await pageAddressOf(app);
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(address);
    await page.getByRole('navigation', { name: 'Views' }).getByRole('button', { name: 'Measurements' }).click();
    await page.locator('[data-pane="measurements"] tbody tr').first().waitFor({ timeout: 30_000 });
    // Searches for "Session 01", "Session 02", …: 100 matches each, the page shows the 8 newest.
    const times: number[] = [];
    for (let i = 0; i < SEARCHES + 2; i += 1) {
      const hundred = (i % 9) + 1;
      const term = `Session ${String(hundred).padStart(2, '0')}`;
      const elapsed = await timedSearch(page, term, sessionName(hundred * 100 + 99));
      if (i >= 2) times.push(elapsed); // the first two warm the page and the store up
      await timedSearch(page, '', sessionName(RECORDINGS - 1));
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
for (const withDay of [false, true]) {
  const home = mkdtempSync(path.join(tmpdir(), 'quenda-bench-store-'));
  const started = performance.now();
  await buildStore(home, withDay);
  const built = performance.now() - started;
  const times = await measure(home);
  const label = withDay ? `${RECORDINGS} recordings, one of them a day at 250 SPS (21,600,000 rows)` : `${RECORDINGS} recordings of ${SAMPLES} samples`;
  console.log(
    `list page of 8 after a search, ${label}: ${median(times).toFixed(1)} ms median of ${SEARCHES} ` +
      `(${times.map((t) => t.toFixed(0)).join(', ')} ms; store built in ${(built / 1000).toFixed(1)} s)`,
  );
  console.log(`goal under ${GOAL_MS} ms: ${median(times) < GOAL_MS ? 'met' : 'NOT met'}`);
  rmSync(home, { recursive: true, force: true });
}
