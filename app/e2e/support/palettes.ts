import type { Page } from 'playwright-core';
import { expectAccessible } from './accessibility.ts';
import { saveScreenshot } from './screenshots.ts';
import type { Palette } from './session.ts';

export const PALETTES: readonly Palette[] = ['light', 'dark'];

/** Makes the system prefer a palette and waits until the page wears it (theme setting "system"). */
export async function followSystemPalette(page: Page, palette: Palette): Promise<void> {
  await page.emulateMedia({ colorScheme: palette });
  await page.waitForFunction((value) => document.documentElement.getAttribute('data-theme') === value, palette);
  // Charts draw themselves anew in the palette's colours on the next frames.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/**
 * Shows what the page holds now in each palette, by switching the system's colour preference,
 * which the page follows without a reload, so open dialogs, zoomed charts and running recordings
 * stay as they are. For each it saves the screenshot `<name>-<palette>` and runs the
 * accessibility check. The page's theme setting must be "system" (the default); it ends light.
 */
export async function checkInBothPalettes(page: Page, name: string): Promise<void> {
  for (const palette of PALETTES) {
    await followSystemPalette(page, palette);
    await saveScreenshot(page, `${name}-${palette}`);
    await expectAccessible(page, `${name} ${palette}`);
  }
  await followSystemPalette(page, 'light');
}
