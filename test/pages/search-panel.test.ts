/*
 * Drives the online search panel with its two requests, `make.search` and `make.lyricsPreview`,
 * replaced by ones that stay open until the test answers them. A test types and submits through
 * `search`, the call lands in `__held` inside the page, and `answer` resolves it with a chosen
 * value. This makes the states in between visible, such as a busy button or a preview still
 * loading, and lets answers arrive in any order. `calls` then shows what was really sent, which is
 * how the tests prove that nothing was asked twice.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../../src/bridge/global.ts';
import type { OkOr } from '../../src/shared/result.ts';
import type { OnlineHit, SearchResult } from '../../src/shared/search.ts';
import { buildScene } from '../../src/renderer/dev/scenes.ts';
import { launchPagesBrowser, whenDrawn, type PagesBrowser } from '../helpers/pages-browser.ts';
import { catchStatePush, pushState } from './state-push.ts';

let b: PagesBrowser;
beforeAll(async () => {
  b = await launchPagesBrowser();
}, 60_000);
afterAll(() => b?.close());

type Kind = 'search' | 'preview';
/**
 * Each call keeps its arguments next to the function that settles its promise. Entries stay after
 * being answered, so the lists are also the full history.
 */
type Held = { __held: Record<Kind, Array<{ args: unknown[]; resolve: (v: unknown) => void }>> };

/** The panel alone, with searches and previews held until the test answers them. */
async function open(scene = 'idle') {
  const opened = await b.open('index', `scene=${scene}&panel=search`, { init: catchStatePush });
  const { page } = opened;
  await whenDrawn(page, 'index');
  await page.evaluate(() => {
    const w = globalThis as unknown as Held;
    w.__held = { search: [], preview: [] };
    const hold = (kind: Kind) => (...args: unknown[]) => new Promise((resolve) => w.__held[kind].push({ args, resolve }));
    // Only these two members are swapped. The others still reach the preview bridge, whose
    // `[mock]` console lines some tests read.
    Object.assign(globalThis.corvane.make, { search: hold('search'), lyricsPreview: hold('preview') });
  });
  return opened;
}
/**
 * Returns the argument lists of all calls of a kind since `open`, answered or not.
 */
const calls = (page: Page, kind: Kind) => page.evaluate((k) => (globalThis as unknown as Held).__held[k].map((c) => c.args), kind);
/** Answers the n-th held call of a kind (the latest by default). */
const answer = (page: Page, kind: Kind, value: SearchResult | OkOr<{ lines: string[] }>, n = -1) =>
  page.evaluate(({ k, v, i }) => (globalThis as unknown as Held).__held[k].at(i)!.resolve(v), { k: kind, v: value, i: n });

const field = (page: Page) => page.getByRole('searchbox', { name: '在线搜歌' });
/**
 * `exact` keeps the name from matching any button whose name merely contains these characters.
 */
const searchButton = (page: Page) => page.getByRole('button', { name: '搜索', exact: true });
const pager = (page: Page) => ({ prev: page.getByRole('button', { name: '上一页' }), next: page.getByRole('button', { name: '下一页' }) });
const rows = (page: Page) => page.getByRole('list', { name: '搜索结果' }).getByRole('listitem');
/**
 * The anchors demand the whole title, so a hit whose title only contains it is left out. The title
 * goes into the pattern unescaped, so test titles should hold no pattern characters.
 */
const rowOf = (page: Page, title: string) => rows(page).filter({ has: page.locator('.search-hit__title', { hasText: new RegExp(`^${title}$`) }) });
const pagerText = (page: Page) => page.locator('.online-search__page').textContent();
/**
 * Returns once the query is submitted, not when it is answered: the search stays pending until
 * `answer` is called.
 */
async function search(page: Page, q: string): Promise<void> {
  await field(page).fill(q);
  await field(page).press('Enter');
}

/**
 * `more` is spread last, so a test names only the fields it cares about and they override the
 * defaults.
 */
const hit = (id: string, title: string, more: Partial<OnlineHit> = {}): OnlineHit => ({
  id,
  title,
  artist: '林雨桐',
  album: '旧城',
  durationSeconds: 243.7,
  coverUrl: null,
  lowQuality: false,
  made: false,
  fast: false,
  ...more,
});
/**
 * The three hits cover the extremes: one with every badge, one without an album, and one with
 * neither artist, album nor length.
 */
