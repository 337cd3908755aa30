import type { Datapoint } from '@quenda/contracts';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordedCount, startRecording } from './support/dashboard.ts';
import { checkInBothPalettes } from './support/palettes.ts';
import { CHART_AREA, expectBreakInLine } from './support/recording-chart.ts';
import { openAppSession, openNewWindow, relaunchApp, tab, waitForFrame, type AppSession } from './support/session.ts';

/**
 * A recording with two holes, one where the operator switched the connection off and on, one
 * where the window was closed and the recording resumed at the next start: each hole is stored
 * as a break and drawn as one, never as a line from the last sample before it to the next.
 */
const NAME = 'Bench with breaks';

const isGap = (row: Datapoint) => row.pressureKPa == null && row.indicationDegrees == null && row.signalUvPerVex == null && row.resistanceOhm == null;
const rowOf = (page: Page) => page.locator('[data-pane="measurements"] tbody tr').filter({ hasText: NAME });

describe('the holes of a recording in Chromium', { timeout: 240_000 }, () => {
  let session: AppSession;
  let page: Page;

  beforeAll(async () => {
    session = await openAppSession();
    page = session.page;
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto(session.address);
    await waitForFrame(page);
  }, 180_000);

  afterAll(async () => {
    await session?.close();
  });

  it('marks a manual disconnect and a resume after the window closed, and the chart breaks its line at both', async () => {
    await startRecording(page, NAME, 'Until stopped');
    await expect.poll(() => recordedCount(page), { timeout: 15_000 }).toBeGreaterThan(15);

    // The operator switches the connection off for a few seconds while the recording runs.
    const connection = page.getByRole('switch', { name: 'Connection' });
    await connection.click();
    await expect.poll(() => connection.getAttribute('aria-checked'), { timeout: 15_000 }).toBe('false');
    const countWhileOff = await recordedCount(page);
    await page.waitForTimeout(3000);
    await connection.click();
    await expect.poll(() => connection.getAttribute('aria-checked'), { timeout: 15_000 }).toBe('true');
    const streaming = page.getByRole('switch', { name: 'Streaming' });
    if ((await streaming.getAttribute('aria-checked')) !== 'true') await streaming.click();
    await expect.poll(() => recordedCount(page), { timeout: 15_000 }).toBeGreaterThan(countWhileOff + 15);
    // The store writes every 500 ms: let a few writes pass before the window goes.
    await page.waitForTimeout(1500);

    // Closing the window ends the application; the recording is resumed at the next start.
    await page.close();
    expect(await session.app.exited).toBe(0);
    await relaunchApp(session);
    page = await openNewWindow(session);
    await page.emulateMedia({ colorScheme: 'light' });
    const banner = page.getByRole('alert').filter({ hasText: `Interrupted recording: ${NAME}` });
    await banner.waitFor({ timeout: 30_000 });
    const resume = banner.getByRole('button', { name: 'Resume' });
    await expect.poll(() => resume.isEnabled(), { timeout: 30_000 }).toBe(true);
    await resume.click();
    await expect.poll(() => page.getByRole('timer').textContent(), { timeout: 15_000 }).toContain(`● ${NAME}`);
    const resumedAt = await recordedCount(page);
    await expect.poll(() => recordedCount(page), { timeout: 15_000 }).toBeGreaterThan(resumedAt + 15);
    await page.getByRole('button', { name: 'Stop Measurement' }).click();
    await expect.poll(() => page.getByRole('timer').count(), { timeout: 15_000 }).toBe(0);

    // Two holes, each stored as one gap row between samples.
    await tab(page, 'Measurements').click();
    await rowOf(page).waitFor({ timeout: 20_000 });
    const id = await page.evaluate(async (name) => {
      const list = await window.desktop!.listRecordings({ search: name });
      return list.ok ? list.value.items[0].id : null;
    }, NAME);
    const stored = await page.evaluate((recording) => window.desktop!.getRecordingDatapoints(recording), id as number);
    if (!stored.ok) throw new Error(stored.message);
    const samples = stored.value;
    const gapIndexes = samples.flatMap((row, index) => (isGap(row) ? [index] : []));
    expect(gapIndexes).toHaveLength(2);
    const holes = gapIndexes.map((index) => [samples[index - 1].timestampMs, samples[index + 1].timestampMs] as const);
    // The switch was off for three seconds, the application gone from its exit to the resume.
    expect(holes[0][1] - holes[0][0]).toBeGreaterThan(2500);
    expect(holes[1][1] - holes[1][0]).toBeGreaterThan(1000);

    await rowOf(page).getByRole('button', { name: 'Chart' }).click();
    await page.waitForSelector(`${CHART_AREA}[data-drawn-points]`, { timeout: 30_000 });
    // At 5 samples per second the line meets a sample at a steep angle: six pixels beside it are still its stroke.
    for (const [before, after] of holes) await expectBreakInLine(page, before, after, 6);
    await checkInBothPalettes(page, 'recording-breaks-chart');
    expect(session.pageErrors).toEqual([]);
  });
});
