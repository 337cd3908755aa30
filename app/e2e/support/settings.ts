import type { Page } from 'playwright-core';
import type { InterfaceSettings } from '@quenda/contracts';
import { SETTING_STORAGE_KEYS, settingText } from '../../src/renderer/src/state/settingsCache.ts';

/**
 * Keeps settings as the operator's earlier changes would have: in the back end, which wins at the
 * page's next start, and in the page's storage, which the pre-paint theme script reads. Takes
 * effect at the next load of the page.
 */
export async function storeSettings(page: Page, changes: Partial<InterfaceSettings>): Promise<void> {
  const texts = (Object.keys(changes) as (keyof InterfaceSettings)[]).map((name) => [SETTING_STORAGE_KEYS[name], settingText(changes[name]!)] as const);
  await page.evaluate(
    async ({ settings, cached }) => {
      for (const [key, text] of cached) window.localStorage.setItem(key, text);
      const reply = await window.desktop!.saveInterfaceSettings(settings);
      if (!reply.ok) throw new Error(reply.message);
    },
    { settings: changes, cached: texts },
  );
}

/** The settings the page's storage holds, by key. */
export async function cachedSettingTexts(page: Page): Promise<Record<string, string | null>> {
  const keys = Object.values(SETTING_STORAGE_KEYS);
  return page.evaluate((names) => Object.fromEntries(names.map((key) => [key, window.localStorage.getItem(key)])), keys);
}
