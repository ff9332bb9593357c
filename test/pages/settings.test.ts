/*
 * Drives the settings pages, and the connection status with its popover, in a real browser against
 * a mock bridge at globalThis.corvane. A scene in the query picks the starting state. From there a
 * test works with real keyboard and mouse input, with bridge members it replaces inside the page,
 * and with whole states sent by pushState. Replaced members leave their records or resolvers on
 * the page's own globalThis, and a later evaluate reads or calls them. Keeping the bridge's answer
 * apart from the state push lets a test check what the page shows between the two.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../../src/bridge/global.ts';
import type { CorvaneBridge } from '../../src/bridge/members.ts';
import { buildScene } from '../../src/renderer/dev/scenes.ts';
import { launchPagesBrowser, whenDrawn, type PagesBrowser } from '../helpers/pages-browser.ts';
import { catchStatePush, pushState } from './state-push.ts';

/** The bridge with members a test may replace. */
type Bridge = { -readonly [K in keyof CorvaneBridge]: CorvaneBridge[K] };

/**
 * One browser serves the whole file; tests share it but open their own pages, so a replaced bridge
 * member stays with the page it was set on.
 */
let b: PagesBrowser;
beforeAll(async () => {
  b = await launchPagesBrowser();
}, 60_000);
// b is still undefined when the launch failed; the optional call keeps a TypeError from piling
// onto that error. Returning the promise makes vitest wait for the close.
afterAll(() => b?.close());

/**
 * Passes catchStatePush for each page, so a test can call pushState at any later point. Waiting
 * for whenDrawn matters because count() reads at once, without waiting for elements to appear.
 */
const open = async (query: string) => {
  const opened = await b.open('index', query, { init: catchStatePush });
  await whenDrawn(opened.page, 'index');
  return opened;
};

/** Replaces setAiFollow with one that records its calls and answers as the test says, pushing nothing. */
const holdAiFollow = (page: Page, answer: 'ok' | 'fail') =>
  page.evaluate((a) => {
    // This function runs in the page, not in the test process, so it can't see the test's
    // variables: the answer comes in as the argument a, and the record has to live on the page's
    // globalThis.
    const w = globalThis as unknown as { sent: unknown[] };
    w.sent = [];
    (globalThis.corvane as Bridge).setAiFollow = async (values, commit) => {
      // Recorded before the throw, so a failed commit shows in the list as well.
      w.sent.push([values.sensitivity, values.fadeSeconds, commit]);
      // Just the commit fails; the preview call with commit false still resolves, even for 'fail'.
      if (a === 'fail' && commit) throw new Error('core failed');
    };
  }, answer);
/**
 * Returns a copy of the list as it is at that moment. Calls made later are missing from it, so
 * callers poll.
 */
const sent = (page: Page) => page.evaluate(() => (globalThis as unknown as { sent: unknown[] }).sent);
const thumb = (page: Page, name: string) => page.getByRole('slider', { name });
/**
 * An attribute is a string, hence '76' and not 76 in the checks. The read does not wait for a
 * change, so poll wherever the value moves later.
 */
const valueOf = (page: Page, name: string) => thumb(page, name).getAttribute('aria-valuenow');

