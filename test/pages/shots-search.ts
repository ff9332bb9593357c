// The online search panel alone in the states a streamer meets it.
import type { Page } from 'playwright-core';

const search = async (page: Page, q: string): Promise<void> => {
  await page.getByRole('searchbox', { name: '在线搜歌' }).fill(q);
  await page.keyboard.press('Enter');
  // The selector matches only while the button carries aria-busy, so the wait ends once that
  // attribute goes, though the button itself may stay.
  await page.locator('.online-search .cv-btn[aria-busy]').waitFor({ state: 'detached' });
};
const results = async (page: Page): Promise<void> => {
  await search(page, '青石巷');
  await page.getByRole('list', { name: '搜索结果' }).waitFor();
};
const expanded = async (page: Page): Promise<void> => {
  await results(page);
  // One hit is chosen by its button and the first is opened by its main area. The lyric line
  // appearing shows that the opened part has its content.
  await page.getByRole('button', { name: /选择 青石巷 - 林雨桐/ }).click();
  await page.locator('.search-hit__main').first().click();
  await page.getByText('青石板上落着雨').waitFor();
};

/**
 * The steps key is left out altogether when none are given, so a plain scene has no such property.
 */
const shot = (scene: string, file: string, steps?: (page: Page) => Promise<void>) => ({ page: 'index' as const, query: `scene=${scene}&panel=search`, file: `search--${file}`, ...(steps ? { steps } : {}) });

export const SEARCH_SHOTS = [
  shot('idle', 'intro'),
  shot('make-online-off', 'off'),
  shot('search-blocked', 'blocked'),
  shot('idle', 'results', results),
  shot('idle', 'expanded', expanded),
  shot('idle', 'no-hits', (p) => search(p, '青石巷 现场版')),
];
