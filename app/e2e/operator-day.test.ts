/*
 * Takes one recording through its whole life: the device appears and is zeroed, 30 s are recorded
 * across an unplug, and the result is charted, exported in four formats, read back and deleted. A
 * second recording then survives a restart of the application. Emulator, session, page and home
 * are shared, and later steps rely on earlier ones: the zeroing explains the small pressures
 * checked later, and the id stored while recording is used to fetch the samples after it. The
 * stored samples are the reference for the list, the chart gap and each exported file.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Datapoint } from '@quenda/contracts';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceEmulator } from '../test/support/device-emulator.ts';
import { readH5, readParquet, readXlsx } from '../test/support/export-readers.ts';
import { recordedCount, startRecording } from './support/dashboard.ts';
import { checkInBothPalettes } from './support/palettes.ts';
import { CHART_AREA, dragZoom, expectBreakInLine, readDrawnChart } from './support/recording-chart.ts';
import { saveAs, saveDialog } from './support/save-dialog.ts';
import { saveScreenshot } from './support/screenshots.ts';
import { openAppSession, openNewWindow, relaunchApp, tab, waitForFrame, type AppSession } from './support/session.ts';

/**
 * A day at the bench with the instrument on a real serial line: the emulator on a
 * pseudo-terminal stands in for the USB device. Each step builds on the one before.
 */

const RECORDING = 'Leak test A';
const SOAK = 'Overnight soak';
/**
 * In samples per second, so multiples of it read as seconds of data: 3 * FAST_SPS is 750 samples
 * or 3 s, and 1000 / FAST_SPS is the 4 ms between samples. The button labels below spell out "250
 * SPS" themselves and have to be changed with it.
 */
const FAST_SPS = 250;

const identityLine = (page: Page) => page.locator('.device-identity-line');
const streamingBadge = (page: Page) => page.getByText('STREAMING', { exact: true });
/**
 * Missing or non-numeric text becomes NaN, which fails both "greater than" and "less than", so a
 * poll goes on until a number is shown.
 */
const liveValue = async (page: Page) => Number((await page.getByTestId('live-value').textContent())?.trim());
const measurementRows = (page: Page) => page.locator('[data-pane="measurements"] tbody tr');
const rowOf = (page: Page, name: string) => measurementRows(page).filter({ hasText: name });
const chartDialog = (page: Page) => page.getByRole('dialog', { name: `${RECORDING} — Interactive Chart` });
const exportDialog = (page: Page) => page.getByRole('dialog', { name: `Export Measurement: ${RECORDING}` });

/** All samples of a recording, asked through the page's own bridge as the interface does. */
const storedSamples = (page: Page, id: number) => page.evaluate((recording) => window.desktop!.getRecordingDatapoints(recording), id);

/** "Successfully exported N rows to <path> in …": the row count and the path. */
async function exportOutcome(dialog: Locator): Promise<{ rows: number; file: string }> {
  // The row count may contain grouping characters. The path is matched lazily up to a duration at
  // the very end, so a path that itself contains " in " is still captured whole.
  const pattern = /^Successfully exported ([\d,.\s]+) rows to (.+?) in (?:\d+ s|less than 1 s)$/;
  await expect.poll(() => dialog.getByRole('status').textContent(), { timeout: 60_000 }).toMatch(pattern);
  const [, rows, file] = pattern.exec((await dialog.getByRole('status').textContent()) ?? '')!;
  // Drops the grouping characters: "7,250" becomes 7250.
  return { rows: Number(rows.replace(/\D/g, '')), file };
}

/** The four formats, with the columns (or datasets) each file holds for a plain export in kPa. */
const FORMATS = [
  { value: 'csv', extension: 'csv', columns: ['Timestamp', 'TimestampMs', 'Pressure (kPa)'] },
  { value: 'xlsx', extension: 'xlsx', columns: ['Timestamp', 'TimestampMs', 'Pressure (kPa)'] },
  { value: 'hdf5', extension: 'h5', columns: ['pressure', 'timestamps_ms'] },
  { value: 'parquet', extension: 'parquet', columns: ['timestamp_ms', 'pressure', 'pressure_unit'] },
] as const;

