/*
 * Drives leak tests through the dashboard while an emulated serial device plays the pressure, and
 * checks the verdict each part gets on screen, in its PDF report and in the store. The tests form
 * one sequence on a shared session and must run in order: the first creates the program, the
 * following ones run it, and the last restarts the application. `expectVerdict` notes each
 * confirmed result in `results`, against which the stored recordings are compared at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LeakTestResult, RecordingSummary } from '@quenda/contracts';
import { DeviceEmulator, waitUntil } from '../test/support/device-emulator.ts';
import { checkInBothPalettes } from './support/palettes.ts';
import { saveAs, saveDialog } from './support/save-dialog.ts';
import { openAppSession, relaunchApp, tab, waitForFrame, type AppSession } from './support/session.ts';

/**
 * A bench rehearses a test program against parts of known leak: the emulator on a pseudo-terminal
 * imposes the pressure, the operator runs the program from the dashboard and reads the verdict.
 */

const PROGRAM = 'Housing 5/20';
/**
 * These helpers take the page as an argument because the restart test replaces it. They return
 * locators, which are looked up afresh at each use, so they keep working when the panel renders
 * anew.
 */
const panel = (page: Page) => page.getByRole('region', { name: 'Leak test' });
const verdict = (page: Page) => panel(page).locator('.leak-test-result');
const phase = (page: Page) => panel(page).locator('.leak-test-phase');

