import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The number of samples the running recording reports, read off its timer. */
export async function recordedCount(page: Page): Promise<number> {
  const text = (await page.getByRole('timer').locator('.recording-timer-count').textContent()) ?? '';
  return Number(text.split(' pts')[0].replace(/\D/g, ''));
}

/** Starts a recording through the start dialog with a duration preset and waits for its timer. */
export async function startRecording(page: Page, name: string, preset: string): Promise<void> {
  await page.getByRole('button', { name: 'Start Measurement' }).click();
  const dialog = page.getByRole('dialog', { name: 'Start New Recording' });
  await dialog.getByRole('textbox', { name: 'Recording Name' }).fill(name);
  await dialog.getByRole('button', { name: preset }).click();
  await dialog.getByRole('button', { name: 'Start Recording' }).click();
  await expect.poll(() => dialog.count(), { timeout: 15_000 }).toBe(0);
  await expect.poll(() => page.getByRole('timer').textContent(), { timeout: 15_000 }).toContain(`● ${name}`);
}