describe('the AI-follow card', () => {
  it('keeps a released value until its push comes, then shows what the core stored', async () => {
    const { page } = await open('scene=idle&page=settings/general');
    await holdAiFollow(page, 'ok');
    await thumb(page, '灵敏度').focus();
    await page.keyboard.press('ArrowRight');
    // A key step is a change and a commit at once.
    await expect.poll(() => sent(page)).toEqual([[76, 2, false], [76, 2, true]]);
    // The replaced setAiFollow pushes nothing, so 76 can only be the value the slider itself holds
    // on to.
    expect(await valueOf(page, '灵敏度')).toBe('76');
    // A push of something else arrives first: the other slider is untouched, and the released value stays
    // only until a newer push after the commit settled; the core kept 75, so 75 it is.
    const s = buildScene('idle', Date.now());
    await pushState(page, s);
    await expect.poll(() => valueOf(page, '灵敏度')).toBe('75');
  });

  it('drops a value whose commit failed, at once', async () => {
    const { page } = await open('scene=idle&page=settings/general');
    await holdAiFollow(page, 'fail');
    await thumb(page, '灵敏度').focus();
    // One step down from 75: the preview [74, 2, false] is accepted, then the commit [74, 2, true]
    // throws.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => sent(page)).toEqual([[74, 2, false], [74, 2, true]]);
    // No state is pushed in this test, so the return to 75 has to come from the failed commit
    // alone.
    await expect.poll(() => valueOf(page, '灵敏度')).toBe('75');
  });

  it('does not move a slider under the pointer when a push arrives mid-drag', async () => {
    const { page } = await open('scene=idle&page=settings/general');
    await holdAiFollow(page, 'ok');
    const box = (await page.locator('.cv-slider__root').first().boundingBox())!;
    const y = box.y + box.height / 2;
    // Presses at three quarters of the track, about where the thumb stands at 75, and then drags
    // to 30 percent. The exact value depends on pixels, so the check below asks just for less than
    // 50 and keeps the real reading for later.
    await page.mouse.move(box.x + box.width * 0.75, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.3, y);
    const dragged = await valueOf(page, '灵敏度');
    expect(Number(dragged)).toBeLessThan(50);
    // The pushed scene holds 75 while the button is still down. A slider that followed it would
    // jump away from the dragged value.
    await pushState(page, buildScene('idle', Date.now()));
    expect(await valueOf(page, '灵敏度')).toBe(dragged);
    await page.mouse.up();
    // Looks at the last call, since the number of previews during a drag is not fixed. Call and
    // value are polled as one pair: the release must commit the dragged value, and the slider must
    // go on showing it although no push follows.
    await expect.poll(async () => [((await sent(page)) as unknown[][]).at(-1), await valueOf(page, '灵敏度')]).toEqual([[Number(dragged), 2, true], dragged]);
  });

  it('commits a drag that ends where it began, so later pushes show again', async () => {
    const { page } = await open('scene=idle&page=settings/general');
    await holdAiFollow(page, 'ok');
    const start = await valueOf(page, '灵敏度');
    // Measures the thumb and not the track, so the press grabs it at its centre.
    const t = (await thumb(page, '灵敏度').boundingBox())!;
    const y = t.y + t.height / 2;
    await page.mouse.move(t.x + t.width / 2, y);
    await page.mouse.down();
    await page.mouse.move(t.x - 80, y);
    // Back onto the starting value, whichever pixel of the thumb holds it.
    for (const dx of [0, -1, 1, -2, 2, -3, 3]) {
      await page.mouse.move(t.x + t.width / 2 + dx, y);
      if ((await valueOf(page, '灵敏度')) === start) break;
    }
    // The loop ends quietly when none of the seven offsets fits, so this makes sure the drag
    // really is back on its start before the release.
    expect(await valueOf(page, '灵敏度')).toBe(start);
    await page.mouse.up();
    // The value equals the one before the drag, yet a commit is still required: with a start of 75
    // the last call is [75, 2, true].
    await expect.poll(async () => ((await sent(page)) as unknown[][]).at(-1)).toEqual([Number(start), 2, true]);
    const s = buildScene('idle', Date.now());
    // 60 differs from the released 75, so a slider still holding on to its drag would be caught
    // here.
    await pushState(page, { ...s, aiFollow: { ...s.aiFollow, sensitivity: 60 } });
    await expect.poll(() => valueOf(page, '灵敏度')).toBe('60');
  });

  it('shows the fade ends, enables the reset off the defaults, and commits the defaults', async () => {
    const { page } = await open('scene=idle&page=settings/general');
    const reset = page.getByRole('button', { name: '恢复默认' });
    // The idle scene starts on the defaults, 75 and 2 seconds, so there is nothing to reset yet.
    expect(await reset.isDisabled()).toBe(true);
    await thumb(page, '停唱后 AI 人声淡出').focus();
    // Home jumps to the lowest value, 0.1 seconds, which is off the default and so must enable the
    // reset.
    await page.keyboard.press('Home');
    await expect.poll(() => thumb(page, '停唱后 AI 人声淡出').getAttribute('aria-valuetext')).toBe('0.1 秒');
    expect(await reset.isDisabled()).toBe(false);
    // No bridge member is replaced in this test, so the reset reaches the state that getState
    // returns.
    await reset.click();
    // The shown value and the state behind it, as one.
    await expect
      .poll(async () => [await thumb(page, '停唱后 AI 人声淡出').getAttribute('aria-valuetext'), await page.evaluate(async () => (await globalThis.corvane.getState()).state.aiFollow)])
      .toEqual(['2.0 秒', { sensitivity: 75, fadeSeconds: 2 }]);
    const s = buildScene('idle', Date.now());
    // This slider counts in tenths of a second: 1.5 seconds reads as 15 in aria-valuenow, while
    // aria-valuetext carries the seconds. That it follows the push also shows that the reset left
    // no held value behind.
    await pushState(page, { ...s, aiFollow: { sensitivity: 75, fadeSeconds: 1.5 } });
    await expect.poll(() => valueOf(page, '停唱后 AI 人声淡出')).toBe('15');
  });
});

