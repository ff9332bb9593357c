/*
 * Checks what the update section of the settings page shows for different update states, in a real
 * browser. One browser is shared by the tests, and each test opens its own page on a named scene.
 * Two tests then change that page from outside: one pushes a new state into it, the other replaces
 * the bridge's install call with scripted answers. Assertions that follow a change poll first, and
 * the plain counts after them read the settled page.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../../src/bridge/global.ts';
import type { CorvaneBridge } from '../../src/bridge/members.ts';
import { buildScene } from '../../src/renderer/dev/scenes.ts';
import { launchPagesBrowser, whenDrawn, type PagesBrowser } from '../helpers/pages-browser.ts';
import { catchStatePush, pushState } from './state-push.ts';

/**
 * Strips readonly from the bridge's members, so that answerInstall can assign its own
 * installUpdate.
 */
type Bridge = { -readonly [K in keyof CorvaneBridge]: CorvaneBridge[K] };

let b: PagesBrowser;
// The longer limit covers the browser launch, which can outlast vitest's default hook timeout.
beforeAll(async () => {
  b = await launchPagesBrowser();
}, 60_000);
// When the launch failed, b is still undefined; the optional call keeps that first error from
// being joined by a second one.
afterAll(() => b?.close());

const open = async (scene: string) => {
  const { page } = await b.open('index', `scene=${scene}&page=settings/update`, { init: catchStatePush });
  await whenDrawn(page, 'index');
  return page;
};
const installButton = (page: Page) => page.getByRole('button', { name: '重启并更新' });
const section = (page: Page) => page.locator('[data-section="update"]');

/** installUpdate answers as the test says, once per press, and counts the presses. */
const answerInstall = (page: Page, answers: Array<{ ok: true } | { ok: false; reason: string } | 'never'>) =>
  page.evaluate((list) => {
    // This function runs inside the page and cannot see the test's variables, so the answers come
    // in as an argument and the press count lives on the page's global object.
    const w = globalThis as unknown as { presses: number };
    w.presses = 0;
    (globalThis as unknown as { corvane: Bridge }).corvane.installUpdate = () => {
      // Presses past the end of the list count as 'never': with two answers, a third press reads
      // list[2], which is undefined.
      const a = list[w.presses++] ?? 'never';
      // A promise that never settles holds the section in its installing state for as long as the
      // test looks at it.
      return a === 'never' ? new Promise(() => undefined) : Promise.resolve(a);
    };
  }, answers);

describe('the update section', () => {
  it.each([
    ['update-required-waiting', '新版本还没下载好：请检查网络，或联系客服'],
    ['update-required-downloading', '正在下载新版本，下载好后就能点'],
  ])('with the version unusable and nothing downloaded (%s) shows only the badge and a download note', async (scene, note) => {
    const page = await open(scene);
    await expect.poll(() => section(page).getByRole('heading', { name: '这个版本已经不能用了' }).count()).toBe(1);
    expect(await section(page).getByText('必须更新').count()).toBe(1);
    expect(await section(page).getByText('已下载好').count()).toBe(0);
    // Without exact, getByText matches substrings, so a button reading 查看更新说明 would count as this
    // heading too.
    expect(await section(page).getByText('更新说明', { exact: true }).count()).toBe(0);
    expect(await installButton(page).isDisabled()).toBe(true);
    expect(await section(page).getByText(note).count()).toBe(1);
    // Exact again: the up-to-date sentence contains these same words and must not pass for this
    // note.
    expect(await section(page).getByText('有新版本时会在后台自动下载', { exact: true }).count()).toBe(1);
  });

  it('holds the button while a song plays and offers it once the song stops', async () => {
    const page = await open('update-playing');
    await expect.poll(() => section(page).getByRole('heading', { name: '新版本已准备好' }).count()).toBe(1);
    expect(await section(page).getByText('已下载好').count()).toBe(1);
    expect(await section(page).locator('.update-card li').count()).toBe(3);
    expect(await section(page).getByText('更新后变成 0.1.1').count()).toBe(1);
    expect(await installButton(page).isDisabled()).toBe(true);
    expect(await section(page).getByText('正在放歌，放完才能点。不点的话，下次打开软件时会自动装好。').count()).toBe(1);
    // The state changes on the open page, without a reload, so this covers the live switch from
    // held to offered.
    await pushState(page, buildScene('update-ready', Date.now()));
    await expect.poll(() => installButton(page).isDisabled()).toBe(false);
    expect(await section(page).getByText('不点的话，下次打开软件时会自动装好').count()).toBe(1);
  });

  it('shows a refused install as an alert until the next press, and keeps the spinner on an accepted one', async () => {
    const page = await open('update-ready');
    // The first press is refused and the second stays pending, which gives the test both outcomes
    // in one page.
    await answerInstall(page, [{ ok: false, reason: '更新包不完整，正在重新下载' }, 'never']);
    await installButton(page).click();
    await expect.poll(() => section(page).getByRole('alert').textContent()).toBe('更新包不完整，正在重新下载');
    // A refusal must release the button, or the second press below could not happen.
    expect(await installButton(page).isDisabled()).toBe(false);
    await installButton(page).click();
    // The second answer never arrives, so the press itself must have cleared the alert.
    await expect.poll(() => section(page).getByRole('alert').count()).toBe(0);
    expect(await installButton(page).isDisabled()).toBe(true);
    expect(await section(page).locator('.cv-spin').count()).toBeGreaterThan(0);
  });

  it('opens the running version’s notes in a dialog, and offers none without notes', async () => {
    const page = await open('idle');
    expect(await section(page).getByText('已经是最新版本。有新版本时会在后台自动下载。').count()).toBe(1);
    await page.getByRole('button', { name: '查看更新说明' }).click();
    const dialog = page.getByRole('alertdialog', { name: '0.1.0 更新了什么' });
    await dialog.waitFor();
    expect(await dialog.getByRole('listitem').allTextContents()).toEqual(['第一个版本']);
    // Comparing the whole list also proves that the dialog has no other button.
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['知道了']);
    await dialog.getByRole('button', { name: '知道了' }).click();
    await dialog.waitFor({ state: 'detached' });

    const bare = await open('update-no-notes');
    // A count of 0 would also hold for a section not drawn yet, so the test waits for visible text
    // first.
    await section(bare).getByText('当前版本').waitFor();
    expect(await bare.getByRole('button', { name: '查看更新说明' }).count()).toBe(0);
  });
});
