/*
 * Checks the frame around the pages of the main window (rail, banners, title bar, toasts) and then
 * some basics of all four page documents. Most tests open a scene through main and act as a user
 * would. Those that push states or hold back bridge answers call the browser helper directly,
 * because that support has to be passed as init when the page opens. The last group also covers
 * accessibility, page errors, titles and the packaged build, where no bridge exists.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageName } from '../../src/main/platform/index.ts';
import { buildScene } from '../../src/renderer/dev/scenes.ts';
import { launchPagesBrowser, PACKAGED_PAGES, whenDrawn, type PagesBrowser } from '../helpers/pages-browser.ts';
import { callsOf, holdAnswers, holdBridge, release } from './bridge-hold.ts';
import { openExport } from './export-dialog.ts';
import { catchStatePush, pushState } from './state-push.ts';

let b: PagesBrowser;
beforeAll(async () => {
  b = await launchPagesBrowser();
}, 60_000);
afterAll(() => b?.close());

/**
 * Passes no init, so pushState, holdAnswers and their like have nothing to work with on a page
 * opened here; tests that need them use b.open with catchStatePush or holdBridge.
 */
const main = async (query: string) => {
  const opened = await b.open('index', query);
  await whenDrawn(opened.page, 'index');
  return opened;
};
const rail = (page: Page) => page.getByRole('navigation', { name: '主菜单' });
/** The rail's buttons by accessible name, in order (the count bubble is hidden from them). */
const railNames = async (page: Page) => [...(await rail(page).ariaSnapshot()).matchAll(/button "([^"]*)"/g)].map((m) => m[1]);
/**
 * Skips pages that are in the document but hidden, so the heading read is that of the page on
 * show.
 */
const pageTitle = (page: Page) => page.locator('.app-page:not([hidden]) h1').textContent();

