/*
 * Runs the measurements view in Chromium over a store seeded with ten recordings and checks the
 * list, search, date filter, paging, export, deletion and accessibility. The tests share one
 * application session, one page and one temporary home, so they depend on their order. The CSV
 * test leaves calibration.csv in the exports folder, and the last test needs that file there to
 * raise the replace question. The deletion test takes one recording out of the list that the first
 * test checked in full. Row lookups are scoped to the measurements pane, while dialogs are looked
 * up on the whole page.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './support/accessibility.ts';
import { writeRecordingStore, type StoredRecording } from './support/recording-store.ts';
import { saveAs, saveDialog } from './support/save-dialog.ts';
import { saveScreenshot } from './support/screenshots.ts';
import { openAppSession, showInPalette, tab, type AppSession } from './support/session.ts';

/** Ten finished recordings, one a day from 1 to 10 September 2026, 50 samples each at 10 SPS. */
const RECORDINGS: StoredRecording[] = Array.from({ length: 10 }, (_, index) => {
  const day = index + 1;
  // Days 1 to 6 become leak tests with serials 1001 / 2002, days 7 to 10 calibrations with 3003 /
  // 4004. Searching "calibration" must therefore find four rows and "2002" six, the latter through
  // the probe serial alone.
  const calibration = day > 6;
  return {
    id: Date.parse(`2026-09-${String(day).padStart(2, '0')}T10:00:00.000Z`),
    name: calibration ? `Calibration ${String(day).padStart(2, '0')}` : `Leak test ${String(day).padStart(2, '0')}`,
    rateSps: 10,
    durationSec: 5,
    deviceSn: calibration ? 3003 : 1001,
    probeSn: calibration ? 4004 : 2002,
  };
});

const pane = (page: Page) => page.locator('[data-pane="measurements"]');
const rows = (page: Page) => pane(page).locator('tbody tr');
/**
 * The text filter matches a substring anywhere in the row, so a name must not be part of another.
 * Two-digit days keep them apart: an unpadded "Calibration 1" would also match "Calibration 10".
 */
const rowOf = (page: Page, name: string) => rows(page).filter({ hasText: name });
/**
 * Reads the rows as they are at that moment, without waiting. After an action that changes the
 * list it has to be polled, or it may return the old rows.
 */
const names = (page: Page) => rows(page).locator('td:first-child').allTextContents();
const exportDialog = (page: Page, name: string) => page.getByRole('dialog', { name: `Export Measurement: ${name}` });

async function openMeasurements(page: Page): Promise<void> {
  await tab(page, 'Measurements').click();
  // The first row is awaited here because the counts and name lists read afterwards do not wait by
  // themselves.
  await rows(page).first().waitFor({ timeout: 20_000 });
}

/** Opens the export dialog of a row, presses "Export" and waits for the save dialog. */
async function startExport(page: Page, name: string, unit?: string): Promise<Locator> {
  await rowOf(page, name).getByRole('button', { name: 'Export' }).click();
  const dialog = exportDialog(page, name);
  // Without a unit the dialog keeps the one it already shows, which the CSV test finds to be kPa.
  if (unit) await dialog.getByLabel('Pressure Unit').selectOption(unit);
  // The exact match keeps out buttons whose name merely contains "Export".
  await dialog.getByRole('button', { name: 'Export', exact: true }).click();
  await saveDialog(page).waitFor();
  // Returns the export dialog, not the save dialog: the outcome appears in its status line once
  // the save dialog has gone.
  return dialog;
}

