// The settings sections and the connection popover in the states a streamer meets them.
import type { Page } from 'playwright-core';

const openConnection = async (page: Page): Promise<void> => {
  // Found by class, as the dialog it opens is the same step for each of the connection scenes.
  await page.locator('.app-conn').click();
  await page.getByRole('dialog').waitFor();
};
const recordTalk = async (page: Page): Promise<void> => {
  await page.getByRole('button', { name: '修改“说话”的快捷键' }).click();
  // The prompt means the page is now listening for a key. None is pressed, so the shot shows the
  // recording itself.
  await page.getByText('按下新的键（Esc 取消，Backspace 清空）').waitFor();
};
const askLetterA = async (page: Page): Promise<void> => {
  // Recording has to be on before the key goes down, or the letter would not be taken as a new
  // shortcut. A bare letter brings up a question, and that dialog is the state wanted.
  await recordTalk(page);
  await page.keyboard.press('KeyA');
  await page.getByRole('alertdialog').waitFor();
};

const openReleaseNotes = async (page: Page): Promise<void> => {
  await page.getByRole('button', { name: '查看更新说明' }).click();
  await page.getByRole('alertdialog').waitFor();
};

/**
 * File names must stay distinct though several entries share a scene and page. For the update
 * section the scene's own prefix is cut before the common one is added: `update-playing` becomes
 * `settings--update-playing`, not `settings--update-update-playing`, and `idle` becomes
 * `settings--update-idle`. The two shots of `hotkey-busy` differ only by their steps.
 */
export const SETTINGS_SHOTS = [
  ...['playing', 'debug', 'old-windows', 'idle', 'plugin-off'].map((scene) => ({ page: 'index' as const, query: `scene=${scene}&page=settings/general`, file: `settings--general-${scene}` })),
  { page: 'index' as const, query: 'scene=update-ready&page=settings/update', file: 'settings--update-dot' },
  ...['update-playing', 'update-required', 'update-required-downloading', 'update-required-waiting', 'idle', 'update-no-notes'].map((scene) => ({ page: 'index' as const, query: `scene=${scene}&page=settings/update`, file: `settings--update-${scene.replace(/^update-/, '')}` })),
  { page: 'index' as const, query: 'scene=idle&page=settings/update', file: 'settings--update-notes-dialog', steps: openReleaseNotes },
  { page: 'index' as const, query: 'scene=hotkey-busy&page=settings/hotkeys', file: 'settings--hotkeys-busy' },
  { page: 'index' as const, query: 'scene=hotkey-busy&page=settings/hotkeys', file: 'settings--hotkeys-recording', steps: recordTalk },
  { page: 'index' as const, query: 'scene=playing&page=settings/hotkeys', file: 'settings--hotkeys-confirm', steps: askLetterA },
  ...['playing', 'plugin-off', 'no-project', 'talk-error', 'repair', 'update-note'].map((scene) => ({ page: 'index' as const, query: `scene=${scene}`, file: `connection--${scene}`, steps: openConnection })),
];
