/*
 * Drives the results view in a browser page over a data folder filled beforehand with 36 made-up
 * leak tests, and checks the list, its filters, the trend chart and the CSV export. The expected
 * counts, parts and figures follow from the two generated lists, so a change to either list
 * changes them. The tests share one page and run in order: filters set by one are still in force
 * in the next, and the export relies on that.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LeakTestResult } from '@quenda/contracts';
import type { StoredLeakTest } from './support/leak-test-rows.ts';
import { checkInBothPalettes } from './support/palettes.ts';
import { writeLeakTestStore } from './support/recording-store.ts';
import { saveAs, saveDialog } from './support/save-dialog.ts';
import { openAppSession, tab, waitForFrame, type AppSession } from './support/session.ts';

/**
 * Thirty tests of a valve body whose decay rate creeps towards its limit, the last three failing,
 * and a few housings; one operator typed a text a spreadsheet would run.
 */
const VALVES: StoredLeakTest[] = Array.from({ length: 30 }, (_, i) => {
  // Runs from 0.1 to 0.535. Index 26 gives 0.49 and still passes, index 27 gives 0.505 and fails,
  // so the failing parts are VB-1027 to VB-1029.
  const rate = 0.1 + i * 0.015;
  const result: LeakTestResult = rate > 0.5 ? 'fail' : i === 12 ? 'indeterminate' : 'pass';
  return {
    recordingId: i + 1,
    programName: 'Valve body',
    partId: `VB-${1000 + i}`,
    operator: i === 29 ? '=HYPERLINK("x")' : 'Ann Smith',
    startedAt: new Date(Date.UTC(2026, 10, 2, 7) + i * 20 * 60_000).toISOString(),
    result,
    decayRateKPaPerMin: rate,
  };
});
/**
 * These start on 3 November at 09:00 UTC, after the last valve at 16:40 the day before, so they
 * head a list sorted newest first, with H-5 on top. Ids from 100 stay clear of the valves' 1 to
 * 30.
 */
const HOUSINGS: StoredLeakTest[] = Array.from({ length: 6 }, (_, i) => ({
  recordingId: 100 + i,
  programName: 'Housing',
  partId: `H-${i}`,
  operator: 'Bo',
  startedAt: new Date(Date.UTC(2026, 10, 3, 9) + i * 60_000).toISOString(),
  result: i === 3 ? 'aborted' : 'pass',
  decayRateKPaPerMin: i === 3 ? null : 0.08,
  limit: { kind: 'pressure-drop', value: 20, unit: 'mbar' },
}));

const pane = (page: Page) => page.locator('[data-pane="results"]');
const rows = (page: Page) => pane(page).locator('tbody tr');

/** The CSV's records split on CRLF, each into fields by RFC 4180 quoting. */
function parseCsv(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // A doubled quote inside a quoted field stands for one quote, and the second is skipped so
      // that it does not end the field: "a""b" reads as a"b.
      if (c === '"' && text[i + 1] === '"') (field += '"'), i++;
      else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') record.push(field), (field = '');
    else if (c === '\r' && text[i + 1] === '\n') record.push(field), records.push(record), (record = []), (field = ''), i++;
    else field += c;
  }
  // A record is stored at its CRLF, so text after the last CRLF is not returned. A lone CR or LF
  // stays part of its field.
  return records;
}

