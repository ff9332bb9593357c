/*
 * Drives the sing page in a real browser, scene by scene, and checks the player bar, the volumes,
 * the song list and the lyrics. A test opens its scene with a spy around the preview bridge, acts
 * through roles and labels, then compares the page with the calls the spy recorded. States are
 * pushed through the callback the page itself registered, so a test can play the core's part. The
 * browser and the push counter are shared by the whole file, while recorded calls and holds belong
 * to one page.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildScene } from '../../src/renderer/dev/scenes.ts';
import type { AppState } from '../../src/shared/state.ts';
import { launchPagesBrowser, whenDrawn, type PagesBrowser } from '../helpers/pages-browser.ts';

let b: PagesBrowser;
beforeAll(async () => {
  b = await launchPagesBrowser();
}, 60_000);
// The optional call covers a launch that failed, when there is no browser to close.
afterAll(() => b?.close());

/**
 * One entry per call: the member's name first, then its arguments as they were given.
 */
type Calls = Array<[string, ...unknown[]]>;
interface Spy {
  __calls: Calls;
  __push: (s: unknown, n: number) => void;
  /** Members answered by the test instead of the preview bridge. */
  __hold: Record<string, 'never' | 'reject'>;
}

/** Wraps the preview bridge as it is put in: records every call, catches the state callback, and can hold back answers. */
function spyBridge(): void {
  // The function runs inside the page, so it may use nothing from this module except types, which
  // are gone at run time.
  const g = globalThis as unknown as Spy;
  g.__calls = [];
  g.__hold = {};
  let bridge: unknown;
  // An accessor catches the moment the preview assigns its bridge. It has to be in place before
  // that assignment, which is why the spy goes in as an init script.
  Object.defineProperty(globalThis, 'corvane', {
    configurable: true,
    get: () => bridge,
    set(v: Record<string, unknown>) {
      // Copied first so that members which are not functions stay reachable; the loop then
      // replaces the functions.
      const wrapped: Record<string, unknown> = { ...v };
      for (const [name, fn] of Object.entries(v)) {
        if (typeof fn !== 'function') continue;
        wrapped[name] = (...args: unknown[]) => {
          // The callback is kept for push() and still handed on below, so the preview's own states
          // reach the page as well.
          if (name === 'onState') g.__push = args[0] as Spy['__push'];
          // Reading the state and subscribing are left out, so the record holds what the page asks
          // for. Recording comes before the hold check, so a held call is counted too.
          if (name !== 'getState' && !name.startsWith('on')) g.__calls.push([name, ...args]);
          // Looked up at each call, not when wrapping, so a hold set after the page has opened
          // works on the next call.
          const hold = g.__hold[name];
          // The real member is not reached in either hold, so the preview's state does not change
          // behind the test's back.
          if (hold === 'never') return new Promise(() => undefined);
          if (hold === 'reject') return Promise.reject(new Error('gone'));
          return (fn as (...a: unknown[]) => unknown)(...args);
        };
      }
      bridge = wrapped;
    },
  });
}

const open = async (scene: string) => {
  // Each call loads the scene anew with empty records, so tests do not see one another's calls.
  const opened = await b.open('index', `scene=${scene}`, { init: spyBridge });
  await whenDrawn(opened.page, 'index');
  return opened;
};
/**
 * The name is cut off, leaving one argument list per call: perform('self') comes back as
 * [['self']].
 */
const calls = (page: Page, name: string) => page.evaluate((n) => (globalThis as unknown as Spy).__calls.filter((c) => c[0] === n).map((c) => c.slice(1)), name);
/**
 * Passing null lifts the hold, and later calls reach the preview bridge again.
 */
const hold = (page: Page, name: string, how: 'never' | 'reject' | null) =>
  page.evaluate(([n, h]) => {
    const g = (globalThis as unknown as Spy).__hold;
    if (h) g[n as string] = h as 'never';
    else delete g[n as string];
  }, [name, how] as const);
/** Far above the preview's own numbers, so its later pushes are dropped. */
let pushSeq = 1e9;
/**
 * The number goes up before it is sent, so each push is newer than the last, also when two follow
 * within one test.
 */
