import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export const saveDialog = (page: Page) => page.getByRole('dialog', { name: 'Save As' });

/** In the save dialog: goes to a folder by typing it, names the file and saves. */
export async function saveAs(page: Page, folder: string, fileName: string): Promise<void> {
  const dialog = saveDialog(page);
  await dialog.getByLabel('Folder', { exact: true }).fill(folder);
  await dialog.getByLabel('Folder', { exact: true }).press('Enter');
  await expect.poll(() => dialog.getByLabel('Folder', { exact: true }).inputValue(), { timeout: 15_000 }).toBe(folder);
  await dialog.getByLabel('File name').fill(fileName);
  await dialog.getByRole('button', { name: 'Save' }).click();
}
