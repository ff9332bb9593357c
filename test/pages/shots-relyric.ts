// Screenshots of the replace-lyrics dialog in each of its states.
import type { Page } from 'playwright-core';
import type { SteppedShot } from './shots-login.ts';

const openDialog = async (p: Page): Promise<void> => {
  // Limited to the main area because the dialog has a button of the same name, pressed further
  // down to confirm.
  await p.locator('.sing__main').getByRole('button', { name: '换歌词' }).click();
  await p.getByRole('alertdialog').waitFor();
};
/**
 * Resolves on a note without a spinner or on a badge, whichever comes first. Without this wait the
 * later shots could still show the loading state.
 */
const answered = (p: Page) => p.getByRole('alertdialog').locator('.lyd__note:not(:has(.cv-spin)), .cv-badge').first().waitFor();

/**
 * The loading shot skips `answered` on purpose of its state: it is taken as soon as the dialog is
 * open.
 */
export const RELYRIC_SHOTS: SteppedShot[] = [
  { page: 'index', query: 'scene=playing', file: 'index--relyric-loading', steps: openDialog },
  { page: 'index', query: 'scene=playing', file: 'index--relyric-candidates', steps: async (p) => {
    await openDialog(p);
    await answered(p);
  } },
  { page: 'index', query: 'scene=relyric-none-found', file: 'index--relyric-none-found', steps: async (p) => {
    await openDialog(p);
    await answered(p);
  } },
  { page: 'index', query: 'scene=relyric-lookup-off', file: 'index--relyric-refused', steps: async (p) => {
    await openDialog(p);
    await answered(p);
    // Swapped in after the lookup has answered, so that the confirming click below gets this
    // refusal and its reason appears as an alert. It lasts only as long as this page.
    await p.evaluate(() => {
      const make = (globalThis as unknown as { corvane: { make: Record<string, unknown> } }).corvane.make;
      make.pickLyrics = async () => ({ ok: false, reason: '歌词文件打不开：换一个文件试试' });
    });
    await p.getByRole('alertdialog').getByRole('button', { name: '换歌词' }).click();
    await p.getByRole('alertdialog').getByRole('alert').waitFor();
  } },
];
