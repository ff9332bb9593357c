// Steps that reach the export dialog of the song list, shared by its tests and screenshots.
import type { Page } from 'playwright-core';

export const songRow = (page: Page, title: string) =>
  page.getByRole('list', { name: '歌曲' }).locator('[data-row]').filter({ has: page.locator('.cv-row__title', { hasText: new RegExp(`^${title}$`) }) });

/** Opens the export dialog of a song from its right-click menu. */
export async function openExport(page: Page, title: string) {
  await songRow(page, title).click({ button: 'right' });
  await page.getByRole('menuitem', { name: '导出歌曲' }).click();
  const dialog = page.getByRole('alertdialog', { name: `导出“${title}”` });
  await dialog.waitFor();
  return dialog;
}

/** Exports a song with the dialog's choice, then waits for what the test looks for. */
async function exportThen(page: Page, title: string, shown: (page: Page) => ReturnType<Page['locator']>): Promise<void> {
  const dialog = await openExport(page, title);
  await dialog.getByRole('button', { name: '导出' }).click();
  await shown(page).waitFor();
}

const shot = (query: string, file: string, steps: (p: Page) => Promise<void>) => ({ page: 'index' as const, query, file, steps });

export const EXPORT_SHOTS = [
  shot('scene=idle', 'export--dialog-mp3', async (p) => void (await openExport(p, '星河长夜'))),
  shot('scene=export-last-wav', 'export--dialog-wav', async (p) => void (await openExport(p, '南风知我意'))),
  shot('scene=idle', 'export--exporting', (p) => exportThen(p, '星河长夜', () => songRow(p, '星河长夜').getByText('导出中'))),
  shot('scene=idle', 'export--done', (p) => exportThen(p, '星河长夜', () => p.getByRole('status').filter({ hasText: '导出好了' }))),
  shot('scene=train-done', 'export--done-with-trained-toast', (p) => exportThen(p, '星河长夜', () => p.getByRole('status').filter({ hasText: '导出好了' }))),
  shot('scene=export-failed', 'export--failed', (p) => exportThen(p, '星河长夜', () => songRow(p, '星河长夜').locator('.cv-row__error'))),
];