describe('the debug song row and the switches', () => {
  it('plays and stops the debug song; a blocked start shows its reason and the stop stays enabled', async () => {
    const { page } = await open('scene=idle&page=settings/general');
    await page.getByRole('button', { name: '放调试歌' }).click();
    await page.getByText('正在放调试歌，按当前模式出声。', { exact: false }).waitFor();
    await page.getByRole('button', { name: '停止' }).click();
    await page.getByRole('button', { name: '放调试歌' }).waitFor();
    const playing = await open('scene=playing&page=settings/general');
    expect(await playing.page.getByRole('button', { name: '放调试歌' }).isDisabled()).toBe(true);
    expect(await playing.page.getByText('放歌时不能放调试歌').count()).toBe(1);
    const debug = await open('scene=debug&page=settings/general');
    const s = buildScene('debug', Date.now());
    // The reason would block a start, but a debug song is already playing in this scene. The
    // button is now a stop, so it must stay enabled and the reason must stay hidden.
    await pushState(debug.page, { ...s, live: { ...s.live, debugBlocked: '插件未连接' } });
    expect(await debug.page.getByRole('button', { name: '停止' }).isDisabled()).toBe(false);
    expect(await debug.page.getByText('插件未连接', { exact: true }).count()).toBe(0);
  });

  it('shows a refused stop until the next click', async () => {
    const { page } = await open('scene=debug&page=settings/general');
    await page.evaluate(() => {
      // The stop button goes through playDebugSong too. A refusal is a normal answer with ok false
      // and not a rejection, and its reason is the text shown.
      (globalThis.corvane as Bridge).playDebugSong = async () => ({ ok: false, reason: '调试歌停不下来' });
    });
    await page.getByRole('button', { name: '停止' }).click();
    await page.getByText('调试歌停不下来').waitFor();
  });

  it('switches show the pushed value only; the old-system warning shows under the float bar', async () => {
    const { page } = await open('scene=old-windows&page=settings/general');
    expect(await page.getByText('这台电脑的 Windows 版本早于 10 2004，打开后直播画面里会看到悬浮模式条').count()).toBe(1);
    await page.evaluate(() => {
      // Answers without an error but changes no state and pushes nothing. A switch that flipped on
      // the click itself would read true below.
      (globalThis.corvane as Bridge).setFloatBarEnabled = async () => undefined;
    });
    const bar = page.getByRole('switch', { name: '悬浮模式条' });
    await bar.click();
    expect(await bar.getAttribute('aria-checked')).toBe('false');
    const fresh = await open('scene=playing&page=settings/general');
    expect(await fresh.page.getByText('这台电脑的 Windows 版本早于', { exact: false }).count()).toBe(0);
    // Here the bridge keeps its own member, so the change comes back and the switch does turn off.
    await fresh.page.getByRole('switch', { name: '开机自动启动' }).click();
    await expect.poll(() => fresh.page.getByRole('switch', { name: '开机自动启动' }).getAttribute('aria-checked')).toBe('false');
  });

  it('puts a red dot on the update section while an update is ready', async () => {
    const { page } = await open('scene=update-ready&page=settings/general');
    // The dot is found through the button's accessible name, which spells out its meaning in
    // brackets.
    await page.getByRole('button', { name: '版本更新（新版本已准备好）' }).click();
    await expect.poll(() => page.locator('.settings h1').textContent()).toBe('版本更新');
  });
});

