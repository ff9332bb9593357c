/*
 * Checks the float bar as it is drawn for a set of preview scenes: the text and role of its middle
 * slot, its mode switch, its play button and its closing. `bar` opens a scene and waits until it
 * is drawn; tests about passing time ask it for a stopped clock and then move that clock
 * themselves. Actions go in through clicks or straight through the page's `corvane` bridge, and
 * results are read from the page, from the bridge's state or from the lines the preview logs.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../../src/bridge/global.ts';
import { launchPagesBrowser, whenDrawn, type PagesBrowser } from '../helpers/pages-browser.ts';

let b: PagesBrowser;
beforeAll(async () => {
  b = await launchPagesBrowser();
}, 60_000);
afterAll(() => b?.close());

/** The float bar on a scene, with a fake clock when the test moves time. */
async function bar(scene: string, clock = false) {
  // With a clock the scene is loaded twice: the first load gives a page to install the fake clock
  // in, and the reload starts the page's scripts under it, so that their timers and dates follow
  // the clock.
  const o = await b.open('floatbar', `scene=${scene}`);
  if (clock) {
    await o.page.clock.install();
    await o.page.reload();
  }
  // The installed clock still runs here, so timers that drawing depends on can fire. It is stopped
  // only afterwards, at a point 100 ms ahead, because `pauseAt` moves time forward and can't go
  // back.
  await whenDrawn(o.page, 'floatbar');
  // Stopped time once drawn: only runFor moves it, however loaded the machine is.
  if (clock) await o.page.clock.pauseAt((await o.page.evaluate(() => Date.now())) + 100);
  return o;
}
const middle = (page: Page) => page.locator('.fb-middle');