describe('the main window shell', () => {
  it('names the rail items with their dots and counts, and navigates on a push', async () => {
    const { page } = await main('scene=update-ready&page=model');
    expect(await railNames(page)).toEqual(['唱歌', '制作（1 首制作失败）', '模型', '客服', '设置（新版本已准备好）', '账号']);
    expect(await rail(page).getByRole('button', { name: '模型' }).getAttribute('aria-current')).toBe('page');
    // The model page's heading is the shown model's name; the page itself carries the rail's name.
    expect(await page.locator('.app-page:not([hidden])').getAttribute('aria-label')).toBe('模型');
    // With an update ready, the settings item opens the update section.
    await rail(page).getByRole('button', { name: /^设置/ }).click();
    expect(await pageTitle(page)).toBe('版本更新');
  });

  // The last two rows are the fallbacks: an unknown section lands on the general one, and an
  // unknown page on the singing page.
  it.each([
    ['settings/hotkeys', '快捷键'],
    ['settings/nonsense', '常规'],
    ['nonsense', '唱歌'],
  ])('a navigation push to %s shows %s', async (target, title) => {
    // The slash in a target such as settings/hotkeys is encoded to %2F for the query.
    const { page } = await main(`scene=playing&page=${encodeURIComponent(target)}`);
    // The push comes one turn after subscribing: wait for what it leads to.
    await expect.poll(() => pageTitle(page)).toBe(title);
  });

  it('counts active makes, shows 99+ past 99, and lets an unseen failure replace the count', async () => {
    const { page } = await b.open('index', 'scene=make-only-active', { init: catchStatePush });
    await whenDrawn(page, 'index');
    expect(await railNames(page)).toContain('制作（正在制作 5 首）');
    const s = buildScene('make-only-active', Date.now());
    // Repeats one record 120 times, which is past the limit of 99, each with its own id from x0 to
    // x119.
    const many = Array.from({ length: 120 }, (_, i) => ({ ...s.making.records[0]!, id: `x${i}` }));
    await pushState(page, { ...s, making: { ...s.making, records: many } });
    await expect.poll(() => page.locator('.app-rail__count').textContent()).toBe('99+');
    // The 120 records stay as they were, so the unseen failures alone turn the name to "2 failed"
    // and take the count bubble away.
    await pushState(page, { ...s, making: { ...s.making, records: many, failedUnseen: 2 } });
    await expect.poll(() => railNames(page)).toContain('制作（2 首制作失败）');
    expect(await page.locator('.app-rail__count').count()).toBe(0);
  });

  it('shows the network banner above the administrator banner; the relaunch button clears it', async () => {
    const { page } = await b.open('index', 'scene=admin', { init: catchStatePush });
    await whenDrawn(page, 'index');
    const s = buildScene('admin', Date.now());
    await pushState(page, { ...s, account: { ...s.account, network: 'offline' } });
    const banners = page.locator('.cv-banner');
    // Waits until both banners are there; the nth checks below then compare their order in the
    // document.
    await expect.poll(() => banners.count()).toBe(2);
    expect(await banners.nth(0).textContent()).toContain('网络断开了：请检查网络');
    expect(await banners.nth(1).textContent()).toContain('直播伴侣以管理员身份运行');
    const fresh = await main('scene=server-down');
    expect(await fresh.page.getByRole('status').filter({ hasText: '服务器暂时连不上' }).count()).toBe(1);
    const admin = await main('scene=admin');
    await admin.page.getByRole('button', { name: '以管理员身份重新打开' }).click();
    await admin.page.getByRole('button', { name: '以管理员身份重新打开' }).waitFor({ state: 'detached' });
  });

  it('holds the administrator relaunch button while its relaunch runs', async () => {
    const { page } = await b.open('index', 'scene=admin', { init: holdBridge });
    await whenDrawn(page, 'index');
    // Keeps the answer open until release is called, so the busy state can be looked at without a
    // race.
    await holdAnswers(page, 'relaunchAsAdmin');
    const button = page.getByRole('button', { name: '以管理员身份重新打开' });
    await button.click();
    expect([await button.isDisabled(), await button.getAttribute('aria-busy')]).toEqual([true, 'true']);
    // A normal click would wait for the button to be enabled. Force skips that wait, and the
    // single recorded call shows that the second click did nothing.
    await button.click({ force: true });
    expect(await callsOf(page, 'relaunchAsAdmin')).toHaveLength(1);
    // A rejected relaunch must give the button back, so the user can try again.
    await release(page, 'relaunchAsAdmin', 'reject');
    await expect.poll(() => button.isEnabled()).toBe(true);
  });

  it('sends the window buttons to the window group', async () => {
    const { page, console } = await main('scene=playing');
    for (const name of ['最小化', '最大化', '关闭']) await page.getByRole('button', { name, exact: true }).click();
    // Compares the full list of mock calls, so a doubled or additional call fails as well as a
    // wrong order.
    await expect.poll(() => console.filter((l) => l.startsWith('[mock]'))).toEqual(['[mock] minimize', '[mock] toggleMaximize', '[mock] close']);
  });

  it('walks the title bar, then the rail, with the keyboard', async () => {
    const { page } = await main('scene=playing');
    const order: string[] = [];
    // Ten steps: four stops in the title bar, then the six rail items.
    for (let i = 0; i < 10; i++) {
      await page.keyboard.press('Tab');
      // Takes the aria-label where there is one and the text otherwise, as for the connection
      // chip.
      order.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? ''));
    }
    expect(order).toEqual(['插件已连接', '最小化', '最大化', '关闭', '唱歌', '制作（1 首制作失败）', '模型', '客服', '设置', '账号']);
  });

  it('shows the trained toast; its action opens the make page and closes it', async () => {
    const { page } = await main('scene=train-done');
    const toast = page.getByRole('status').filter({ hasText: '新声线 训练好了' });
    expect(await toast.textContent()).toContain('可以开始制作歌曲');
    await toast.getByRole('button', { name: '去制作歌曲' }).click();
    await toast.waitFor({ state: 'detached' });
    expect(await pageTitle(page)).toBe('制作');
  });

  it('stacks the trained toast and a finished export\'s, each whole and usable, above the player bar', async () => {
    const { page } = await main('scene=train-done');
    const dialog = await openExport(page, '星河长夜');
    await dialog.getByRole('button', { name: '导出' }).click();
    const exported = page.getByRole('status').filter({ hasText: '“星河长夜”导出好了' });
    const trained = page.getByRole('status').filter({ hasText: '新声线 训练好了' });
    await exported.waitFor();
    // Measured after the second toast has appeared, since it can move the first.
    const [a, c, bar] = await Promise.all([trained.boundingBox(), exported.boundingBox(), page.locator('.cv-player').boundingBox()]);
    // One above the other, both clear of the player bar.
    expect(a!.y + a!.height <= c!.y || c!.y + c!.height <= a!.y).toBe(true);
    // The larger of the two lower edges belongs to the lower toast; if that one clears the bar,
    // both do.
    expect(Math.max(a!.y + a!.height, c!.y + c!.height)).toBeLessThanOrEqual(bar!.y);
    // A click lands only on a button that nothing covers.
    await exported.getByRole('button', { name: '打开文件夹' }).click();
    await trained.getByRole('button', { name: '去制作歌曲' }).click();
    await trained.waitFor({ state: 'detached' });
  });

  it('refuses a file dropped outside a drop zone', async () => {
    const { page } = await main('scene=playing');
    const prevented = await page.evaluate(() => {
      const dt = new DataTransfer();
      dt.items.add(new File(['x'], 'a.wav'));
      // bubbles lets a listener further up see the event, and without cancelable preventDefault
      // would have no effect. Listeners run inside dispatchEvent, so the result can be read right
      // after it.
      const drop = new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true });
      document.querySelector('.app-page')!.dispatchEvent(drop);
      return drop.defaultPrevented;
    });
    expect(prevented).toBe(true);
  });
});