/** Each exported file read back as (time in ms, pressure in kPa or null) rows. */
async function readBack(format: (typeof FORMATS)[number]['value'], file: string): Promise<{ header: string[]; rows: [number, number | null][] }> {
  // Each branch brings its format to the same shape, so that one comparison serves all four. A
  // missing pressure has to stay null: Number('') and Number(null) are both 0, which would pass
  // for a real zeroed reading.
  switch (format) {
    case 'csv': {
      const [header, ...lines] = readFileSync(file, 'utf8').trim().split(/\r?\n/);
      return { header: header.split(','), rows: lines.map((line) => line.split(',')).map(([, ms, kPa]) => [Number(ms), kPa === '' ? null : Number(kPa)]) };
    }
    case 'xlsx': {
      const [header, ...rows] = readXlsx(file).rows;
      // A cell is a pair with its value in second place, hence the index 1 on the time and the
      // pressure.
      return { header: header.map(([, value]) => String(value)), rows: rows.map(([, ms, kPa]) => [Number(ms[1]), kPa[1] === null ? null : Number(kPa[1])]) };
    }
    case 'hdf5': {
      const { datasets } = readH5(file);
      const times = datasets.timestamps_ms.values;
      // Times and pressures are separate datasets here and are joined by index. The header is the
      // list of dataset names in the order the reader gives them.
      return { header: Object.keys(datasets), rows: times.map((ms, i) => [Number(ms), datasets.pressure.values[i]]) };
    }
    case 'parquet': {
      const { columns, rows } = await readParquet(file);
      // The unit column is checked through the header only; the rows take just time and pressure.
      return { header: columns.map((column) => column.name), rows: rows.map((row) => [Number(row.timestamp_ms), row.pressure === null ? null : Number(row.pressure)]) };
    }
  }
}

