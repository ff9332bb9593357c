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

export const EXPORT_SHOTS = [
  { page: 'index' as const, query: 'scene=idle', file: 'export--dialog-mp3', steps: async (p: Page) => void (await openExport(p, '星河长夜')) },
  {
    page: 'index' as const,
    query: 'scene=export-last-wav',
    file: 'export--dialog-wav',
    steps: async (p: Page) => void (await openExport(p, '南风知我意')),
  },
  {
    page: 'index' as const,
    query: 'scene=idle',
    file: 'export--exporting',
    steps: async (p: Page) => {
      const dialog = await openExport(p, '星河长夜');
      await dialog.getByRole('button', { name: '导出' }).click();
      await songRow(p, '星河长夜').getByText('导出中').waitFor();
    },
  },
  {
    page: 'index' as const,
    query: 'scene=idle',
    file: 'export--done',
    steps: async (p: Page) => {
      const dialog = await openExport(p, '星河长夜');
      await dialog.getByRole('button', { name: '导出' }).click();
      await p.getByRole('status').filter({ hasText: '导出好了' }).waitFor();
    },
  },
  {
    page: 'index' as const,
    query: 'scene=export-failed',
    file: 'export--failed',
    steps: async (p: Page) => {
      const dialog = await openExport(p, '星河长夜');
      await dialog.getByRole('button', { name: '导出' }).click();
      await songRow(p, '星河长夜').locator('.cv-row__error').waitFor();
    },
  },
];
