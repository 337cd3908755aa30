import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { REPO_DIR } from './build.ts';

/** Where the end-to-end tests leave their pictures, for people to look at; not checked in. */
const SCREENSHOT_DIR = path.join(REPO_DIR, 'test-output/screenshots');

/** Saves what the page shows as <folder>/<name>.png (test-output/screenshots by default) and gives the file's path. */
export async function saveScreenshot(page: Page, name: string, folder: string = SCREENSHOT_DIR): Promise<string> {
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, `${name.replace(/[^A-Za-z0-9._-]+/g, '-')}.png`);
  // Colours fade in when the palette changes; the picture shows them settled. An animation that
  // runs without end (a busy bar) never settles and is not waited for.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  await page.screenshot({ path: file });
  return file;
}