describe('the measurements view in Chromium', { timeout: 180_000 }, () => {
  let session: AppSession;
  let page: Page;
  let home: string;
  let exports: string;

  beforeAll(async () => {
    home = mkdtempSync(path.join(tmpdir(), 'quenda-e2e-home-'));
    exports = path.join(home, 'Documents', 'exports');
    mkdirSync(exports, { recursive: true });
    const dataDir = path.join(home, 'data');
    mkdirSync(dataDir);
    // The store has to be filled before the application starts on this directory, as the tests
    // expect the recordings in the first list they read.
    await writeRecordingStore(dataDir, RECORDINGS);
    // The save dialog starts in Documents of this home.
    session = await openAppSession({ QUENDA_USER_DATA_DIR: dataDir, HOME: home });
    page = session.page;
    await showInPalette(session, 'light');
    await openMeasurements(page);
  }, 180_000);

  // A test that failed with a dialog open leaves the next one a page it can use.
  afterEach(async () => {
    // Dialogs can be stacked three deep here: export, save, replace question. The count is read
    // before each Escape, so no key is pressed once all are closed, and the limit of four ends the
    // loop if a dialog does not react.
    for (let tries = 0; tries < 4 && (await page.getByRole('dialog').count()) > 0; tries += 1) await page.keyboard.press('Escape');
  });

  afterAll(async () => {
    // The session is undefined if the setup failed before opening it. The home is removed only
    // after the application using it has closed.
    await session?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('lists a page of eight newest first, searches, filters by date and pages', async () => {
    expect(await names(page)).toEqual([
      'Calibration 10',
      'Calibration 09',
      'Calibration 08',
      'Calibration 07',
      'Leak test 06',
      'Leak test 05',
      'Leak test 04',
      'Leak test 03',
    ]);
    const cells = await rowOf(page, 'Calibration 10').locator('td').allTextContents();
    // 5 s at 10 SPS give the 50 samples. Column 5, the local start time, is left unchecked because
    // its text varies with the machine's time zone and locale.
    expect(cells.slice(1, 5)).toEqual(['completed', '—', '50 (10 SPS)', '5 s']);
    expect(cells[6]).toBe('3003 / 4004');
    expect(await pane(page).getByText('Page 1 of 2').count()).toBe(1);

    await pane(page).getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => names(page)).toEqual(['Leak test 02', 'Leak test 01']);
    await pane(page).getByRole('button', { name: 'Previous' }).click();
    await expect.poll(() => rows(page).count()).toBe(8);

    const search = pane(page).getByPlaceholder('Search measurements by name or serial...');
    await search.fill('calibration');
    await expect.poll(() => names(page)).toEqual(['Calibration 10', 'Calibration 09', 'Calibration 08', 'Calibration 07']);
    // Four matches fit on one page of eight, so there must be no paging button.
    expect(await pane(page).getByRole('button', { name: 'Next' }).count()).toBe(0);
    await search.fill('2002');
    await expect.poll(() => rows(page).count()).toBe(6);
    await search.fill('');
    await expect.poll(() => rows(page).count()).toBe(8);

    // Each recording starts at 10:00 UTC, which is the same calendar date in local time from
    // UTC-10 up to just below UTC+14. In a zone outside that range these expected names would
    // shift by a day.
    await pane(page).getByLabel('From:').fill('2026-09-08');
    await expect.poll(() => names(page)).toEqual(['Calibration 10', 'Calibration 09', 'Calibration 08']);
    // Both bounds are inclusive: from the 8th till the 9th leaves exactly those two days.
    await pane(page).getByLabel('Till:').fill('2026-09-09');
    await expect.poll(() => names(page)).toEqual(['Calibration 09', 'Calibration 08']);
    // Till is still the 9th, so the range now ends before it begins and must give the no-match
    // message.
    await pane(page).getByLabel('From:').fill('2026-09-11');
    await expect.poll(() => pane(page).getByText('No recordings match the search').count()).toBe(1);
    await pane(page).getByLabel('From:').fill('');
    await pane(page).getByLabel('Till:').fill('');
    await expect.poll(() => rows(page).count()).toBe(8);
    expect(session.pageErrors).toEqual([]);
  });

  it('exports CSV through the export dialog and the save dialog, then replaces the file after asking', async () => {
    const dialog = await startExport(page, 'Calibration 10');
    // It opens in Documents; the folder below is reached by its button.
    const save = saveDialog(page);
    expect(await save.getByLabel('Folder', { exact: true }).inputValue()).toBe(path.join(home, 'Documents'));
    // The suggested name joins recording name, serials, date and time. Only the time digits are
    // left open.
    expect(await save.getByLabel('File name').inputValue()).toMatch(/^Calibration 10_device-3003_probe-4004_2026-09-10_\d{2}-\d{2}-\d{2}\.csv$/);
    expect(await save.getByText('CSV file (*.csv)').count()).toBe(1);
    await save.getByRole('button', { name: 'exports' }).click();
    await expect.poll(() => save.getByLabel('Folder', { exact: true }).inputValue()).toBe(exports);
    // Typed without an extension; the file expected below is calibration.csv, so the dialog has to
    // add it.
    await save.getByLabel('File name').fill('calibration');
    await save.getByRole('button', { name: 'Save' }).click();

    const target = path.join(exports, 'calibration.csv');
    // The path goes into a regular expression, so its special characters are escaped; otherwise
    // the dot in "calibration.csv" would match any character.
    await expect
      .poll(() => dialog.getByRole('status').textContent(), { timeout: 30_000 })
      .toMatch(new RegExp(`^Successfully exported 50 rows to ${target.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} in (\\d+ s|less than 1 s)$`));
    await saveScreenshot(page, 'export-dialog-done-light');
    const lines = readFileSync(target, 'utf8').trim().split(/\r?\n/);
    // One header line and 50 samples.
    expect(lines).toHaveLength(51);
    expect(lines[0]).toBe('Timestamp,TimestampMs,Pressure (kPa)');
    expect(lines[1]).toBe(`2026-09-10T10:00:00.000Z,${Date.parse('2026-09-10T10:00:00.000Z')},100.000`);

    // The same name again, in another unit: the file is replaced only after the question.
    await dialog.getByLabel('Pressure Unit').selectOption('mmHg');
    // The export dialog stays open after an export, so the second one starts from its own button
    // without going through the row again.
    await dialog.getByRole('button', { name: 'Export', exact: true }).click();
    await saveAs(page, exports, 'calibration.csv');
    const question = page.getByRole('dialog', { name: 'Replace File?' });
    await question.waitFor();
    expect(await question.getByText('A file named "calibration.csv" already exists in this folder. Replace it?').count()).toBe(1);
    // Read while the question is still open: the old kPa header proves that nothing is written
    // before the answer.
    expect(readFileSync(target, 'utf8').split('\n')[0]).toBe('Timestamp,TimestampMs,Pressure (kPa)');
    await question.getByRole('button', { name: 'Replace' }).click();
    // The file itself is polled first, since the status pattern below would also match the message
    // of the first export.
    await expect.poll(() => readFileSync(target, 'utf8').split('\n')[0], { timeout: 30_000 }).toBe('Timestamp,TimestampMs,Pressure (mmHg)');
    await expect.poll(() => dialog.getByRole('status').textContent()).toMatch(/^Successfully exported 50 rows/);
    // A single entry shows that the file was replaced in place, with no second or temporary file
    // left.
    expect(readdirSync(exports)).toEqual(['calibration.csv']);
    await dialog.getByRole('button', { name: 'Close dialog' }).click();
    expect(session.pageErrors).toEqual([]);
  });

  it('writes nothing when the save dialog is cancelled, and stays ready', async () => {
    // The folder still holds the file of the CSV test, so the listing is compared with this
    // snapshot and not with an empty list.
    const before = readdirSync(exports);
    const dialog = await startExport(page, 'Calibration 09');
    await saveDialog(page).getByRole('button', { name: 'Cancel' }).click();
    // The button becoming usable again marks the end of the cancelled export; only then do the
    // status and the folders say anything about it.
    await expect.poll(() => dialog.getByRole('button', { name: 'Export', exact: true }).isEnabled()).toBe(true);
    expect(await dialog.getByRole('status').textContent()).toBe('');
    expect(readdirSync(exports)).toEqual(before);
    expect(readdirSync(path.join(home, 'Documents'))).toEqual(['exports']);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });

  it('refuses a file or folder whose name is not UTF-8 instead of writing another file beside it', async () => {
    const odd = path.join(home, 'odd');
    mkdirSync(odd);
    // Builds the path as raw bytes. A string would be encoded as UTF-8 by Node, turning "é" into
    // the two bytes c3 a9 instead of the single e9 wanted here. The file system must accept such
    // names, as those on Linux commonly do.
    const inOdd = (...bytes: number[]) => Buffer.concat([Buffer.from(`${odd}${path.sep}`), Buffer.from(bytes)]);
    // "Meßwert.csv" and "aé" as ISO-8859-1 bytes.
    writeFileSync(inOdd(0x4d, 0x65, 0xdf, 0x77, 0x65, 0x72, 0x74, 0x2e, 0x63, 0x73, 0x76), 'old');
    mkdirSync(inOdd(0x61, 0xe9));
    const dialog = await startExport(page, 'Calibration 09');
    const save = saveDialog(page);
    await save.getByLabel('Folder', { exact: true }).fill(odd);
    await save.getByLabel('Folder', { exact: true }).press('Enter');
    const suggested = await save.getByLabel('File name').inputValue();

    // The byte df is not followed by a continuation byte, so decoding turns it into U+FFFD, and
    // that is how the name reads on the button.
    await save.getByRole('button', { name: 'Me\ufffdwert.csv' }).click();
    await save.getByRole('alert').filter({ hasText: 'This file’s name is not valid UTF-8 text, so it cannot be chosen here.' }).waitFor();
    // The refused click must leave the suggested name in place, or Save would act on a name the
    // user did not choose.
    expect(await save.getByLabel('File name').inputValue()).toBe(suggested);
    await saveScreenshot(page, 'save-dialog-not-utf8-light');
    await expectAccessible(page, 'save dialog name not UTF-8');
    await page.setViewportSize({ width: 1024, height: 640 });
    await saveScreenshot(page, 'save-dialog-not-utf8-1024-light');
    // The following steps run at 1280 × 800 again.
    await page.setViewportSize({ width: 1280, height: 800 });
    await save.getByRole('button', { name: 'a\ufffd' }).click();
    await save.getByRole('alert').filter({ hasText: 'This folder’s name is not valid UTF-8 text, so it cannot be opened here.' }).waitFor();
    expect(await save.getByLabel('Folder', { exact: true }).inputValue()).toBe(odd);
    // Typed as it reads, the name would write a second file whose name only looks the same.
    await save.getByLabel('File name').fill('Me\ufffdwert.csv');
    await save.getByRole('button', { name: 'Save' }).click();
    await save.getByRole('alert').filter({ hasText: 'not valid UTF-8' }).waitFor();
    // The typed name was refused as such. A replace question would mean it had been taken for the
    // existing file.
    expect(await page.getByRole('dialog', { name: 'Replace File?' }).count()).toBe(0);

    await save.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog.getByRole('button', { name: 'Export', exact: true }).isEnabled()).toBe(true);
    // Names are compared as bytes, because two different names can both decode to the same text
    // with U+FFFD. Exactly the original file and folder may be there.
    expect(readdirSync(odd, { encoding: 'buffer' }).map((name) => name.toString('hex')).sort()).toEqual(['4d65df776572742e637376', '61e9']);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    rmSync(odd, { recursive: true, force: true });
    expect(session.pageErrors).toEqual([]);
  });

  it('deletes a recording after the confirmation', async () => {
    await rowOf(page, 'Calibration 08').getByRole('button', { name: 'Delete' }).click();
    const confirmation = page.getByRole('dialog', { name: 'Delete Recording?' });
    await confirmation.waitFor();
    expect(await confirmation.textContent()).toContain('Are you sure you want to permanently delete "Calibration 08" and all its 50 datapoints?');
    await confirmation.getByRole('button', { name: 'Delete' }).click();
    // Nine recordings remain, so "Leak test 02" moves up from the second page to fill the eighth
    // row.
    await expect.poll(() => names(page)).toEqual([
      'Calibration 10',
      'Calibration 09',
      'Calibration 07',
      'Leak test 06',
      'Leak test 05',
      'Leak test 04',
      'Leak test 03',
      'Leak test 02',
    ]);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('shows the view and each of its dialogs free of serious accessibility faults in both palettes', async () => {
    for (const palette of ['light', 'dark'] as const) {
      await showInPalette(session, palette);
      // The view is opened anew for each palette, after the palette has been set.
      await openMeasurements(page);
      await saveScreenshot(page, `measurements-${palette}`);
      await expectAccessible(page, `measurements ${palette}`);

      const dialog = await startExport(page, 'Calibration 10');
      // It opens in the folder last used in this run.
      await expect.poll(() => saveDialog(page).getByRole('button', { name: 'calibration.csv' }).count()).toBe(1);
      await saveScreenshot(page, `save-dialog-${palette}`);
      await expectAccessible(page, `save dialog ${palette}`);
      // Given without its extension, the name must still raise the replace question, so the check
      // for an existing file has to use the completed name.
      await saveAs(page, exports, 'calibration');
      await page.getByRole('dialog', { name: 'Replace File?' }).waitFor();
      await saveScreenshot(page, `save-dialog-replace-${palette}`);
      await expectAccessible(page, `replace question ${palette}`);
      // The layers are closed from the top down: question, save dialog, then export dialog.
      // Cancelling leaves calibration.csv as it was, so the second palette meets the same
      // question.
      await page.getByRole('dialog', { name: 'Replace File?' }).getByRole('button', { name: 'Cancel' }).click();
      await saveDialog(page).getByRole('button', { name: 'Cancel' }).click();
      await expect.poll(() => dialog.getByRole('button', { name: 'Export', exact: true }).isEnabled()).toBe(true);
      await saveScreenshot(page, `export-dialog-${palette}`);
      await expectAccessible(page, `export dialog ${palette}`);
      await dialog.getByRole('button', { name: 'Close dialog' }).click();

      await rowOf(page, 'Leak test 06').getByRole('button', { name: 'Delete' }).click();
      await page.getByRole('dialog', { name: 'Delete Recording?' }).waitFor();
      await saveScreenshot(page, `measurements-delete-${palette}`);
      await expectAccessible(page, `delete confirmation ${palette}`);
      // Cancelled, so that the row is still there for the dark palette.
      await page.getByRole('dialog', { name: 'Delete Recording?' }).getByRole('button', { name: 'Cancel' }).click();
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    }
    expect(session.pageErrors).toEqual([]);
  });
});
