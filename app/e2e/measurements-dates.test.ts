import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkInBothPalettes } from './support/palettes.ts';
import { writeRecordingStore, type StoredRecording } from './support/recording-store.ts';
import { openAppSession, tab, waitForFrame, type AppSession } from './support/session.ts';

/**
 * The date filter of the measurements list on a machine at UTC+14, where the local date runs a
 * day ahead of the UTC date for most of the day: the bounds are local days, and they select from
 * the whole list, not from the page shown. Chromium takes its time zone from TZ.
 */
const ZONE = 'Pacific/Kiritimati';

const at = (instant: string) => Date.parse(instant);
/** One recording a day at 11:00 UTC from 1 to 20 December 2026: 01:00 of the next local day. */
const DAILY: StoredRecording[] = Array.from({ length: 20 }, (_, index) => ({
  id: at(`2026-12-${String(index + 1).padStart(2, '0')}T11:00:00.000Z`),
  name: `Daily ${String(index + 2).padStart(2, '0')}`,
  rateSps: 10,
  durationSec: 2,
}));
/** The last minute of local 20 December, and the first of the 21st. */
const EDGES: StoredRecording[] = [
  { id: at('2026-12-20T09:59:00.000Z'), name: 'Late on the 20th', rateSps: 10, durationSec: 2 },
  { id: at('2026-12-20T10:00:00.000Z'), name: 'Early on the 21st', rateSps: 10, durationSec: 2 },
];

const pane = (page: Page) => page.locator('[data-pane="measurements"]');
const rows = (page: Page) => pane(page).locator('tbody tr');
const names = (page: Page) => rows(page).locator('td:first-child').allTextContents();

describe(`the measurements date filter at ${ZONE}`, { timeout: 180_000 }, () => {
  let session: AppSession;
  let page: Page;
  let home: string;
  const savedZone = process.env.TZ;

  beforeAll(async () => {
    process.env.TZ = ZONE;
    home = mkdtempSync(path.join(tmpdir(), 'quenda-e2e-dates-'));
    const dataDir = path.join(home, 'data');
    mkdirSync(dataDir);
    await writeRecordingStore(dataDir, [...DAILY, ...EDGES]);
    session = await openAppSession({ QUENDA_USER_DATA_DIR: dataDir, HOME: home, TZ: ZONE });
    page = session.page;
    // The theme follows the system, so each check can show both palettes without a reload.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto(session.address);
    await waitForFrame(page);
    await tab(page, 'Measurements').click();
    await rows(page).first().waitFor({ timeout: 20_000 });
  }, 180_000);

  afterAll(async () => {
    await session?.close();
    process.env.TZ = savedZone;
    rmSync(home, { recursive: true, force: true });
  });

  it('shows local start times and says which offset they are in', async () => {
    expect(await pane(page).getByText('Page 1 of 3').count()).toBe(1);
    expect(await pane(page).getByText('Times in UTC+14:00').count()).toBe(1);
    // The newest, at 11:00 UTC on the 20th, is shown on the 21st at 01:00.
    const started = await rows(page).first().locator('td').nth(5).textContent();
    expect(await page.evaluate(() => new Date(Date.UTC(2026, 11, 21, 1, 0)).getTimezoneOffset())).toBe(-14 * 60);
    expect(started).toBe(await page.evaluate((ms) => new Date(ms).toLocaleString(), DAILY[19].id));
    expect(started).toMatch(/21/);
  });

  it('selects by local day from the whole list, across its pages', async () => {
    await pane(page).getByLabel('From:').fill('2026-12-11');
    await pane(page).getByLabel('Till:').fill('2026-12-20');
    // Local 11 to 20 December: ten daily recordings and the one late on the 20th, most of them beyond the page first shown.
    await expect
      .poll(() => names(page), { timeout: 15_000 })
      .toEqual(['Late on the 20th', 'Daily 20', 'Daily 19', 'Daily 18', 'Daily 17', 'Daily 16', 'Daily 15', 'Daily 14']);
    expect(await pane(page).getByText('Page 1 of 2').count()).toBe(1);
    await checkInBothPalettes(page, 'measurements-dates-filtered');

    await pane(page).getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => names(page)).toEqual(['Daily 13', 'Daily 12', 'Daily 11']);
    expect(await pane(page).getByText('Page 2 of 2').count()).toBe(1);
  });

  it('starts again at the first page when a bound changes, and the first local day counts whole', async () => {
    await pane(page).getByLabel('From:').fill('2026-12-21');
    await pane(page).getByLabel('Till:').fill('2026-12-21');
    await expect.poll(() => names(page)).toEqual(['Daily 21', 'Early on the 21st']);
    expect(await pane(page).getByRole('navigation', { name: 'Pages' }).count()).toBe(0);
  });

  it('says that nothing matches when the bounds exclude every recording, with no paging beside it', async () => {
    await pane(page).getByLabel('From:').fill('2027-01-05');
    await pane(page).getByLabel('Till:').fill('');
    await expect.poll(() => pane(page).getByText('No recordings match the search').count()).toBe(1);
    expect(await pane(page).getByText('No measurements recorded yet.').count()).toBe(0);
    expect(await pane(page).getByText(/^Page /).count()).toBe(0);
    await checkInBothPalettes(page, 'measurements-dates-no-match');

    await pane(page).getByLabel('From:').fill('');
    await expect.poll(() => rows(page).count()).toBe(8);
    expect(await pane(page).getByText('Page 1 of 3').count()).toBe(1);
    expect(session.pageErrors).toEqual([]);
  });
});