/**
 * Finds the setting by its exact label, so a label that merely contains the same words does not
 * match. Checks made inside the row can't be met by text from another one.
 */
const row = (page: Page, label: string) => page.locator('.cv-setting').filter({ has: page.getByText(label, { exact: true }) });
/**
 * Clicking the edit button starts the recording; the next key pressed goes to it.
 */
const edit = (page: Page, label: string) => page.getByRole('button', { name: `修改“${label}”的快捷键` }).click();
/**
 * Shown in a row while it records, so its presence tells that the recording is still on.
 */
const WAITING = '按下新的键（Esc 取消，Backspace 清空）';

describe('the hotkeys section', () => {
  it('shows a held chord as the row problem and keeps waiting; Backspace then clears the hotkey', async () => {
    const { page } = await open('scene=hotkey-busy&page=settings/hotkeys');
    await edit(page, '说话');
    await page.keyboard.press('Alt+Digit4');
    await row(page, '说话').getByText('Alt+4：被其他软件占用').waitFor();
    expect(await row(page, '说话').getByText(WAITING).count()).toBe(1);
    // Works as a command and not as a key to record, and needs no new click on edit because the
    // refused chord left the recording running.
    await page.keyboard.press('Backspace');
    await row(page, '说话').getByText('没有设').waitFor();
  });

  it('asks before a typing key; "换一个键" goes back to waiting, Esc cancels', async () => {
    const { page } = await open('scene=playing&page=settings/hotkeys');
    await edit(page, 'AI 唱歌');
    await page.keyboard.press('KeyA');
    const dialog = page.getByRole('alertdialog', { name: '用 A 当“AI 唱歌”的快捷键？' });
    expect(await dialog.textContent()).toContain('会切到“AI 唱歌”，打不出这个字。');
    await dialog.getByRole('button', { name: '换一个键' }).click();
    // The dialog must be gone before Escape is pressed, so that the key is meant for the recording
    // and not for the dialog.
    await dialog.waitFor({ state: 'detached' });
    await row(page, 'AI 唱歌').getByText(WAITING).waitFor();
    await page.keyboard.press('Escape');
    // The old hotkey is back: neither the A nor the Escape was stored.
    await row(page, 'AI 唱歌').getByText('Alt', { exact: true }).waitFor();
  });

  it('is not confirmed by an auto-repeated Enter; a fresh Enter confirms', async () => {
    const { page } = await open('scene=playing&page=settings/hotkeys');
    await edit(page, '播放/暂停');
    // Down without an up leaves the key held, so Playwright marks the further downs of the same
    // key as repeats.
    await page.keyboard.down('Enter');
    const dialog = page.getByRole('alertdialog', { name: '用 Enter 当“播放/暂停”的快捷键？' });
    expect(await dialog.textContent()).toContain('会播放或暂停，原来的作用（比如换行、移动光标）就没了。');
    // Held down: Chromium sends repeats to the focused "仍然使用".
    await page.keyboard.down('Enter');
    await page.keyboard.down('Enter');
    // Letting go of the held key must not confirm either; the dialog is checked after it.
    await page.keyboard.up('Enter');
    expect(await dialog.isVisible()).toBe(true);
    // Enter was released, so this is a first press without the repeat mark, and it counts.
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    // 13 is the virtual-key code of Enter, and entry 4 is the play/pause action. Reading the state
    // shows that the key was stored, not just that the dialog closed.
    await expect.poll(() => page.evaluate(async () => (await globalThis.corvane.getState()).state.hotkeys[4]!.vk)).toBe(13);
  });

  it('stops a recording before resetting, and when the section goes away', async () => {
    const { page } = await open('scene=playing&page=settings/hotkeys');
    await page.evaluate(() => {
      const w = globalThis as unknown as { calls: string[] };
      w.calls = [];
      const c = globalThis.corvane as Bridge;
      // The originals are taken before the members are replaced; a wrapper that looked them up
      // later would call itself without end.
      const record = c.recordKey;
      const reset = c.resetHotkeys;
      // Logs first, then hands on to the original and returns its answer, so the page behaves as
      // before. Both wrappers write to one list, which is what makes their order comparable.
      c.recordKey = (on, action) => (w.calls.push(`record ${String(on)}`), record(on, action));
      c.resetHotkeys = () => (w.calls.push('reset'), reset());
    });
    const calls = () => page.evaluate(() => (globalThis as unknown as { calls: string[] }).calls);
    await edit(page, '自己唱');
    await page.getByRole('button', { name: '恢复默认' }).click();
    await expect.poll(calls).toEqual(['record true', 'record false', 'reset']);
    await edit(page, '自己唱');
    await page.getByRole('button', { name: '常规', exact: true }).click();
    // The list is not emptied in between, so the first three entries are those of the reset and
    // the last two come from leaving the section.
    await expect.poll(calls).toEqual(['record true', 'record false', 'reset', 'record true', 'record false']);
  });
});