describe("the operator's day with the device on a serial line", { timeout: 240_000 }, () => {
  let emulator: DeviceEmulator;
  let session: AppSession;
  // Replaced in the last test, when the first window is closed and a new one opened.
  let page: Page;
  let home: string;
  let exportsDir: string;
  // Set once the first recording runs. The chart and delete steps use it, so they cannot be run on
  // their own.
  let recordingId = 0;

  beforeAll(async () => {
    // The device is not plugged in when the application starts.
    emulator = await DeviceEmulator.start();
    // The emulator has to exist before the session opens, because its port value goes into the
    // application's environment. It then vanishes so that the first screen is the one without a
    // device.
    await emulator.vanish();
    home = mkdtempSync(path.join(tmpdir(), 'quenda-day-home-'));
    exportsDir = path.join(home, 'Documents', 'leak tests');
    mkdirSync(exportsDir, { recursive: true });
    session = await openAppSession({ QUENDA_SIMULATED_DEVICE: '0', QUENDA_EXTRA_SERIAL_PORTS: emulator.extraPortsValue(), HOME: home });
    page = session.page;
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto(session.address);
    await waitForFrame(page);
  }, 180_000);

  afterAll(async () => {
    // Both guards cover a setup that failed halfway. The application closes before its serial
    // device and its home directory are taken away.
    await session?.close();
    await emulator?.stop();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it('connects and streams by itself once the device is plugged in, at the rate chosen, and zeroes the probe', async () => {
    const prompt = page.getByRole('dialog', { name: 'No USB device connected' });
    await prompt.waitFor({ timeout: 30_000 });
    await checkInBothPalettes(page, 'day-01-no-device');

    await emulator.comeBack();
    // The prompt has to go away without a click, and streaming has to start without one.
    await expect.poll(() => prompt.count(), { timeout: 30_000 }).toBe(0);
    await streamingBadge(page).waitFor({ timeout: 30_000 });
    expect(await identityLine(page).textContent()).toBe('Device: 1001 • Probe: 2002');
    // The reading before zeroing is near 101 kPa. Checking this first gives the later limit of 5
    // its meaning, as the value has to drop because of the zeroing.
    await expect.poll(() => liveValue(page), { timeout: 15_000 }).toBeGreaterThan(95);
    expect(emulator.commands).toContain('stream on');

    await page.getByRole('group', { name: 'Sample rate' }).getByRole('button', { name: '250 SPS' }).click();
    // Looks at the last command only, so the change of rate must be the latest thing the device
    // was told.
    await expect.poll(() => emulator.commands.at(-1), { timeout: 15_000 }).toBe('fastMode on');

    await page.getByRole('button', { name: 'Zero' }).click();
    // The probe's own zero: the emulated pressure swings by 2 kPa around 101.325 kPa.
    await expect.poll(async () => Math.abs(await liveValue(page)), { timeout: 15_000 }).toBeLessThan(5);
    // The offset is also checked on disk, where it is stored under the probe's serial number. The
    // emulated pressure does not fall below about 99.3 kPa, so the stored offset must exceed 95.
    const offsets = JSON.parse(readFileSync(path.join(session.env.QUENDA_USER_DATA_DIR, 'calibration-offsets.json'), 'utf8')) as { probeOffsetsKPa: Record<string, number> };
    expect(offsets.probeOffsetsKPa['2002']).toBeGreaterThan(95);
    await checkInBothPalettes(page, 'day-02-streaming-zeroed');
    expect(session.pageErrors).toEqual([]);
  });

  it('records 30 s at 250 samples per second through an unplug and a replug, and ends it on time', async () => {
    // This dialog is opened only to see that it offers the chosen rate, and is cancelled again.
    // The recording itself is started by the helper below.
    await page.getByRole('button', { name: 'Start Measurement' }).click();
    const start = page.getByRole('dialog', { name: 'Start New Recording' });
    expect(await start.getByText(`${FAST_SPS} SPS`, { exact: true }).count()).toBe(1);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await startRecording(page, RECORDING, '30 s');
    const active = await page.evaluate(() => window.desktop!.getActiveRecording());
    // Stops with a clear message when nothing runs, and lets the compiler treat the value as
    // present from here on.
    if (!active.ok || !active.value) throw new Error('No recording runs.');
    recordingId = active.value.id;
    expect(active.value).toMatchObject({ name: RECORDING, durationSec: 30, speedSps: FAST_SPS, deviceSn: 1001, probeSn: 2002 });
    // More than 750 samples, or 3 s, are in before the unplug, so the later gap has data on its
    // left side.
    await expect.poll(() => recordedCount(page), { timeout: 15_000 }).toBeGreaterThan(3 * FAST_SPS);

    await emulator.vanish();
    await expect.poll(() => identityLine(page).textContent(), { timeout: 15_000 }).toBe('Device: Disconnected');
    // The recording is tied to time, not to the device: it goes on without samples.
    expect(await page.getByRole('timer').textContent()).toContain(`● ${RECORDING}`);
    // Stopping by hand is not offered while the device is gone.
    expect(await page.getByRole('button', { name: 'Stop Measurement' }).isDisabled()).toBe(true);
    await saveScreenshot(page, 'day-03-recording-device-lost-light');

    // Commands from before the replug include the same two, so only those after this mark are
    // examined.
    const commandsBefore = emulator.commands.length;
    const countBefore = await recordedCount(page);
    await emulator.comeBack();
    await streamingBadge(page).waitFor({ timeout: 30_000 });
    // More than one further second of samples must arrive, which gives the gap its right side.
    await expect.poll(() => recordedCount(page), { timeout: 15_000 }).toBeGreaterThan(countBefore + FAST_SPS);
    // Back at the rate the recording runs at.
    expect(emulator.commands.slice(commandsBefore)).toEqual(expect.arrayContaining(['fastMode on', 'stream on']));
    // The rate has to be set before the stream starts, or the first samples after the replug could
    // come at another rate.
    expect(emulator.commands.slice(commandsBefore).indexOf('fastMode on')).toBeLessThan(emulator.commands.slice(commandsBefore).indexOf('stream on'));
    await checkInBothPalettes(page, 'day-04-recording-after-replug');

    // It ends by itself at its planned end.
    await expect.poll(() => page.getByRole('timer').count(), { timeout: 60_000 }).toBe(0);
    await page.getByRole('button', { name: 'Start Measurement' }).waitFor();
    expect(session.pageErrors).toEqual([]);
  });

  it('finds it in Measurements, charts it with the gap, zooms, and exports the visible range in all four formats', async () => {
    await tab(page, 'Measurements').click();
    await rowOf(page, RECORDING).waitFor({ timeout: 20_000 });
    const cells = await rowOf(page, RECORDING).locator('td').allTextContents();
    // The row ends as "completed" despite the lost device, because the planned 30 s ran out. The
    // exact number of samples is compared further down, once the stored rows are known.
    expect(cells.slice(1, 5)).toEqual(['completed', '—', expect.stringMatching(/^\d{1,3}(,\d{3})* \(250 SPS\)$/), '30 s']);
    expect(cells[6]).toBe('1001 / 2002');
    await checkInBothPalettes(page, 'day-05-measurements');

    // The stored samples: one gap row where the device was gone, samples on both sides.
    const stored = await storedSamples(page, recordingId);
    // A failed answer carries a message instead of samples; throwing shows it and narrows the
    // type.
    if (!stored.ok) throw new Error(stored.message);
    const samples: Datapoint[] = stored.value;
    // A gap row has a time but none of the four measured values. A row lacking only its pressure
    // is not a gap; it becomes NaN below and fails the limit of 5.
    const isGap = (row: Datapoint) => row.pressureKPa == null && row.indicationDegrees == null && row.signalUvPerVex == null && row.resistanceOhm == null;
    expect(samples.filter(isGap)).toHaveLength(1);
    const gapIndex = samples.findIndex(isGap);
    // Relies on rows on both sides of the gap, which the waits before and after the unplug
    // provide.
    const lastBeforeMs = samples[gapIndex - 1].timestampMs;
    const firstAfterMs = samples[gapIndex + 1].timestampMs;
    // More than a second between neighbours that are normally 4 ms apart.
    expect(firstAfterMs - lastBeforeMs).toBeGreaterThan(1000);
    expect(samples.length - gapIndex - 1).toBeGreaterThan(FAST_SPS);
    // Zeroed pressures, one every 4 ms, on both sides of the gap.
    const pressures = samples.filter((row) => !isGap(row)).map((row) => row.pressureKPa ?? NaN);
    expect(pressures.every((kPa) => Math.abs(kPa) < 5)).toBe(true);
    // Slicing off the first row shifts the index, so samples[i] is the row before the current one.
    // The median is taken so that the long step across the gap does not count.
    const steps = samples.slice(1).map((row, i) => row.timestampMs - samples[i].timestampMs).sort((a, b) => a - b);
    expect(steps[Math.floor(steps.length / 2)]).toBe(1000 / FAST_SPS);
    // The list counts stored rows, the gap row included, grouped in the en-US manner.
    expect(cells[3]).toBe(`${samples.length.toLocaleString('en-US')} (250 SPS)`);

    await rowOf(page, RECORDING).getByRole('button', { name: 'Chart' }).click();
    await page.waitForSelector(`${CHART_AREA}[data-drawn-points]`, { timeout: 30_000 });
    await expectBreakInLine(page, lastBeforeMs, firstAfterMs);
    await checkInBothPalettes(page, 'day-06-chart');

    // Zoom to the stretch around the gap: from 2 s before it to 2 s after it.
    const overview = (await readDrawnChart(page))!;
    // Converts a time in ms to a fraction of the chart's width, whose view limits are in seconds:
    // in a 30 s view, a moment 12 s after the left edge gives 0.4. The limits 0.01 and 0.99 keep
    // the drag inside the chart when a point lies at or beyond an edge.
    const share = (ms: number) => Math.min(0.99, Math.max(0.01, (ms / 1000 - overview.viewMin) / (overview.viewMax - overview.viewMin)));
    await dragZoom(page, share(lastBeforeMs - 2000), share(firstAfterMs + 2000));
    const span = async () => {
      const view = (await readDrawnChart(page))!;
      return view.viewMax - view.viewMin;
    };
    // The new range is drawn some time after the drag, so it is polled. The view has to become
    // more than 5 s narrower to count as zoomed.
    await expect.poll(span, { timeout: 15_000 }).toBeLessThan(overview.viewMax - overview.viewMin - 5);
    const zoomed = (await readDrawnChart(page))!;
    // Both edges of the gap must still be in view, or the break in the line could not be checked
    // again and would be missing from the exports.
    expect(zoomed.viewMin * 1000).toBeLessThan(lastBeforeMs);
    expect(zoomed.viewMax * 1000).toBeGreaterThan(firstAfterMs);
    await expectBreakInLine(page, lastBeforeMs, firstAfterMs);
    await saveScreenshot(page, 'day-07-chart-zoomed-light');

    await chartDialog(page).getByRole('button', { name: 'Export', exact: true }).click();
    const dialog = exportDialog(page);
    await dialog.waitFor();
    await dialog.getByRole('switch', { name: 'Export only the visible chart range' }).click();
    await checkInBothPalettes(page, 'day-08-export-visible-range');

    // The view limits may fall between milliseconds. They are rounded to whole ms and both ends
    // are included when the expected rows are chosen.
    const startMs = Math.round(zoomed.viewMin * 1000);
    const endMs = Math.round(zoomed.viewMax * 1000);
    // The gap row stays in with a null pressure, so each format has to carry it as an empty value
    // instead of leaving it out.
    const expected = samples.filter((row) => row.timestampMs >= startMs && row.timestampMs <= endMs).map((row) => [row.timestampMs, row.pressureKPa ?? null] as const);
    expect(expected.length).toBeGreaterThan(2 * FAST_SPS);

    // The export dialog stays open over all four rounds and keeps the visible-range switch on.
    // Only the format changes.
    for (const [index, format] of FORMATS.entries()) {
      await dialog.getByLabel('Export Format').selectOption(format.value);
      await dialog.getByRole('button', { name: 'Export', exact: true }).click();
      await saveDialog(page).waitFor();
      if (index === 0) {
        // It opens in Documents of the operator's home, where the folder is one button away.
        expect(await saveDialog(page).getByLabel('Folder', { exact: true }).inputValue()).toBe(path.join(home, 'Documents'));
        await checkInBothPalettes(page, 'day-09-save-dialog');
      }
      // The same bare name each time. The four extensions differ, so no round meets an existing
      // file and no replace question appears.
      await saveAs(page, exportsDir, 'leak test A');
      const outcome = await exportOutcome(dialog);
      // The extension in the reported path ties the message to this round's format.
      expect(outcome).toEqual({ rows: expected.length, file: path.join(exportsDir, `leak test A.${format.extension}`) });
      if (index === 0) await checkInBothPalettes(page, 'day-10-export-done');

      const { header, rows } = await readBack(format.value, outcome.file);
      expect(header).toEqual(format.columns);
      // Times must agree exactly and in order, the gap row included, before pressures are compared
      // by index.
      expect(rows.map(([ms]) => ms)).toEqual(expected.map(([ms]) => ms));
      // CSV carries the unit's three decimals, the other formats the stored double.
      rows.forEach(([, kPa], i) => {
        // A null on either side must be matched by a null. The row index is compared along with it
        // so that a failure names the row. The CSV tolerance is half of its last decimal: 0.12345
        // written as 0.123 is off by 0.00045.
        const want = expected[i][1];
        if (want === null || kPa === null) expect([i, kPa]).toEqual([i, want]);
        else expect(Math.abs(kPa - want)).toBeLessThanOrEqual(format.value === 'csv' ? 0.0005 : 1e-9);
      });
    }
    // Four finished files and no temporary file beside them.
    expect(readdirSync(exportsDir).sort()).toEqual(FORMATS.map((format) => `leak test A.${format.extension}`).sort());
    await dialog.getByRole('button', { name: 'Close dialog' }).click();
    // The chart lies under the export dialog and is closed second.
    await chartDialog(page).getByRole('button', { name: 'Close', exact: true }).click();
    await expect.poll(() => page.getByRole('dialog').count(), { timeout: 15_000 }).toBe(0);
    expect(session.pageErrors).toEqual([]);
  });

  it('deletes it after the confirmation', async () => {
    await rowOf(page, RECORDING).getByRole('button', { name: 'Delete' }).click();
    const confirmation = page.getByRole('dialog', { name: 'Delete Recording?' });
    await confirmation.waitFor();
    await checkInBothPalettes(page, 'day-11-delete');
    await confirmation.getByRole('button', { name: 'Delete' }).click();
    await page.getByText('No measurements recorded yet.').waitFor();
    await checkInBothPalettes(page, 'day-12-measurements-empty');
    // The samples must be gone as well as the row. Asking for a deleted id is answered with an
    // empty list, not with an error.
    const left = await storedSamples(page, recordingId);
    expect(left).toEqual({ ok: true, value: [] });
  });

  it('keeps a recording the window closed on, and resumes it from the banner after the next start', async () => {
    await tab(page, 'Dashboard').click();
    await startRecording(page, SOAK, '15 min');
    // Over 500 samples, about 2 s of data, exist before the window closes.
    await expect.poll(() => recordedCount(page), { timeout: 15_000 }).toBeGreaterThan(2 * FAST_SPS);
    // The store writes every 500 ms: let a few writes pass.
    await page.waitForTimeout(1500);

    // Closing the window ends the application; the recording stays open in the store.
    await page.close();
    // Waiting for exit code 0 confirms a regular end and keeps the second start from running
    // beside the first process.
    expect(await session.app.exited).toBe(0);
    await relaunchApp(session);
    // The old page is closed for good, so the shared variable has to point to the new window
    // before any further step.
    page = await openNewWindow(session);

    const banner = page.getByRole('alert').filter({ hasText: `Interrupted recording: ${SOAK}` });
    await banner.waitFor({ timeout: 30_000 });
    // The captured seconds vary from run to run, so only the planned 15 min is fixed.
    expect(await banner.textContent()).toMatch(/The app closed while this was recording — \d+ s of 15 min captured\./);
    const resume = banner.getByRole('button', { name: 'Resume' });
    // The banner can be there before resuming is possible, so the button gets its own wait.
    await expect.poll(() => resume.isEnabled(), { timeout: 30_000 }).toBe(true);
    // The operator's rate came back with the window.
    await expect.poll(() => page.getByRole('group', { name: 'Sample rate' }).getByRole('button', { name: '250 SPS' }).getAttribute('aria-pressed'), { timeout: 15_000 }).toBe('true');
    await checkInBothPalettes(page, 'day-13-recovery');

    await resume.click();
    await expect.poll(() => banner.count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => page.getByRole('timer').textContent(), { timeout: 15_000 }).toContain(`● ${SOAK}`);
    // Read right after resuming: a count already above 250 shows that the samples from before the
    // closing belong to it. The next poll then shows that new ones are added.
    const resumedAt = await recordedCount(page);
    expect(resumedAt).toBeGreaterThan(FAST_SPS);
    await expect.poll(() => recordedCount(page), { timeout: 15_000 }).toBeGreaterThan(resumedAt + FAST_SPS);
    await page.getByRole('button', { name: 'Stop Measurement' }).click();
    await expect.poll(() => page.getByRole('timer').count(), { timeout: 15_000 }).toBe(0);

    await tab(page, 'Measurements').click();
    await rowOf(page, SOAK).waitFor({ timeout: 20_000 });
    const cells = await rowOf(page, SOAK).locator('td').allTextContents();
    // Ended by hand long before its 15 min, so it is "stopped" and not "completed".
    expect(cells[1]).toBe('stopped');
    // Takes the number in front of " (250 SPS)" and drops its grouping: "1,250 (250 SPS)" gives
    // 1250.
    expect(Number(cells[3].split(' ')[0].replace(/\D/g, ''))).toBeGreaterThan(resumedAt + FAST_SPS);
    // One row in all: the deleted recording has not returned, and resuming continued the same
    // recording instead of adding another.
    expect(await measurementRows(page).count()).toBe(1);
    expect(session.pageErrors).toEqual([]);
  });
});