describe('leak tests on the emulator at 250 samples per second', { timeout: 600_000 }, () => {
  let emulator: DeviceEmulator;
  let session: AppSession;
  let page: Page;
  // Filled by `expectVerdict` and read after the restart. A test that fails before its verdict
  // leaves its part out, and the comparison at the end then fails too.
  const results = new Map<string, LeakTestResult>();
  const reportFolder = mkdtempSync(path.join(tmpdir(), 'quenda-e2e-reports-'));

  beforeAll(async () => {
    // Seeded: each part's noise is the same from run to run, so its verdict is too.
    emulator = await DeviceEmulator.start({ seed: 7 });
    // The simulated device is off, so the stream comes from the emulator's port.
    session = await openAppSession({ QUENDA_SIMULATED_DEVICE: '0', QUENDA_EXTRA_SERIAL_PORTS: emulator.extraPortsValue() });
    page = session.page;
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto(session.address);
    await waitForFrame(page);
    await page.getByText('STREAMING', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByRole('group', { name: 'Sample rate' }).getByRole('button', { name: '250 SPS' }).click();
    // The click alone proves nothing about the device; the emulator must have received the command
    // before tests count on the fast rate.
    await waitUntil(() => emulator.commands.at(-1) === 'fastMode on', 15_000, '"fastMode on"');
    await emulator.setPressureModel({ levelKPa: 200, leakKPaPerMin: 0, noiseKPa: 0.005 });
  }, 180_000);

  // Optional calls, because a failed setup can leave either of them unassigned.
  afterAll(async () => {
    await session?.close();
    await emulator?.stop();
    rmSync(reportFolder, { recursive: true, force: true });
  });

  it('creates a program of 5 s settle and 20 s test in the programs dialog', async () => {
    await expect.poll(() => panel(page).textContent(), { timeout: 15_000 }).toContain('No test programs yet');
    await panel(page).getByRole('button', { name: 'Programs…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Test Programs' });
    await dialog.getByRole('textbox', { name: 'Name' }).fill(PROGRAM);
    await dialog.getByRole('textbox', { name: 'Settle (s)' }).fill('5');
    await dialog.getByRole('textbox', { name: 'Test (s)' }).fill('20');
    await dialog.getByRole('textbox', { name: 'Window minimum (kPa)' }).fill('190');
    await dialog.getByRole('textbox', { name: 'Window maximum (kPa)' }).fill('210');
    // Typed with a decimal comma on purpose: the summary below must read it as 0.500 kPa/min.
    await dialog.getByRole('textbox', { name: 'Largest fall per minute' }).fill('0,5');
    await dialog.getByRole('button', { name: 'Create Program' }).click();
    await expect.poll(() => dialog.getByRole('status').textContent()).toBe(`Saved "${PROGRAM}".`);
    expect(await dialog.locator('.programs-summary').textContent()).toBe(
      'Settle 5 s, test 20 s; window 190.000 to 210.000 kPa; decay rate at most 0.500 kPa/min.',
    );
    await checkInBothPalettes(page, 'leak-test-programs');
    await dialog.locator('.modal-actions').getByRole('button', { name: 'Close' }).click();
  });

  // Returns once the panel shows a phase, so callers can wait for a particular phase or for the
  // verdict right after.
  async function startTest(part: string): Promise<void> {
    await panel(page).getByRole('textbox', { name: 'Part identifier' }).fill(part);
    await panel(page).getByRole('button', { name: 'Start Test' }).click();
    await expect.poll(() => phase(page).count(), { timeout: 15_000 }).toBe(1);
  }

  // The 60 s leave room for a full run of 5 s settling and 20 s testing. The result is stored only
  // after both the label and the `data-result` attribute agree.
  async function expectVerdict(part: string, label: string, result: LeakTestResult): Promise<void> {
    await expect.poll(() => verdict(page).textContent(), { timeout: 60_000 }).toBe(label);
    expect(await verdict(page).getAttribute('data-result')).toBe(result);
    results.set(part, result);
  }

  // The limit is 0.5 kPa/min. At 3 kPa/min a part loses about 3 × 25 / 60 = 1.25 kPa over the
  // whole run, so from 200 it stays well above the window minimum of 190 and ends as "Fail" rather
  // than "Gross leak". The last row leaks exactly at the limit, and its wander of 0.05 kPa keeps
  // the rate from being placed on either side.
  it.each([
    ['a leak well beyond the limit', 'P-FAIL', { leakKPaPerMin: 3 }, 'Fail', 'fail'],
    ['a leak well within the limit', 'P-PASS', { leakKPaPerMin: 0.05 }, 'Pass', 'pass'],
    ['a leak at the limit under a wandering pressure', 'P-UNDECIDED', { leakKPaPerMin: 0.5, wanderKPa: 0.05 }, 'Indeterminate', 'indeterminate'],
  ] as const)('judges %s', async (_name, part, model, label, result) => {
    // `model` is spread last, so a row can override the defaults. Naming `wanderKPa: 0` here keeps
    // a row without its own value from relying on what was set before.
    await emulator.setPressureModel({ levelKPa: 200, noiseKPa: 0.005, wanderKPa: 0, ...model });
    await startTest(part);
    if (part === 'P-FAIL') {
      await expect.poll(() => phase(page).textContent(), { timeout: 15_000 }).toBe('Testing');
      // `textContent` joins label and value without a space, so a digit directly after "Decay
      // rate" means that a figure is shown. It has to appear while the 20 s test phase lasts.
      await expect.poll(() => panel(page).textContent(), { timeout: 5_000 }).toMatch(/Decay rate\d/);
      await checkInBothPalettes(page, 'leak-test-running');
    }
    await expectVerdict(part, label, result);
    if (result === 'indeterminate') expect(await panel(page).textContent()).toContain('Cannot decide at this noise level: lengthen the test or settle longer');
    await checkInBothPalettes(page, `leak-test-verdict-${result}`);
    // The report is written before "Dismiss", since its button belongs to the verdict panel.
    if (result === 'pass') await writeReport(part, label);
    await panel(page).getByRole('button', { name: 'Dismiss' }).click();
  });

  /** "Report" in the verdict panel: the in-page save dialog, then the PDF as poppler reads it. */
  async function writeReport(part: string, label: string): Promise<void> {
    await panel(page).getByRole('button', { name: 'Report' }).click();
    await saveDialog(page).waitFor();
    expect(await saveDialog(page).getByLabel('File name').inputValue()).toBe(`${part} leak test.pdf`);
    await saveAs(page, reportFolder, `${part}.pdf`);
    await expect.poll(() => panel(page).locator('.report-outcome').textContent(), { timeout: 15_000 }).toBe(`Report saved as ${part}.pdf`);
    // The final `-` sends the text to standard output. Runs of whitespace shrink to one space, so
    // column gaps and line breaks cannot split an expected phrase such as "Decay rate at most".
    const text = execFileSync('pdftotext', ['-layout', path.join(reportFolder, `${part}.pdf`), '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
    for (const expected of ['Leak test report', label, part, PROGRAM, 'Decay rate at most', 'Tested by', 'Approved by']) expect(text).toContain(expected);
    await checkInBothPalettes(page, 'leak-test-report-saved');
    await atSmallestWindow(() => checkInBothPalettes(page, 'leak-test-report-saved-1024'));
  }

  /** Runs `look` in the smallest window the application is made for, then goes back. */
  async function atSmallestWindow(look: () => Promise<void>): Promise<void> {
    const size = page.viewportSize();
    await page.setViewportSize({ width: 1024, height: 640 });
    try {
      await look();
    } finally {
      // In `finally`, so a failed look does not leave later tests at 1024 × 640. `viewportSize()`
      // is null when the page has no fixed viewport, and then there is nothing to restore.
      if (size) await page.setViewportSize(size);
    }
  }

  it('aborts with "Gross leak" when the pressure falls out of the window while settling', async () => {
    // Sets the wander back to 0, which the undecided part before had raised.
    await emulator.setPressureModel({ levelKPa: 200, leakKPaPerMin: 0, wanderKPa: 0 });
    await startTest('P-GROSS');
    await expect.poll(() => phase(page).textContent()).toBe('Settling');
    // The part reaches the window first (the run shows its pressure), then loses it.
    await expect.poll(() => panel(page).textContent(), { timeout: 10_000 }).toMatch(/Pressure(19\d|20\d)\.\d+ kPa/);
    await page.waitForTimeout(500);
    // 150 kPa lies 40 below the window minimum of 190, far beyond what noise could explain.
    await emulator.setPressureModel({ levelKPa: 150 });
    await expectVerdict('P-GROSS', 'Gross leak', 'gross-leak');
    expect(await panel(page).textContent()).toContain('The pressure left the test window while settling');
    await checkInBothPalettes(page, 'leak-test-verdict-gross-leak');
    await panel(page).getByRole('button', { name: 'Dismiss' }).click();
  });

  it('ends as "Interrupted" when the device is unplugged in the test phase', async () => {
    await emulator.setPressureModel({ levelKPa: 200, leakKPaPerMin: 0.05 });
    await startTest('P-UNPLUGGED');
    await expect.poll(() => phase(page).textContent(), { timeout: 15_000 }).toBe('Testing');
    // Only after "Testing" is shown, so the loss falls into the test phase and not into settling.
    await emulator.vanish();
    await expectVerdict('P-UNPLUGGED', 'Interrupted', 'interrupted');
    // The dashboard has taken in the lost device (its live value has faded to the offline look).
    await page.locator('.live-value-pill.is-offline').waitFor({ timeout: 15_000 });
    // Colours are checked next, so running fades must end first. `finished` rejects when an
    // animation is cancelled; the catch lets the wait go on regardless.
    await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
    await checkInBothPalettes(page, 'leak-test-verdict-interrupted');
    await emulator.comeBack();
    // The recording goes on, as any recording does through an unplugged device; the operator ends it.
    await page.getByRole('button', { name: 'Stop Measurement' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Start Measurement' }).count(), { timeout: 15_000 }).toBe(1);
  });

  it('keeps every result in the store across a restart', async () => {
    await page.close();
    await relaunchApp(session);
    // Assigned to the shared variable, so the helpers below work on the new page. The address is
    // read from the session after the relaunch.
    page = await session.context.newPage();
    await page.goto(session.address);
    await waitForFrame(page);
    const list = await page.evaluate(() => window.desktop!.listRecordings({ pageSize: 20 }));
    if (!list.ok) throw new Error(list.message);
    // The part is the piece after the first " – " in the recording's name. A page of 20 holds the
    // five recordings made here.
    const byPart = new Map(list.value.items.map((item: RecordingSummary) => [item.name.split(' – ')[1], item.testResult]));
    expect(Object.fromEntries(byPart)).toEqual(Object.fromEntries(results));

    // The measurements list shows each result and filters by it.
    await tab(page, 'Measurements').click();
    const rows = page.locator('[data-pane="measurements"] tbody tr');
    // One row for each noted result, five when all tests before have passed.
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(results.size);
    const resultOf = async (part: string) => (await rows.filter({ hasText: part }).locator('.result-badge').textContent())?.trim();
    expect(await resultOf('P-FAIL')).toBe('Fail');
    expect(await resultOf('P-UNDECIDED')).toBe('Indeterminate');
    expect(await resultOf('P-GROSS')).toBe('Gross leak');
    await checkInBothPalettes(page, 'leak-test-measurements');
    await atSmallestWindow(() => checkInBothPalettes(page, 'leak-test-measurements-1024'));
    await page.getByRole('combobox', { name: 'Result:' }).selectOption('fail');
    // The filter goes by the exact result: the gross leak must not be listed under "Fail".
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(1);
    expect(await rows.first().textContent()).toContain('P-FAIL');
  });
});
