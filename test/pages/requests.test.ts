// Requests that never get an answer, and answers that arrive after their dialog has moved on.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CALL_FAILED } from '../../src/renderer/call-failed.ts';
import { launchPagesBrowser, whenDrawn, type PagesBrowser } from '../helpers/pages-browser.ts';
import { callsOf, holdAnswers, holdBridge, rejectCalls, release } from './bridge-hold.ts';

let b: PagesBrowser;
beforeAll(async () => {
  b = await launchPagesBrowser();
}, 60_000);
afterAll(() => b?.close());

/**
 * Loads the page with `holdBridge` in place from the start, before a test chooses which member to
 * reject or hold.
 */
const open = async (query: string) => {
  const { page } = await b.open('index', query, { init: holdBridge });
  await whenDrawn(page, 'index');
  return page;
};
const dialog = (page: Page) => page.getByRole('alertdialog');
const confirmButton = (page: Page) => dialog(page).getByRole('button', { name: '换歌词' });
/**
 * `n` counts from 0 in the order the list is drawn.
 */
const songRow = (page: Page, n: number) => page.getByRole('list', { name: '歌曲' }).locator('[data-row]').nth(n);
/** Opens the replace-lyrics dialog of a row from its right-click menu, and picks recognition. */
async function openForRow(page: Page, n: number): Promise<string> {
  // The title is read before the menu opens. Waiting for it in the heading proves the dialog
  // belongs to this row, and returning it lets a test check later that the dialog has not changed
  // songs.
  const title = (await songRow(page, n).locator('.cv-row__title').textContent())!;
  await songRow(page, n).click({ button: 'right' });
  await page.getByRole('menuitem', { name: '换歌词' }).click();
  await dialog(page).getByRole('heading', { name: `换歌词：${title}` }).waitFor();
  await dialog(page).getByRole('radio', { name: /用 AI 识别/ }).check();
  return title;
}
/** Two display frames: what a settled answer would have drawn is on the screen by then. */
const drawn = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

describe('a request that fails outright', () => {
  // Each case gives a label, the scene to load, the bridge member to fail as a dotted path, and
  // the clicks that lead to the call.
  it.each<[string, string, string, (p: Page) => Promise<void>]>([
    ['the model page\'s new model', 'scene=model-first&page=model', 'dry.createModel', (p) => p.getByRole('button', { name: '新建模型' }).click()],
    ['the model page\'s dry project', 'scene=model-new&page=model', 'openDryProject', (p) => p.getByRole('button', { name: '打开录干声工程' }).first().click()],
    [
      'the rename dialog',
      'scene=model-check&page=model',
      'dry.rename',
      async (p) => {
        await p.getByRole('button', { name: '模型操作' }).click();
        await p.getByRole('menuitem', { name: '改名' }).click();
        await p.getByRole('textbox', { name: '模型名' }).fill('新名字');
        await p.getByRole('button', { name: '保存' }).click();
      },
    ],
    ['the make form\'s file read', 'scene=make-file&page=make', 'make.pickAudio', (p) => p.getByRole('button', { name: '选择歌曲文件，或拖到这里' }).click()],
    [
      'the replace-lyrics request',
      'scene=playing',
      'make.relyric',
      async (p) => {
        await openForRow(p, 0);
        await confirmButton(p).click();
      },
    ],
  ])('%s shows 没有成功：请重试', async (_what, query, member, act) => {
    const page = await open(query);
    // Set before the action, since the click sends the request straight away.
    await rejectCalls(page, member);
    await act(page);
    await page.getByText(CALL_FAILED).waitFor();
    // Exactly one call: a failure is reported and not tried again behind the user's back.
    expect(await callsOf(page, member)).toHaveLength(1);
  });

  it('the replace-lyrics lookup shows it as its note and keeps the file and recognition', async () => {
    const page = await open('scene=playing');
    await rejectCalls(page, 'make.songLyricOptions');
    await songRow(page, 0).click({ button: 'right' });
    await page.getByRole('menuitem', { name: '换歌词' }).click();
    // The failed lookup appears as a status inside the dialog, and both remaining ways to get
    // lyrics stay usable, so the user is not stuck.
    await dialog(page).getByRole('status').getByText(CALL_FAILED).waitFor();
    expect(await dialog(page).getByRole('radio').count()).toBe(2);
    expect(await confirmButton(page).isEnabled()).toBe(true);
  });
});

describe('the replace-lyrics dialog\'s answers', () => {
  it.each<[string, { value: unknown }]>([
    ['a refusal', { value: { ok: false, reason: '歌词更新中：等这次换好' } }],
    ['an ok', { value: { ok: true } }],
  ])('%s for a closed dialog does not land in the one opened next for another song', async (_what, answer) => {
    const page = await open('scene=playing');
    // From here the request stays open until `release`, which leaves time to close the dialog and
    // open another.
    await holdAnswers(page, 'make.relyric');
    await openForRow(page, 0);
    await confirmButton(page).click();
    // The request has to be out before the dialog is closed; otherwise there would be no late
    // answer to test.
    await expect.poll(() => callsOf(page, 'make.relyric').then((c) => c.length)).toBe(1);
    // Cancelling closes the dialog but does not take back the request already sent.
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    const second = await openForRow(page, 1);
    await release(page, 'make.relyric', answer);
    // The checks below expect that nothing changed, so there is nothing visible to wait for.
    // Without these frames they could pass before the answer had any effect.
    await drawn(page);
    expect(await dialog(page).getByRole('heading').textContent()).toBe(`换歌词：${second}`);
    expect(await dialog(page).getByRole('alert').count()).toBe(0);
    expect(await confirmButton(page).isEnabled()).toBe(true);
  });

  it('reopened for the same song during a send, it sends nothing more until the answer is in', async () => {
    const page = await open('scene=playing');
    await holdAnswers(page, 'make.relyric');
    await openForRow(page, 0);
    await confirmButton(page).click();
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await openForRow(page, 0);
    // The dialog is new, yet its button is disabled: the running send is tied to the song and
    // outlives the dialog that began it.
    expect(await confirmButton(page).isDisabled()).toBe(true);
    // `force` is needed because Playwright would otherwise wait for the button to become enabled.
    // The click must add no second call.
    await confirmButton(page).click({ force: true });
    expect(await callsOf(page, 'make.relyric')).toHaveLength(1);
    await release(page, 'make.relyric', 'own');
    // The answer was the first dialog's: this one stays open, ready for a choice of its own.
    await expect.poll(() => confirmButton(page).isEnabled()).toBe(true);
    expect(await dialog(page).getByRole('alert').count()).toBe(0);
  });
});