const push = (page: Page, state: AppState) => page.evaluate(({ s, n }) => (globalThis as unknown as Spy).__push(s, n), { s: state as unknown, n: ++pushSeq });

const seek = (page: Page) => page.getByRole('slider', { name: '播放进度' });
/**
 * Finds drawn rows only. In a long library that is fewer than the songs, so rowAt() goes by the
 * stated position instead.
 */
const rows = (page: Page) => page.getByRole('list', { name: '歌曲' }).locator('[data-row]');
/**
 * The anchors demand the whole title, so a longer one containing it does not match. The title goes
 * into the pattern unescaped and must hold no special characters.
 */
const row = (page: Page, title: string) => rows(page).filter({ has: page.locator('.cv-row__title', { hasText: new RegExp(`^${title}$`) }) });
/** The row at a place in the whole list (from 1), drawn or not. */
const rowAt = (page: Page, position: number) => rows(page).and(page.locator(`[aria-posinset="${position}"]`));
/**
 * Looks for a title inside the focused element, so it names a song when the row itself has focus
 * and gives null when one of its buttons has.
 */
const focusedTitle = (page: Page) => page.evaluate(() => document.activeElement?.querySelector('.cv-row__title')?.textContent ?? null);

describe('the player bar', () => {
  it('holds a committed seek until a new sample arrives, and ends a drag that comes back to where it began', async () => {
    const { page } = await open('paused');
    // With no answer to the request, the slider has to keep the released value by itself.
    await hold(page, 'seek', 'never');
    const box = (await page.locator('.cv-seek').boundingBox())!;
    // Turns a share of the bar's width into a page coordinate: 0 is its left edge and 1 its right.
    const x = (share: number) => box.x + box.width * share;
    const y = box.y + box.height / 2;
    await page.mouse.move(x(0.1), y);
    await page.mouse.down();
    await page.mouse.move(x(0.5), y, { steps: 4 });
    await page.mouse.up();
    const [[sent]] = (await calls(page, 'seek')) as [[number]];
    expect(sent).toBeGreaterThan(120);
    // Read once without polling, since the value must already be there right after the release.
    expect(await seek(page).getAttribute('aria-valuenow')).toBe(String(sent));
    // The plug-in reports: the slider follows the pushed position.
    const s = buildScene('paused', Date.now());
    await push(page, { ...s, live: { ...s.live, position: 30 } });
    await expect.poll(() => seek(page).getAttribute('aria-valuenow')).toBe('30');

    // Out and back to the start: still a release, so the drag's hold ends.
    const start = x(30 / s.live.duration);
    // The share matches the pushed position of 30, so the press begins where the slider already
    // stands.
    await page.mouse.move(start, y);
    await page.mouse.down();
    await page.mouse.move(x(0.8), y, { steps: 3 });
    await page.mouse.move(start, y, { steps: 3 });
    await page.mouse.up();
    // A second call shows that the release is sent even though the value ended where it began.
    await expect.poll(async () => (await calls(page, 'seek')).length).toBe(2);
    // A hold left over from the drag would keep the old value on show; 61 appearing proves it has
    // ended.
    await push(page, { ...s, live: { ...s.live, position: 61 } });
    await expect.poll(() => seek(page).getAttribute('aria-valuenow')).toBe('61');
  });

  it.each([
    ['idle', true, null],
    ['plugin-off', true, '插件未连接：请打开 Studio One'],
    ['offline', false, '网络断开了：请检查网络'],
  ])('%s: seek off %s, notice %s', async (scene, off, notice) => {
    const { page } = await open(scene);
    // An absent attribute reads as null and a present one as a string, even an empty one, so the
    // comparison tests presence.
    expect((await page.locator('.cv-seek').getAttribute('data-disabled')) !== null).toBe(off);
    const chip = page.locator('.cv-player__notice');
    // Without a notice the chip must not exist at all, so its count is compared with 0 instead of
    // its text.
    expect(notice === null ? await chip.count() : await chip.textContent()).toBe(notice === null ? 0 : notice);
  });

  it('does nothing on a click of the pressed mode, sends another, and turns the vocal slider and the countdown off for self', async () => {
    const { page } = await open('interlude');
    // A sample without its time does not advance, so the countdown stands still for the test.
    const s = buildScene('interlude', Date.now());
    await push(page, { ...s, live: { ...s.live, positionAt: 0 } });
    const modes = page.getByRole('radiogroup', { name: '模式' });
    await expect.poll(() => page.getByRole('timer').textContent()).toBe('3 秒后开唱');
    await modes.getByRole('radio', { name: 'AI 跟唱' }).click();
    expect(await modes.getByRole('radio', { name: 'AI 跟唱' }).getAttribute('aria-checked')).toBe('true');
    await modes.getByRole('radio', { name: '自己唱' }).click();
    // One entry in all: the earlier click on the pressed AI 跟唱 sent nothing.
    expect(await calls(page, 'perform')).toEqual([['self']]);
    // The core decides: the switch follows the push.
    expect(await modes.getByRole('radio', { name: 'AI 跟唱' }).getAttribute('aria-checked')).toBe('true');
    // The hand-made state plays the core's answer. Only now may the switch move, the vocal slider
    // turn off and the timer go.
    await push(page, { ...s, live: { ...s.live, positionAt: 0, mode: 'self' } });
    await expect.poll(() => modes.getByRole('radio', { name: '自己唱' }).getAttribute('aria-checked')).toBe('true');
    expect(await page.getByRole('slider', { name: 'AI 人声' }).getAttribute('data-disabled')).toBe('');
    expect(await page.getByRole('timer').count()).toBe(0);
  });

  it('turns the mode switch off with its reason under it', async () => {
    const { page } = await open('mode-blocked');
    const modes = page.getByRole('radiogroup', { name: '模式' });
    const options = await modes.getByRole('radio').all();
    expect(options).toHaveLength(4);
    // The options are checked one by one, as a group could look disabled while one of its radios
    // still took clicks.
    for (const r of options) expect(await r.isDisabled()).toBe(true);
    expect(await page.locator('.sing__mode-note').textContent()).toBe('插件未连接：请打开 Studio One');
  });
});

