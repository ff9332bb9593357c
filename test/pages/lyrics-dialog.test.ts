// The replace-lyrics dialog on the preview bridge, in headless Chromium.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPagesBrowser, whenDrawn, type PagesBrowser } from '../helpers/pages-browser.ts';

let b: PagesBrowser;
beforeAll(async () => {
  // Starting a browser can outlast the default time limit of a hook, hence the 60 seconds.
  b = await launchPagesBrowser();
}, 60_000);
afterAll(() => b?.close());

/**
 * These members sit on the page's global object, where both the wrapper put in by `stageBridge`
 * and the later `evaluate` calls of the tests can reach them.
 */
interface Stage {
  /** The make group's calls by member. */
  __calls: Record<string, unknown[][]>;
  /** Answers given instead of the preview bridge's, by member. */
  __answers: Record<string, unknown>;
  /** Resolves a held lookup with the preview bridge's own answer. */
  __release: (() => void) | null;
}

/** Wraps the make group as the preview bridge puts it in: records calls, can answer instead of it, and can hold the lookup. */
function stageBridge(): void {
  const g = globalThis as unknown as Stage & { __holdLookup?: boolean };
  g.__calls = {};
  g.__answers = {};
  g.__release = null;
  let bridge: { make: Record<string, (...a: unknown[]) => Promise<unknown>> } | undefined;
  // The accessor is in place before the page's scripts assign the bridge, so the setter sees that
  // assignment and keeps a wrapped copy. What the page reads afterwards is the copy.
  Object.defineProperty(globalThis, 'corvane', {
    configurable: true,
    get: () => bridge,
    set(v: { make: Record<string, (...a: unknown[]) => Promise<unknown>> }) {
      // Works on a copy: the members not named below go through as they are, and the object that
      // was handed in stays unchanged.
      const make = { ...v.make };
      for (const name of ['songLyricOptions', 'pickLyrics', 'relyric']) {
        const own = v.make[name]!;
        make[name] = async (...args: unknown[]) => {
          // Recorded before anything else, so a call counts even while it is held or answered by
          // the test.
          (g.__calls[name] ??= []).push(args);
          // Tests for the key and not for a truthy value, because null is a real answer: it stands
          // for a cancelled file dialog.
          if (Object.hasOwn(g.__answers, name)) return g.__answers[name];
          // One resolver is kept, so a second held lookup would overwrite the first. Once
          // released, the call falls through to the bridge's own member.
          if (name === 'songLyricOptions' && g.__holdLookup) await new Promise<void>((r) => (g.__release = r));
          return own(...args);
        };
      }
      bridge = { ...v, make };
    },
  });
}

const open = async (scene: string, holdLookup = false) => {
  const opened = await b.open('index', `scene=${scene}`, { init: stageBridge });
  // The wrapper reads this flag at the time of the call, so setting it after the page has opened
  // is early enough: the lookup starts with the dialog.
  if (holdLookup) await opened.page.evaluate(() => void ((globalThis as unknown as { __holdLookup: boolean }).__holdLookup = true));
  await whenDrawn(opened.page, 'index');
  return opened.page;
};
/**
 * `evaluate` passes one argument, hence the tuple. An answer stays in force for later calls until
 * the test deletes it.
 */
const answer = (page: Page, name: string, value: unknown) => page.evaluate(([n, v]) => void ((globalThis as unknown as Stage).__answers[n as string] = v), [name, value] as const);
const calls = (page: Page, name: string) => page.evaluate((n) => (globalThis as unknown as Stage).__calls[n] ?? [], name);
const dialog = (page: Page) => page.getByRole('alertdialog');
/**
 * Searched inside the dialog because the sing page has a button of the same name.
 */
const confirmButton = (page: Page) => dialog(page).getByRole('button', { name: '换歌词' });
const option = (page: Page, name: string | RegExp) => dialog(page).getByRole('radio', { name });
/** The sing page's own button beside the lyrics. */
const openFromSingPage = (page: Page) => page.locator('.sing__main').getByRole('button', { name: '换歌词' }).click();