describe('the float bar', () => {
  // Each row holds a scene, the role expected inside the slot, its text, and the page a click asks
  // the main window for. A null role or page skips that check.
  it.each([
    ['flash', 'status', '按了播放/暂停快捷键：先在左边选一首歌', null],
    ['plugin-off', 'button', '插件未连接 · 请打开 Studio One', 'sing'],
    ['hotkey-busy', 'button', '快捷键 Alt+4 被其他软件占用', 'settings/hotkeys'],
    ['admin', 'button', '直播伴侣以管理员身份运行，快捷键可能用不了', 'sing'],
    ['idle', null, '未放歌，麦克风按说话出声', null],
    ['interlude', 'timer', '3 秒后开唱', null],
    ['playing', null, '星河长夜', null],
    ['debug', null, '调试歌', null],
    ['float-self', null, '星河长夜', null],
    ['float-none', null, '', null],
  ])('middle slot in the scene %s', async (scene, role, text, page) => {
    const { page: p, console } = await bar(scene);
    expect((await middle(p).innerText()).trim()).toBe(text);
    // The cast only satisfies the type of `getByRole`; at run time the row's own role is looked
    // up, such as 'timer'.
    if (role) expect(await middle(p).getByRole(role as 'status').count()).toBe(1);
    if (page) {
      const alert = middle(p).getByRole('button');
      expect(await alert.getAttribute('title')).toBe('打开主窗口');
      await alert.click();
      // The preview logs the request instead of opening a window, for example "[mock] showMain
      // settings/hotkeys". The line reaches the test a little after the click, hence the polling.
      await expect.poll(() => console.some((l) => l === `[mock] showMain ${page}`)).toBe(true);
    }
    // The moving glyph stands before the title only while the song plays.
    expect(await p.locator('.fb-song__wave').count()).toBe(scene === 'playing' || scene === 'debug' ? 1 : 0);
  });

  it('shows a refused play as a flash for its 3 s, then the connection alert again', async () => {
    const { page } = await bar('plugin-off', true);
    await page.evaluate(() => corvane.perform('play-pause'));
    await expect.poll(() => middle(page).innerText()).toBe('插件未连接：请打开 Studio One');
    // The clock stands still while the flash is awaited, so the 3 s are measured exactly: at 2,900
    // ms the flash is still there, and 200 ms later, at 3,100 ms, it has gone.
    await page.clock.runFor(2_900);
    expect(await middle(page).innerText()).toBe('插件未连接：请打开 Studio One');
    await page.clock.runFor(200);
    expect(await middle(page).innerText()).toBe('插件未连接 · 请打开 Studio One');
  });

  it('counts down 3, 2, 1 on the page clock in an AI mode, and shows the title in "self"', async () => {
    const { page } = await bar('interlude', true);
    // 2.5 s before the seventeenth line, at the stopped time.
    await page.evaluate(() => corvane.seek(132.5));
    await expect.poll(() => middle(page).innerText()).toBe('3 秒后开唱');
    const seen = [await middle(page).innerText()];
    // The seek left 2.5 s, shown rounded up as 3. Each step takes a whole second off: 1.5 s shows
    // 2, and 0.5 s shows 1.
    for (let i = 0; i < 2; i++) {
      await page.clock.runFor(1_000);
      seen.push(await middle(page).innerText());
    }
    expect(seen).toEqual(['3 秒后开唱', '2 秒后开唱', '1 秒后开唱']);
    // Half a second of the countdown is left and the clock is stopped, so the title can only come
    // from the change of mode.
    await page.getByRole('radio', { name: '自己唱' }).click();
    await expect.poll(() => middle(page).innerText()).toBe('星河长夜');
  });

  it('switches modes by click, with the hotkeys as titles, and is off with the refusal as its title', async () => {
    const { page } = await bar('playing');
    const group = page.getByRole('radiogroup', { name: '模式' });
    // Text and title are joined per button, which checks the order of the modes and the pairing
    // with their hotkeys in one comparison.
    expect(await group.getByRole('radio').evaluateAll((els) => els.map((e) => `${e.textContent} ${e.getAttribute('title')}`))).toEqual([
      'AI 跟唱 快捷键 Alt+1',
      'AI 唱歌 快捷键 Alt+2',
      '自己唱 快捷键 Alt+3',
      '说话 快捷键 Alt+4',
    ]);
    await group.getByRole('radio', { name: '说话' }).click();
    // The pushed mode and the radio it checks, as one state.
    await expect
      .poll(async () => [(await page.evaluate(() => corvane.getState())).state.live.mode, await group.getByRole('radio', { name: '说话' }).getAttribute('aria-checked')])
      .toEqual(['talk', 'true']);
    // Every control is a hole in the window's drag region.
    expect(await page.locator('.floatbar').evaluate((e) => getComputedStyle(e).getPropertyValue('app-region'))).toBe('drag');
    expect(await page.locator('.floatbar button').evaluateAll((els) => els.every((e) => getComputedStyle(e).getPropertyValue('app-region') === 'no-drag'))).toBe(true);
    // A drag region gets no hover: of the elements with a hint, only the grip drags.
    const dragging = (els: Element[]) => els.filter((e) => getComputedStyle(e).getPropertyValue('app-region') === 'drag').map((e) => e.getAttribute('title'));
    expect(await page.locator('.floatbar [title]').evaluateAll(dragging)).toEqual(['按住拖动']);
    expect(await page.locator('.fb-song__title').getAttribute('title')).toBe('星河长夜');

    // A second page beside the first, since the refusal belongs to another scene.
    const blocked = await bar('float-blocked');
    const off = blocked.page.getByRole('radiogroup', { name: '模式' });
    expect(await off.getAttribute('title')).toBe('插件未连接，没切换');
    // The buttons must carry no title of their own: an inner title would be shown in place of the
    // group's, which holds the reason.
    expect(await off.getByRole('radio').evaluateAll((els) => els.every((e) => (e as HTMLButtonElement).disabled && !e.hasAttribute('title')))).toBe(true);
  });

  it('titles the play button with its key or its refusal, and closes itself through the setting', async () => {
    const { page } = await bar('playing');
    const play = page.locator('.cv-play');
    expect([await play.getAttribute('aria-label'), await play.getAttribute('title')]).toEqual(['暂停', '暂停（Alt+5）']);
    await play.click();
    // The title turns only once the changed play state has come back to the page, so it is polled.
    await expect.poll(() => play.getAttribute('title')).toBe('播放（Alt+5）');

    const off = await bar('plugin-off');
    expect(await off.page.locator('.cv-play').getAttribute('title')).toBe('插件未连接：请打开 Studio One');
    expect(await off.page.locator('.cv-play').isDisabled()).toBe(true);

    // Set to true first, so that the false awaited below must come from the close button, whatever
    // the scene began with.
    await page.evaluate(() => corvane.setFloatBarEnabled(true));
    await page.getByRole('button', { name: '关闭悬浮模式条' }).click();
    await expect.poll(async () => (await page.evaluate(() => corvane.getState())).state.floatBar.enabled).toBe(false);
  });
});