describe('the volumes', () => {
  it('sends every step with both values, −13 as −100, and shows the pending value until it comes back', async () => {
    const { page } = await open('playing');
    // No answer comes back between key presses, so each step has to count on from the pending
    // value, not from the state.
    await hold(page, 'setVolumes', 'never');
    const vocal = page.getByRole('slider', { name: 'AI 人声' });
    await vocal.focus();
    for (let i = 0; i < 15; i++) await page.keyboard.press('ArrowLeft');
    const sent = await calls(page, 'setVolumes');
    // The scene starts at 2. Fourteen presses walk from 1 down to −12, and the fifteenth would
    // give −13, which goes out as −100.
    expect(sent.map((c) => c[1])).toEqual([1, 0, -1, -2, -3, -4, -5, -6, -7, -8, -9, -10, -11, -12, -100]);
    // The arguments are song id, vocal and accompaniment. The accompaniment stays at −3
    // throughout, though only the vocal slider moves.
    expect(sent.every((c) => c[0] === 's1' && c[2] === -3)).toBe(true);
    expect(await vocal.getAttribute('aria-valuetext')).toBe('静音');
  });

  it('drops the pending value when the request fails', async () => {
    const { page } = await open('playing');
    // The request is refused at once, so the step made by the key has to be taken back.
    await hold(page, 'setVolumes', 'reject');
    const accomp = page.getByRole('slider', { name: '伴奏' });
    await accomp.focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => accomp.getAttribute('aria-valuetext')).toBe('-3');
  });
});