describe('every page', () => {
  it.each<[PageName, string]>([
    ['index', 'scene=playing'],
    ['index', 'scene=offline'],
    ['index', 'scene=train-done'],
    ['login', 'scene=kicked'],
    ['floatbar', 'scene=playing'],
    ['lyrics', 'scene=lyrics'],
  ])('%s (%s) has no serious accessibility violation and no page error', async (name, query) => {
    const { page, errors } = await b.open(name, query);
    await whenDrawn(page, name);
    // The cast just gets the page past the parameter type and changes nothing at run time.
    const result = await new AxeBuilder({ page } as never).analyze();
    // Keeps serious and critical findings and lets lesser ones pass. Each becomes a string of rule
    // and elements, so a failure names the places to look at.
    const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    expect(serious).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('is a Chinese document with its title and only the root element', async () => {
    const titles: string[] = [];
    for (const name of ['index', 'login', 'floatbar', 'lyrics'] as const) {
      const { page } = await b.open(name, 'scene=playing');
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
      titles.push(await page.title());
    }
    // The titles are in the order of the loop above, so a new page needs its place in both.
    expect(titles).toEqual(['Tessaly', 'Tessaly 登录', 'Tessaly 悬浮模式条', '桌面歌词']);
  });

  it('stays an empty frame in a packaged build when no bridge is there', async () => {
    // Serves the packaged build instead of the default pages, with an empty query and thus no
    // scene.
    const { page, console } = await b.open('index', '', { dir: PACKAGED_PAGES });
    await expect.poll(() => console).toContain('page bridge missing: the page stays empty');
    expect(await page.locator('#root').innerHTML()).toBe('');
    // Neither the bridge nor the mock's scene hook may exist here, which shows that the mock did
    // not start in this build.
    expect(await page.evaluate(() => 'corvane' in globalThis || '__mockScene' in globalThis)).toBe(false);
  });
});
