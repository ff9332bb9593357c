// The make page in the states a streamer meets it: each form step, the dialogs and the records column narrowed.
import type { Page } from 'playwright-core';

/**
 * `make('playing')` gives `scene=playing&page=make`.
 */
const make = (scene: string): string => `scene=${scene}&page=make`;
const pickSong = async (page: Page): Promise<void> => {
  // No file is handed over here; the click alone leads to a picked song, and the text awaited next
  // shows that its lookup has answered.
  await page.getByRole('button', { name: '选择歌曲文件，或拖到这里' }).click();
  await page.getByText('按歌名、歌手和时长找到的').waitFor();
};
const pickStems = async (page: Page): Promise<void> => {
  await page.getByRole('button', { name: '选择伴奏文件' }).click();
  await page.getByRole('button', { name: '选择人声文件' }).click();
  // The vocal file is picked last, so its line with the length is the one to wait for.
  await page.getByText('人声 · 03:43').waitFor();
};
const lyricsFile = async (page: Page): Promise<void> => {
  // Starts from a picked song, then switches the lyrics source; the file button is pressed only
  // after that switch.
  await pickSong(page);
  await page.getByRole('radio', { name: '导入歌词文件' }).click();
  await page.getByRole('button', { name: '选择歌词文件' }).click();
  await page.getByText('32 句').waitFor();
};
const duplicate = async (page: Page): Promise<void> => {
  await pickSong(page);
  await page.getByRole('button', { name: '开始制作' }).click();
  // Stops at the question that starting brings up and leaves it unanswered, so the dialog is what
  // gets pictured.
  await page.getByRole('alertdialog').waitFor();
};
const askCancel = async (page: Page): Promise<void> => {
  // The record's menu opens on a right click. The steps end at the confirmation, so nothing is
  // cancelled yet.
  await page.locator('[data-record="r0"]').click({ button: 'right' });
  await page.getByRole('menuitem', { name: '取消制作' }).click();
  await page.getByRole('alertdialog').waitFor();
};
const noMatch = async (page: Page): Promise<void> => {
  // Anchored at the start only, so the filter is found whatever follows the word in its label. The
  // search then runs within the failed records.
  await page.getByRole('radio', { name: /^失败/ }).click();
  await page.getByRole('searchbox', { name: '搜索制作记录' }).fill('不存在');
  await page.getByText('没有找到“不存在”').waitFor();
};

/**
 * `as const` keeps `page` the literal `'index'`; widened to `string`, these entries would not fit
 * the `PageName` of the runner's list. The first group needs no steps, as the scene alone brings
 * up the state.
 */
export const MAKE_SHOTS = [
  ...['make-file', 'make-split', 'make-first', 'make-only-active', 'make-online-off', 'make-queue-full', 'model-first', 'update-required'].map((scene) => ({ page: 'index' as const, query: make(scene), file: `make--${scene}` })),
  { page: 'index' as const, query: make('make-file'), file: 'make--file-picked', steps: pickSong },
  { page: 'index' as const, query: make('make-split'), file: 'make--split-picked', steps: pickStems },
  { page: 'index' as const, query: make('make-file'), file: 'make--lyrics-file', steps: lyricsFile },
  { page: 'index' as const, query: make('make-file'), file: 'make--duplicate', steps: duplicate },
  { page: 'index' as const, query: make('playing'), file: 'make--cancel', steps: askCancel },
  { page: 'index' as const, query: make('playing'), file: 'make--no-match', steps: noMatch },
];