describe('the replace-lyrics dialog', () => {
  it('for recognised lyrics with nothing found online: AI in use, the file chosen, the confirm button on and focused', async () => {
    const page = await open('relyric-none-found');
    await openFromSingPage(page);
    await expect.poll(() => dialog(page).getByText('没找到这首歌的在线歌词').isVisible()).toBe(true);
    const ai = dialog(page).locator('label').filter({ hasText: '用 AI 识别' });
    expect(await ai.getByText('使用中').count()).toBe(1);
    expect(await option(page, /导入歌词文件/).isChecked()).toBe(true);
    expect(await confirmButton(page).isEnabled()).toBe(true);
    expect(await confirmButton(page).evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await dialog(page).getByText('点“换歌词”后选文件').count()).toBe(1);
    // Opening the dialog asked for the options once, for the song on the sing page.
    expect(await calls(page, 'songLyricOptions')).toEqual([['s1']]);
  });

  it('picks the second candidate when the first is in use, turns confirm off for the one in use, and keeps a choice made before the lookup answers', async () => {
    const page = await open('playing', true);
    await openFromSingPage(page);
    await dialog(page).getByText('正在找在线歌词').waitFor();
    // Chosen while the lookup is still held. Its answer would otherwise select the second
    // candidate, so the check after the release shows that the user's choice wins.
    await option(page, /用 AI 识别/).check();
    await page.evaluate(() => (globalThis as unknown as Stage).__release?.());
    await dialog(page).getByText('使用中').waitFor();
    expect(await option(page, /用 AI 识别/).isChecked()).toBe(true);
    expect(await dialog(page).getByText('做好后自动替换，正在放的歌下次播放时用').count()).toBe(1);

    const radios = dialog(page).getByRole('radio');
    expect(await radios.count()).toBe(5);
    // The first candidate is the one in use; choosing it would change nothing, so confirm is off.
    // The second one turns it on again and is sent as `k2`.
    await radios.nth(0).check();
    expect(await confirmButton(page).isDisabled()).toBe(true);
    await radios.nth(1).check();
    await confirmButton(page).click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await calls(page, 'relyric')).toEqual([['s1', { kind: 'online', candidateId: 'k2' }]]);
  });

  it('opens from the menu of a song row, on that song, its second candidate chosen', async () => {
    const page = await open('idle');
    const row = page.getByRole('list', { name: '歌曲' }).locator('[data-row]').nth(1);
    // Read before the menu opens, to compare with the dialog's heading: the dialog must be about
    // the row that was clicked.
    const title = await row.locator('.cv-row__title').textContent();
    await row.click({ button: 'right' });
    await page.getByRole('menuitem', { name: '换歌词' }).click();
    await dialog(page).getByText('使用中').waitFor();
    expect(await option(page, /Live/).isChecked()).toBe(true);
    expect(await dialog(page).getByRole('heading').textContent()).toBe(`换歌词：${title}`);
  });

  it('stays open without an error when the file dialog is cancelled, shows a refusal as an alert, and closes once the request is taken', async () => {
    const page = await open('relyric-lookup-off');
    await openFromSingPage(page);
    await dialog(page).getByText('在线歌词暂时用不了：可以导入歌词文件，或者用 AI 识别').waitFor();
    expect(await option(page, /导入歌词文件/).isChecked()).toBe(true);

    // The file dialog cancelled.
    await answer(page, 'pickLyrics', null);
    await confirmButton(page).click();
    // Waits for the call first. The button was enabled before the click too, so checking that
    // alone could pass before anything had happened.
    await expect.poll(() => calls(page, 'pickLyrics').then((c) => c.length)).toBe(1);
    await expect.poll(() => confirmButton(page).isEnabled()).toBe(true);
    expect(await dialog(page).getByRole('alert').count()).toBe(0);
    // A cancelled file dialog ends there: no request for new lyrics goes out.
    expect(await calls(page, 'relyric')).toEqual([]);

    await answer(page, 'pickLyrics', { ok: true, file: { path: '/歌词/晴天.lrc', name: '晴天.lrc', lines: 12 } });
    await answer(page, 'relyric', { ok: false, reason: '歌词更新中：等这次换好' });
    await confirmButton(page).click();
    expect(await dialog(page).getByRole('alert').textContent()).toBe('歌词更新中：等这次换好');
    expect(await calls(page, 'relyric')).toEqual([['s1', { kind: 'file', path: '/歌词/晴天.lrc' }]]);

    // With its answer gone, `relyric` reaches the preview bridge again. The answer of `pickLyrics`
    // is still set, so the same file is picked without another setup step.
    await page.evaluate(() => void delete (globalThis as unknown as Stage).__answers.relyric);
    await confirmButton(page).click();
    await dialog(page).waitFor({ state: 'detached' });
    // The preview marks the song as updating, as the core does.
    await page.locator('.sing__main').getByRole('button', { name: '歌词更新中' }).waitFor();
  });

  it('closes on 取消 and on Escape', async () => {
    const page = await open('playing');
    await openFromSingPage(page);
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await openFromSingPage(page);
    // The dialog has to be there before the key is pressed, or Escape would have nothing to close.
    await dialog(page).waitFor();
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
  });
});