const chip = (page: Page) => page.locator('.app-conn');
const popover = (page: Page) => page.getByRole('dialog');

describe('the connection status', () => {
  it.each([
    ['playing', '插件已连接', 'success'],
    ['plugin-off', '插件未连接 · 请打开 Studio One', 'danger'],
    ['no-project', '插件未连接 · 打开已配工程，或联系客服', 'danger'],
    ['talk-error', '说话插件异常', 'danger'],
    ['repair', '插件异常', 'danger'],
  ])('in the scene %s the chip reads %s', async (scene, text, tone) => {
    const { page } = await open(`scene=${scene}`);
    expect(await chip(page).textContent()).toBe(text);
    expect(await chip(page).getAttribute('class')).toContain(`app-conn--${tone}`);
  });

  it('offers the project with the Studio One note while it is closed, and the title bar stops dragging', async () => {
    const { page } = await open('scene=plugin-off');
    await chip(page).click();
    const body = popover(page);
    // Each item's text is the plug-in's name run together with its status, without a space.
    expect(await body.getByRole('list', { name: '三个插件' }).getByRole('listitem').allTextContents()).toEqual(['唱歌插件未连接', '说话插件未连接', '音乐插件未连接']);
    expect(await body.textContent()).toContain('Studio One 没打开。');
    expect(await body.textContent()).toContain('还不行请联系客服');
    expect(await page.locator('.cv-titlebar--nodrag').count()).toBe(1);
    await body.getByRole('button', { name: '打开Tessaly工程' }).click();
    await body.getByText('正在打开Tessaly工程，打开后会自动连上').waitFor();
    expect(await body.getByRole('button', { name: '打开Tessaly工程' }).isDisabled()).toBe(true);
    // Still connecting: neither note nor project.
    const s = buildScene('plugin-off', Date.now());
    // The spreads keep the rest of the scene, so reason and detail alone make the offer go away.
    await pushState(page, { ...s, live: { ...s.live, connection: { ...s.live.connection, reason: 'connecting', detail: '正在连接插件' } } });
    await body.getByRole('button', { name: '打开Tessaly工程' }).waitFor({ state: 'detached' });
    // A note of the plug-in files replaces the project offer.
    await pushState(page, { ...s, live: { ...s.live, connection: { ...s.live.connection, note: '插件更新没成功：请联系客服' } } });
    await body.getByText('插件更新没成功：请联系客服').waitFor();
    expect(await body.getByRole('button', { name: '打开Tessaly工程' }).count()).toBe(0);
  });

  it('drops a late answer of the project once its offer has gone, also when the offer comes back', async () => {
    const { page } = await open('scene=plugin-off');
    await page.evaluate(() => {
      const w = globalThis as unknown as { answer: (r: { ok: false; reason: string }) => void };
      // The promise stays open and its resolver is kept on globalThis, so the test decides when
      // the answer comes.
      (globalThis.corvane as Bridge).openStarterProject = () => new Promise((r) => (w.answer = r));
    });
    await chip(page).click();
    const body = popover(page);
    await body.getByRole('button', { name: '打开Tessaly工程' }).click();
    const s = buildScene('plugin-off', Date.now());
    await pushState(page, { ...s, live: { ...s.live, connection: { ...s.live.connection, reason: 'connecting', detail: '正在连接插件' } } });
    await body.getByRole('button', { name: '打开Tessaly工程' }).waitFor({ state: 'detached' });
    // Pushing the first state again brings the offer back while the request from the earlier offer
    // is still unanswered.
    await pushState(page, s);
    await page.evaluate(() => (globalThis as unknown as { answer: (r: { ok: false; reason: string }) => void }).answer({ ok: false, reason: '工程没打开：请重试' }));
    // The check below is for something absent, so there is nothing to wait for. Two animation
    // frames give the page time to draw the late answer if it were going to.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await body.getByText('工程没打开：请重试').count()).toBe(0);
    expect(await body.getByRole('button', { name: '打开Tessaly工程' }).isEnabled()).toBe(true);
  });

  it('keeps a failed repair on the banner while open, hides repair rows hints, and drops a late answer', async () => {
    const { page } = await open('scene=repair');
    await page.evaluate(() => {
      const w = globalThis as unknown as { answer: (r: { ok: false; reason: string }) => void };
      // Each call overwrites the resolver, so answer() below settles the latest request.
      (globalThis.corvane as Bridge).repairPlugin = () => new Promise((r) => (w.answer = r));
    });
    const answer = (reason: string) => page.evaluate((r) => (globalThis as unknown as { answer: (x: unknown) => void }).answer({ ok: false, reason: r }), reason);
    await chip(page).click();
    // Needs the exact match: the banner's own text starts with the same words and would be counted
    // otherwise.
    expect(await popover(page).getByText('点“修复插件”', { exact: true }).count()).toBe(0);
    await popover(page).getByRole('button', { name: '修复插件' }).click();
    await answer('插件文件正被占用：关掉 Studio One 后再点');
    await popover(page).getByText('插件文件正被占用：关掉 Studio One 后再点').waitFor();
    // A second request, answered only after the popover closed.
    await popover(page).getByRole('button', { name: '修复插件' }).click();
    await page.keyboard.press('Escape');
    // Closed as soon as its state says so; the closing fade may keep it in the page a while longer.
    await page.waitForFunction(() => !document.querySelector('.cv-popover[data-state="open"]'));
    // Settles the second request while the popover is closed, so its reason must not show up on
    // reopening.
    await answer('迟到的回答');
    await chip(page).click();
    await popover(page).getByText('点“修复插件”重新装好插件文件').waitFor();
    expect(await popover(page).getByText('迟到的回答').count()).toBe(0);
    // The request from before the close must not keep the reopened button busy.
    expect(await popover(page).getByRole('button', { name: '修复插件' }).isDisabled()).toBe(false);
  });

  it('keeps the repaired banner after the verdict turns connected, and the support button closes', async () => {
    const { page, console } = await open('scene=repair');
    await chip(page).click();
    await popover(page).getByRole('button', { name: '修复插件' }).click();
    await popover(page).getByText('请重新打开 Studio One').waitFor();
    // The chip already reads connected, yet the banner above was found in the popover, which is
    // still open.
    expect(await chip(page).textContent()).toBe('插件已连接');
    await popover(page).getByRole('button', { name: '联系客服' }).click();
    await popover(page).waitFor({ state: 'detached' });
    await expect.poll(() => console).toContain('[mock] openSupport');
  });
});