describe('the results view', { timeout: 240_000 }, () => {
  let session: AppSession;
  let page: Page;
  let home: string;

  beforeAll(async () => {
    home = mkdtempSync(path.join(tmpdir(), 'quenda-e2e-results-'));
    const dataDir = path.join(home, 'data');
    mkdirSync(dataDir);
    // The store has to be complete before the application opens the folder.
    await writeLeakTestStore(dataDir, [...VALVES, ...HOUSINGS]);
    session = await openAppSession({ QUENDA_USER_DATA_DIR: dataDir, HOME: home });
    page = session.page;
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto(session.address);
    await waitForFrame(page);
    await tab(page, 'Results').click();
    await rows(page).first().waitFor({ timeout: 20_000 });
  }, 240_000);

  afterAll(async () => {
    // The session closes first because its data folder lies inside home.
    await session?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('lists the newest 25 tests with their program, part, operator, result and figure, and pages through the rest', async () => {
    // 36 tests make a page of 25 and a second one of 11.
    expect(await rows(page).count()).toBe(25);
    expect(await pane(page).getByText('Page 1 of 2').count()).toBe(1);
    const first = await rows(page).first().locator('td').allTextContents();
    expect(first.slice(1, 5)).toEqual(['Housing', 'H-5', 'Bo', 'Pass']);
    // A drop limit in mbar, read at the limit's precision: 0.08 kPa/min over 30 s is 0.04 kPa, 0.4 mbar.
    expect(first[5]).toBe('0.4 mbar over 30\u00a0s');
    await pane(page).getByRole('button', { name: 'Next' }).click();
    // Polled, since the rows change some time after the click.
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(11);
    await pane(page).getByRole('button', { name: 'Previous' }).click();
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(25);
  });

  it('filters by program with the trend of its tests against the limit, and by result and part', async () => {
    await pane(page).getByLabel('Program:').selectOption('Valve body');
    const trend = pane(page).getByRole('figure', { name: 'Trend of Valve body' });
    await trend.waitFor({ timeout: 10_000 });
    expect(await trend.getByText('Valve body: last 30 tests').count()).toBe(1);
    expect(await trend.locator('canvas').count()).toBe(1);
    // The 30 valve tests still need two pages, 25 and 5.
    await expect.poll(() => pane(page).getByText('Page 1 of 2').count(), { timeout: 10_000 }).toBe(1);

    for (const [width, height] of [
      [1280, 800],
      [1024, 640],
    ]) {
      await page.setViewportSize({ width, height });
      // The paging above scrolled the content; the pictures show the view from its top.
      await pane(page).evaluate((element) => element.scrollIntoView({ block: 'start' }));
      await checkInBothPalettes(page, `results-${width}x${height}`);
    }
    // The page is shared, so the size is put back for what follows.
    await page.setViewportSize({ width: 1280, height: 800 });

    await pane(page).getByLabel('Result:').selectOption('fail');
    // The third cell holds the part. Newest first puts index 29 on top.
    await expect.poll(() => rows(page).locator('td:nth-child(3)').allTextContents(), { timeout: 10_000 }).toEqual(['VB-1029', 'VB-1028', 'VB-1027']);
    await pane(page).getByLabel('Search parts').fill('1028');
    await expect.poll(() => rows(page).locator('td:nth-child(3)').allTextContents(), { timeout: 10_000 }).toEqual(['VB-1028']);
    // Cleared for the export test, which expects the list without a part search.
    await pane(page).getByLabel('Search parts').fill('');
  });

  it('writes the filtered list, every page of it, to a CSV file through the save dialog', async () => {
    // Lifts the result filter but leaves the program at Valve body from the test before. Without
    // that earlier choice the export would hold 36 tests instead of 30.
    await pane(page).getByLabel('Result:').selectOption('');
    await expect.poll(() => pane(page).getByText('Page 1 of 2').count(), { timeout: 10_000 }).toBe(1);
    await pane(page).getByRole('button', { name: 'Export results' }).click();
    await saveDialog(page).waitFor({ timeout: 10_000 });
    expect(await saveDialog(page).getByText('CSV file (*.csv)').count()).toBe(1);
    await saveAs(page, home, 'valves.csv');
    const notice = pane(page).getByRole('status');
    await expect.poll(() => notice.textContent(), { timeout: 15_000 }).toBe(`30 tests exported to ${path.join(home, 'valves.csv')}`);

    const records = parseCsv(readFileSync(path.join(home, 'valves.csv'), 'utf8'));
    const header = records[0];
    expect(header).toContain('Decay rate (kPa/min)');
    // The header and 30 tests, so the rows of the second page are in the file too.
    expect(records).toHaveLength(31);
    const newest = records[1];
    expect(newest[header.indexOf('Part')]).toBe('VB-1029');
    // The leading apostrophe makes a spreadsheet take the operator's text as text instead of
    // running it as a formula.
    expect(newest[header.indexOf('Operator')]).toBe(`'=HYPERLINK("x")`);
    expect(newest[header.indexOf('Result')]).toBe('Fail');
    // Index 29 gives 0.535. Comparing to 12 decimals shows that the file carries the stored rate
    // and not a figure rounded for display.
    expect(Number(newest[header.indexOf('Decay rate (kPa/min)')])).toBeCloseTo(0.1 + 29 * 0.015, 12);
  });
});