const HITS = [
  hit('h1', '青石巷', { lowQuality: true, made: true, fast: true }),
  hit('h2', '夜航船', { album: '' }),
  hit('h3', '星河', { artist: '', album: '', durationSeconds: 0 }),
];
const ok = (items: OnlineHit[], page = 1, pageCount = 2): SearchResult => ({ ok: true, page, pageCount, items });

describe('the online search panel', () => {
  it('searches the trimmed query once, shows hits with their meta and badges, and pages on the searched query', async () => {
    const { page } = await open();
    await field(page).fill('   ');
    // A query of spaces counts as empty. That Enter sent nothing is proved further down, where the
    // list of calls begins with the real search.
    expect(await searchButton(page).isDisabled()).toBe(true);
    await field(page).press('Enter');

    await search(page, ' 青石巷 ');
    await expect.poll(() => calls(page, 'search')).toEqual([['青石巷', 1]]);
    await expect.poll(() => searchButton(page).getAttribute('aria-busy')).toBe('true');
    // A second Enter while the first search is pending must be ignored; the call count after the
    // answer shows it.
    await field(page).press('Enter');
    await answer(page, 'search', ok(HITS));
    await expect.poll(() => rows(page).count()).toBe(3);
    expect(await calls(page, 'search')).toHaveLength(1);

    // 243.7 s is 4 minutes and 3.7 s, cut down to 04:03. Empty parts disappear together with their
    // separator, and a length of 0 still prints as 00:00.
    expect(await rows(page).locator('.search-hit__meta').allTextContents()).toEqual(['林雨桐 · 旧城 · 04:03', '林雨桐 · 04:03', '00:00']);
    expect(await rowOf(page, '青石巷').locator('.cv-badge').allTextContents()).toEqual(['音质一般', '已做过', '制作更快']);
    expect(await rowOf(page, '夜航船').locator('.cv-badge').count()).toBe(0);
    expect(await pagerText(page)).toBe('第 1 页，共 2 页');
    expect(await pager(page).prev.isDisabled()).toBe(true);

    // The field was edited after the search: paging still asks for what is shown.
    await field(page).fill('别的歌');
    await pager(page).next.click();
    await expect.poll(() => calls(page, 'search')).toEqual([['青石巷', 1], ['青石巷', 2]]);
    // Both directions are locked while a page is loading, so paging cannot start a second request
    // over the first.
    expect(await pager(page).next.isDisabled()).toBe(true);
    expect(await pager(page).prev.isDisabled()).toBe(true);
    await answer(page, 'search', ok([hit('h4', '林间小路')], 2, 2));
    await expect.poll(() => pagerText(page)).toBe('第 2 页，共 2 页');
    expect(await pager(page).next.isDisabled()).toBe(true);
    expect(await pager(page).prev.isDisabled()).toBe(false);
  });

  it('shows a page count of nothing as one page, and no hits with the searched text and file import', async () => {
    const { page, console: lines } = await open();
    await search(page, '青石巷');
    // The server's page count of 0 must not be shown as "共 0 页", nor leave a button enabled.
    await answer(page, 'search', ok([HITS[0]!], 1, 0));
    await expect.poll(() => pagerText(page)).toBe('第 1 页，共 1 页');
    expect([await pager(page).prev.isDisabled(), await pager(page).next.isDisabled()]).toEqual([true, true]);

    await search(page, ' 没有的歌 ');
    await answer(page, 'search', ok([], 1, 0));
    const region = page.getByRole('region', { name: '在线搜歌' });
    await expect.poll(() => region.getByRole('heading', { name: '没找到“没有的歌”' }).count()).toBe(1);
    // Looked up inside the panel's region, so that it is the button of the empty result that gets
    // clicked.
    await region.getByRole('button', { name: '导入文件' }).click();
    expect(lines).toContain('[mock] import');
  });

  it('keeps the shown hits under a refusal of the server, and trades them for the unavailable banner when search is off', async () => {
    const { page } = await open();
    await search(page, '青石巷');
    await answer(page, 'search', ok(HITS));
    await expect.poll(() => rows(page).count()).toBe(3);

    await search(page, '太长的搜索');
    // `off: false` refuses this one query, so the earlier hits stay. With `off: true` the whole
    // search is unavailable and they are removed.
    await answer(page, 'search', { ok: false, off: false, reason: '搜索词太长了' });
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('搜索词太长了');
    expect(await rows(page).count()).toBe(3);

    await search(page, '青石巷');
    // The old refusal goes away as soon as a new search starts; this search has not been answered
    // yet.
    await expect.poll(() => page.getByRole('alert').count()).toBe(0);
    await answer(page, 'search', { ok: false, off: true, reason: '在线搜歌暂时用不了：可以先用“导入文件”制作' });
    await expect.poll(() => page.getByText('在线搜歌暂时用不了', { exact: true }).count()).toBe(1);
    expect(await rows(page).count()).toBe(0);
    expect(await page.getByText('搜你想唱的歌').count()).toBe(1);
    // The form stays, and a search that works again lifts the banner.
    await search(page, '青石巷');
    await answer(page, 'search', ok(HITS));
    await expect.poll(() => rows(page).count()).toBe(3);
    expect(await page.getByText('在线搜歌暂时用不了', { exact: true }).count()).toBe(0);
  });

  it('fetches a preview once, asks again only after a failure, and keeps previews across pages', async () => {
    const { page } = await open();
    await search(page, '青石巷');
    await answer(page, 'search', ok(HITS));
    const main = (title: string) => rowOf(page, title).locator('.search-hit__main');
    const text = (title: string) => rowOf(page, title).locator('.search-hit__lyrics');

    await main('青石巷').click();
    expect(await main('青石巷').getAttribute('aria-expanded')).toBe('true');
    await expect.poll(() => text('青石巷').textContent()).toBe('正在获取歌词');
    // Only one hit is open; the first preview lands while its hit is closed.
    await main('夜航船').click();
    expect(await main('青石巷').getAttribute('aria-expanded')).toBe('false');
    // Answered by index, because the latest held call is now the second hit's. The text must be
    // kept for the first hit although that one is closed.
    await answer(page, 'preview', { ok: true, lines: ['第一句', '第二句'] }, 0);
    // An empty list is a successful answer, so it is remembered like any other and not fetched
    // again on reopening.
    await answer(page, 'preview', { ok: true, lines: [] }, 1);
    await expect.poll(() => text('夜航船').textContent()).toBe('没找到歌词');
    await main('青石巷').click();
    expect(await text('青石巷').innerText()).toBe('第一句\n第二句');
    await main('夜航船').click();
    expect(await text('夜航船').textContent()).toBe('没找到歌词');

    await main('星河').click();
    await answer(page, 'preview', { ok: false, reason: '歌词没拿到：再点一次试试' });
    await expect.poll(() => text('星河').textContent()).toBe('歌词没拿到：再点一次试试');
    // The first click closes the hit and the second opens it again, which repeats the request
    // because the last one failed.
    await main('星河').click();
    await main('星河').click();
    // One request each for the two answered hits, and two for the one that failed.
    expect(await calls(page, 'preview')).toEqual([['h1'], ['h2'], ['h3'], ['h3']]);

    // A new page closes the open hit; back on the first, its preview shows at once.
    await pager(page).next.click();
    await answer(page, 'search', ok([hit('h4', '林间小路')], 2, 2));
    await expect.poll(() => rows(page).count()).toBe(1);
    await pager(page).prev.click();
    await answer(page, 'search', ok(HITS));
    await expect.poll(() => rows(page).count()).toBe(3);
    expect(await page.locator('.search-hit__lyrics').count()).toBe(0);
    await main('青石巷').click();
    expect(await text('青石巷').innerText()).toBe('第一句\n第二句');
    // Still the four calls from before the page change: the preview came from what the panel had
    // kept.
    expect(await calls(page, 'preview')).toHaveLength(4);
  });

  it('picks a hit, also again, and marks a submitted one as made in later searches', async () => {
    const { page, console: lines } = await open();
    await search(page, '夜航船');
    await answer(page, 'search', ok(HITS));
    const pick = page.getByRole('button', { name: '选择 夜航船 - 林雨桐' });
    await pick.click();
    // Picking changes the button's accessible name, so the old locator no longer finds it and a
    // second one is needed.
    const picked = page.getByRole('button', { name: '已选 夜航船 - 林雨桐' });
    await expect.poll(() => picked.getAttribute('aria-pressed')).toBe('true');
    expect(await rowOf(page, '夜航船').getAttribute('class')).toContain('is-picked');
    expect(await page.getByRole('button', { name: '选择 青石巷 - 林雨桐' }).getAttribute('aria-pressed')).toBe('false');
    await picked.click();
    // Clicking a picked hit picks it once more rather than undoing it, so the bridge hears of it
    // twice.
    expect(lines.filter((l) => l === '[mock] pick h2')).toHaveLength(2);

    await page.getByRole('button', { name: '提交制作' }).click();
    await expect.poll(() => rowOf(page, '夜航船').locator('.cv-badge').allTextContents()).toEqual(['已做过']);
    await search(page, '夜航船');
    // This answer says `made: false`, yet the badge must stay: the submission made in this session
    // counts over what the search reports.
    await answer(page, 'search', ok([hit('h2', '夜航船', { made: false })]));
    await expect.poll(() => rowOf(page, '夜航船').locator('.cv-badge').allTextContents()).toEqual(['已做过']);
  });

  it('keeps its query and hits while hidden, and hides them behind the refusal while making is refused', async () => {
    const { page } = await open();
    await search(page, '青石巷');
    await answer(page, 'search', ok(HITS));
    await expect.poll(() => rows(page).count()).toBe(3);
    await page.getByRole('button', { name: '切到导入文件' }).click();
    // Role queries skip hidden elements, so a count of 0 here says the panel is out of view, not
    // that its contents are gone.
    expect(await page.getByRole('region', { name: '在线搜歌' }).count()).toBe(0);
    await page.getByRole('button', { name: '回到在线搜歌' }).click();
    expect(await field(page).inputValue()).toBe('青石巷');
    expect(await rows(page).count()).toBe(3);

    // The refusal arrives as a state push, without a new search. Pushing the idle state afterwards
    // must bring back the same three hits, again with no request.
    await pushState(page, buildScene('search-blocked', Date.now()));
    await expect.poll(() => page.getByText('登录后才能制作').count()).toBe(1);
    expect(await rows(page).count()).toBe(0);
    expect(await field(page).isDisabled()).toBe(true);
    expect(await searchButton(page).isDisabled()).toBe(true);
    await pushState(page, buildScene('idle', Date.now()));
    await expect.poll(() => rows(page).count()).toBe(3);
  });

  it('shows the server’s switch off as the banner without a form', async () => {
    const { page } = await open('make-online-off');
    await expect.poll(() => page.getByText('可以先用“导入文件”制作').count()).toBe(1);
    // Here the loaded scene itself has search switched off, and the form is gone. When a search
    // answer reports it instead, the form stays so that the user can try again.
    expect(await field(page).count()).toBe(0);
  });

  it('loads a cover lazily without a referrer, and shows the note icon for one that fails', async () => {
    const { page } = await open();
    // A reserved name never answers, so that cover fails.
    const good = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNk+A8AAQUBAScY42YAAAAASUVORK5CYII=';
    await search(page, '青石巷');
    await answer(page, 'search', ok([hit('h1', '青石巷', { coverUrl: good }), hit('h2', '夜航船', { coverUrl: 'https://covers.example/gone.png' })]));
    const img = rowOf(page, '青石巷').locator('.cv-cover img');
    // Gives false until the image has loaded and its pixel width afterwards, so 1 means the
    // one-pixel picture was really decoded.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(1);
    expect([await img.getAttribute('loading'), await img.getAttribute('referrerpolicy')]).toEqual(['lazy', 'no-referrer']);
    await expect.poll(() => rowOf(page, '夜航船').locator('.cv-cover svg').count()).toBe(1);
    // The failed image is taken out and replaced by the icon, not merely covered by it.
    expect(await rowOf(page, '夜航船').locator('.cv-cover img').count()).toBe(0);
  });
});