describe('the song list', () => {
  it('moves 9 rows on PageDown in a 520 px list of 52 px rows, and selects where the walk stops', async () => {
    const { page } = await open('many');
    const many = buildScene('many', Date.now()).songs.length;
    const list = page.locator('.songlist__rows');
    // The fixed basis overrides the layout: 520 / 52 is ten rows in view, and a page step of nine
    // keeps one of them.
    await list.evaluate((el) => (el.style.flex = '0 0 520px'));
    expect(await rows(page).first().evaluate((el) => (el as HTMLElement).offsetHeight)).toBe(52);
    // Only about a screenful is drawn; each row still tells its place in the whole list.
    expect(await rows(page).count()).toBeLessThan(30);
    expect(await rowAt(page, 1).getAttribute('aria-setsize')).toBe(String(many));
    await rowAt(page, 1).focus();
    await page.keyboard.press('PageDown');
    await page.keyboard.press('PageDown');
    // Row 1 plus two steps of 9 gives row 19.
    expect(await focusedTitle(page)).toBe(await rowAt(page, 19).locator('.cv-row__title').textContent());
    await expect.poll(() => rowAt(page, 19).getAttribute('class')).toContain('is-selected');
    // Two key presses but one request: row 10, passed on the way, is never selected.
    expect(await calls(page, 'selectSong')).toHaveLength(1);
    await page.keyboard.press('End');
    // On the last row there is nowhere further to go, so the focus must stay and not wrap round to
    // the top.
    await page.keyboard.press('ArrowDown');
    const last = rowAt(page, many);
    await expect.poll(() => last.getAttribute('class')).toContain('is-selected');
    expect(await focusedTitle(page)).toBe(await last.locator('.cv-row__title').textContent());
    // Scrolled into view, and the rows around it drawn once the list has moved.
    await expect.poll(async () => {
      // A box is null while the row is not rendered. Otherwise its top and bottom edges must both
      // lie within the list's.
      const [r, l] = await Promise.all([last.boundingBox(), list.boundingBox()]);
      return r !== null && l !== null && r.y >= l.y && r.y + r.height <= l.y + l.height;
    }).toBe(true);
    await rowAt(page, many - 5).waitFor();
  });

  it('walks with the arrows from a row\'s action buttons too, the menu button included', async () => {
    const { page } = await open('idle');
    const first = rowAt(page, 1);
    await first.hover();
    // Focus sits on the button inside the row, not on the row, so the key has to be handled for
    // the row from there.
    await first.getByRole('button', { name: '更多操作' }).focus();
    await page.keyboard.press('ArrowDown');
    expect(await focusedTitle(page)).toBe(await rowAt(page, 2).locator('.cv-row__title').textContent());
    // ArrowDown commonly opens a menu from its button; here it must walk the list instead.
    expect(await page.getByRole('menu').count()).toBe(0);
    await expect.poll(() => rowAt(page, 2).getAttribute('class')).toContain('is-selected');
  });

  it('skips an incomplete row with the arrows; Space selects and Enter plays', async () => {
    const { page } = await open('idle');
    await row(page, '等一场雪').focus();
    await page.keyboard.press('ArrowDown');
    // The incomplete row in between is passed over, so one press lands on the next playable song.
    expect(await focusedTitle(page)).toBe('夏日汽水');
    await page.keyboard.press('Space');
    await expect.poll(() => row(page, '夏日汽水').getAttribute('class')).toContain('is-selected');
    // Focus has not moved since the arrow key, so Enter plays the same row that Space selected.
    await page.keyboard.press('Enter');
    expect(await calls(page, 'playSong')).toEqual([['s12']]);
    await expect.poll(() => row(page, '夏日汽水').getAttribute('aria-current')).toBe('true');
  });

  it('keeps an incomplete row unselectable while its menus still offer pin and delete', async () => {
    const { page } = await open('idle');
    const bad = row(page, '红色跑车');
    expect(await bad.locator('.cv-row__main').getAttribute('aria-disabled')).toBe('true');
    // A tabindex of −1 keeps the row out of the Tab order.
    expect(await bad.getAttribute('tabindex')).toBe('-1');
    // Its text is marked disabled, so the pointer has to be forced onto it.
    await bad.click({ force: true });
    await bad.dblclick({ force: true });
    // Both lists are joined, so a stray call of either kind fails the check.
    expect([...(await calls(page, 'selectSong')), ...(await calls(page, 'playSong'))]).toEqual([]);
    // The kit names a dropdown after its trigger; both menus carry their own label too.
    const menu = page.locator('[role="menu"][aria-label="歌曲操作"]');
    // Waits for the menu before reading, as allTextContents() does not wait by itself and would
    // give an empty list too early.
    const enabled = async () => (await menu.waitFor(), menu).locator('[role="menuitem"]:not([data-disabled]) .cv-menu__label').allTextContents();
    await bad.click({ button: 'right', force: true });
    expect(await enabled()).toEqual(['置顶', '删除']);
    await page.keyboard.press('Escape');
    // Both menus match the same label, so the first must be gone before the second opens, or the
    // locator could read the wrong one.
    await menu.waitFor({ state: 'detached' });
    await bad.hover();
    await bad.getByRole('button', { name: '更多操作' }).click();
    expect(await enabled()).toEqual(['置顶', '删除']);
    // The disabled entry stays in the menu and carries the reason in its text.
    expect(await menu.getByRole('menuitem', { name: /预听/ }).textContent()).toContain('这首歌的文件不完整：请重新添加');
    await menu.getByRole('menuitem', { name: '置顶' }).click();
    expect(await calls(page, 'setPinned')).toEqual([['s11', true]]);
    // Opening either menu and pinning must not select the row as a side effect.
    expect(await calls(page, 'selectSong')).toEqual([]);
  });

  it('keeps the delete confirmation open on a refusal, and closes it once a deletion is done', async () => {
    const { page } = await open('paused');
    const paused = row(page, '星河长夜');
    await paused.click({ button: 'right' });
    await page.getByRole('menuitem', { name: '删除' }).click();
    const dialog = page.getByRole('alertdialog', { name: '删除“星河长夜”？' });
    // Focus starts on the cancelling button, so an Enter pressed too soon deletes nothing.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('取消');
    await dialog.getByRole('button', { name: '删除' }).click();
    expect(await dialog.getByRole('alert').textContent()).toBe('正在放，不能删');
    await dialog.getByRole('button', { name: '取消' }).click();
    // The first dialog has to be gone, because the later lookups take an alertdialog without a
    // name.
    await dialog.waitFor({ state: 'detached' });

    await row(page, '晚风').click({ button: 'right' });
    await page.getByRole('menuitem', { name: '删除' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    await row(page, '晚风').waitFor({ state: 'detached' });
    expect(await page.locator('.songlist__count').textContent()).toBe('13 首');
  });

  it('follows a preview through pushes in its row, and drops its bar when it stops', async () => {
    const { page } = await open('preview');
    const s = buildScene('preview', Date.now());
    const preview = s.live.preview!;
    const label = page.locator('.cv-row__progress-label');
    // A sample without its time does not advance, so the label stands still for the test.
    await push(page, { ...s, live: { ...s.live, preview: { ...preview, position: 100, positionAt: 0 } } });
    // A position of 100 seconds reads as 1:40. The pattern stops after the slash and leaves the
    // total length open.
    await expect.poll(() => label.textContent()).toMatch(/^1:40 \/ /);
    await push(page, { ...s, live: { ...s.live, preview: null } });
    await expect.poll(() => label.count()).toBe(0);
  });

  it('shows a refused play under the row', async () => {
    const { page } = await open('plugin-off');
    await row(page, '晚风').dblclick();
    await expect.poll(() => row(page, '晚风').locator('.cv-row__error').textContent()).toBe('插件未连接：请打开 Studio One');
  });

  it('finds nothing for "(" without an error, counting the whole library, and clears the search', async () => {
    const { page, errors } = await open('playing');
    const search = page.getByRole('searchbox', { name: '搜索歌曲' });
    // A lone bracket is an invalid regular expression, so this shows that the typed text is not
    // used as a pattern.
    await search.fill('(');
    expect(await page.locator('.songlist__emptybox').textContent()).toContain('没有找到“(”换个歌名或歌手试试');
    expect(await page.locator('.songlist__count').textContent()).toBe('14 首');
    await page.getByRole('button', { name: '清空搜索' }).click();
    expect(await rows(page).count()).toBe(14);
    await search.fill(' 晚 ');
    // The spaces around the query are ignored. Three of the four titles do not contain 晚, so the
    // match is not limited to titles.
    expect(await rows(page).locator('.cv-row__title').allTextContents()).toEqual(['星河长夜', '月光小巷', '晚风', '远方的灯']);
    expect(errors).toEqual([]);
  });

  it('sorts through its menu and shows the pinned songs first', async () => {
    const { page } = await open('pin');
    // Only the first two places are compared, so the order of the songs after the pinned ones is
    // left open.
    expect((await rows(page).locator('.cv-row__title').allTextContents()).slice(0, 2)).toEqual(['南风知我意', '月光小巷']);
    await page.getByRole('button', { name: '排序：最近添加' }).click();
    await page.getByRole('menu', { name: '排序' }).getByRole('menuitemradio', { name: '歌手' }).click();
    expect(await calls(page, 'setSongSort')).toEqual([['artist']]);
    // The button's name carries the current order, so waiting for the new name shows that the
    // change reached the page.
    await page.getByRole('button', { name: '排序：歌手' }).waitFor();
  });
});

describe('the lyrics', () => {
  it('keeps the line in focus in the middle of the box, its sung characters apart', async () => {
    const { page } = await open('lyrics');
    const active = page.locator('.lyrics-list__line.is-active');
    // Only the part already sung is compared; the active line may go on after it.
    expect(await active.locator('.lyrics-list__sung').textContent()).toBe('月光照在窗');
    const [line, box] = await Promise.all([active.boundingBox(), page.locator('.lyrics-box').boundingBox()]);
    // Compares the two vertical centres and allows one pixel for rounding.
    expect(Math.abs(line!.y + line!.height / 2 - (box!.y + box!.height / 2))).toBeLessThanOrEqual(1);
  });

  it.each([
    ['no-lyrics', '这首歌没有歌词', true],
    ['debug', '这首歌没有歌词', false],
  ])('%s shows %s, with the replace button %s', async (scene, text, replace) => {
    const { page } = await open(scene);
    await expect.poll(() => page.locator('.sing__nolyrics .sing__hint').textContent()).toBe(text);
    // Both scenes show the same hint, so the count of the button is what tells them apart.
    expect(await page.getByRole('button', { name: '换歌词' }).count()).toBe(replace ? 1 : 0);
  });

  it('offers 换歌词 for an incomplete shown song, the one way to mend it without a lyrics file', async () => {
    const { page } = await open('idle');
    const s = buildScene('idle', Date.now());
    const bad = s.songs.find((x) => !x.complete)!;
    // The song is shown by a push, since clicking its row would not select it.
    await push(page, { ...s, live: { ...s.live, selectedSongId: bad.id } });
    // Waits until the title has changed, so that the click below acts on this song and not on the
    // one shown before.
    await page.locator('.sing__title', { hasText: bad.title }).waitFor();
    await page.locator('.sing__lyrics').getByRole('button', { name: '换歌词' }).click();
    await page.getByRole('alertdialog', { name: `换歌词：${bad.title}` }).waitFor();
  });

  it.each([
    ['make-first', '添加想唱的歌', '添加歌曲'],
    ['make-only-active', '正在制作 5 首歌', '去看制作进度'],
  ])('an empty library (%s) says %s and leads to the make page', async (scene, title, button) => {
    const { page } = await open(scene);
    expect(await page.locator('.sing__lyrics .cv-empty__title').textContent()).toBe(title);
    await page.locator('.sing__lyrics').getByRole('button', { name: button }).click();
    // Pages that are not shown carry the hidden attribute, so the selector has to exclude them to
    // read the current heading.
    expect(await page.locator('.app-page:not([hidden]) h1').textContent()).toBe('制作');
  });

  it('AI lyrics carry their badge; the sing page has no serious accessibility violation', async () => {
    const { page } = await open('ai-lyrics');
    await page.getByText('AI 识别，可能有错字').waitFor();
    const result = await new AxeBuilder({ page } as never).analyze();
    // Minor and moderate findings are let through. Each remaining one becomes a string with its
    // rule, element and summary, so a failed comparison names the culprit.
    expect(result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary}`).join(', ')}`)).toEqual([]);
  });
});
