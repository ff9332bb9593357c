/*
 * Checks the song-making page, mostly in a browser against the preview bridge and once in the
 * running app against a test cloud. For the browser tests a wrapper is installed around the
 * bridge; it records what the page asks for, can replace or hold single answers, and keeps the
 * state callback so that a test can push a state of its own. A test usually scripts the answers
 * first, then acts on the page, and finally compares the visible text with the recorded calls. The
 * last test goes without the wrapper: it logs in, prepares a voice model and submits a generated
 * audio file.
 */
import AxeBuilder from '@axe-core/playwright';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildScene } from '../../src/renderer/dev/scenes.ts';
import { waitingCount } from '../../src/shared/rules/making.ts';
import { OBJECT_STORE_ENV } from '../../src/main/transfer/protocol.ts';
import type { AppState } from '../../src/shared/state.ts';
import { tone } from '../fixtures/audio-files.ts';
import { launchAgainst, logInFromLoginWindow, quitRun } from '../helpers/account-run.ts';
import { startTestCloud } from '../helpers/api-server.ts';
import { launchPagesBrowser, whenDrawn, type PagesBrowser } from '../helpers/pages-browser.ts';
import { tmpDir } from '../helpers/tmp.ts';

let b: PagesBrowser;
beforeAll(async () => {
  b = await launchPagesBrowser();
}, 60_000);
afterAll(() => b?.close());

/**
 * One scripted answer. A value resolves at once, never leaves the caller waiting for good, defer
 * holds the call until the test releases it, and reject makes it fail.
 */
type Override = { value: unknown } | { never: true } | { defer: true } | { reject: true };
/**
 * What the wrapper leaves on the page's global object, which is how the helpers below reach it
 * from outside the page.
 */
interface Spy {
  __calls: Array<[string, ...unknown[]]>;
  __push: (s: unknown, n: number) => void;
  /** Answers given by the test instead of the preview bridge, first in, first used, by flat member name. */
  __answers: Record<string, Override[]>;
  /** Held calls, answered by the preview bridge when the test lets them go. */
  __held: Record<string, Array<() => void>>;
}

/** Wraps the preview bridge as it is put in, groups too: records calls, catches the state callback, answers from the test. */
function spyBridge(): void {
  // Uses nothing from this module except types, because it runs in the page. It has to be
  // installed before the bridge is assigned, as the wrapping happens in the setter below.
  const g = globalThis as unknown as Spy;
  g.__calls = [];
  g.__answers = {};
  g.__held = {};
  const wrap = (target: Record<string, unknown>, prefix: string): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(target)) {
      // Members of groups get a dotted name, so submit inside make is recorded and scripted as
      // make.submit.
      const name = prefix + key;
      if (typeof member !== 'function') {
        // Groups are wrapped recursively; other plain values, null included, are copied as they
        // are at the time of wrapping.
        out[key] = member && typeof member === 'object' ? wrap(member as Record<string, unknown>, `${name}.`) : member;
        continue;
      }
      const fn = member as (...a: unknown[]) => unknown;
      out[key] = (...args: unknown[]) => {
        // The callback is kept and the call still goes on to the bridge, so the page gets its
        // normal states as well as the pushed ones.
        if (name === 'onState') g.__push = args[0] as Spy['__push'];
        // Reading the state and subscribing are left out of the record. The call is noted before
        // its answer is chosen, so refused, failed and pending calls count too.
        if (name !== 'getState' && !key.startsWith('on')) g.__calls.push([name, ...args]);
        // Each call uses up one scripted answer; with none left, the call goes through to the
        // bridge.
        const next = g.__answers[name]?.shift();
        if (!next) return fn(...args);
        if ('never' in next) return new Promise(() => undefined);
        if ('reject' in next) return Promise.reject(new Error('the core failed'));
        // The bridge isn't called until the release, and then with the original arguments, so its
        // effects are held back along with its answer.
        if ('defer' in next) return new Promise((resolve) => (g.__held[name] ??= []).push(() => resolve(fn(...args))));
        return Promise.resolve(next.value);
      };
    }
    return out;
  };
  let bridge: unknown;
  // An accessor instead of a value: the assignment that puts the bridge in passes through the
  // setter, and later readers get the wrapped copy.
  Object.defineProperty(globalThis, 'corvane', {
    configurable: true,
    get: () => bridge,
    set: (v: Record<string, unknown>) => void (bridge = wrap(v, '')),
  });
}

const open = async (scene: string) => {
  const opened = await b.open('index', `scene=${scene}&page=make`, { init: spyBridge });
  await whenDrawn(opened.page, 'index');
  // The section can exist while hidden, so being drawn isn't enough; this waits until the make
  // page is the one shown.
  await opened.page.locator('section.make:not([hidden])').waitFor();
  return opened;
};
/**
 * Returns just the arguments of each matching call, in call order, without the name.
 */
const calls = (page: Page, name: string) => page.evaluate((n) => (globalThis as unknown as Spy).__calls.filter((c) => c[0] === n).map((c) => c.slice(1)), name);
/**
 * Replaces the whole queue for that name, so several answers have to be given in one call and
 * unused older ones are dropped.
 */
const answer = (page: Page, name: string, ...overrides: Override[]) =>
  page.evaluate(([n, o]) => void ((globalThis as unknown as Spy).__answers[n as string] = o as Override[]), [name, overrides] as const);
/**
 * Lets the oldest held call go, and does nothing when none is held.
 */
const release = (page: Page, name: string) => page.evaluate((n) => (globalThis as unknown as Spy).__held[n]?.shift()?.(), name);
/**
 * Counts up across all the tests here: the first push carries 1000000001, the next 1000000002, so
 * no two pushes share a number.
 */
let pushSeq = 1e9;
const push = (page: Page, state: AppState) => page.evaluate(({ s, n }) => (globalThis as unknown as Spy).__push(s, n), { s: state as unknown, n: ++pushSeq });

const foot = (page: Page) => page.locator('.make-foot');
const submitButton = (page: Page) => page.locator('.make__foot').getByRole('button');
const record = (page: Page, id: string) => page.locator(`[data-record="${id}"]`);
// The kit names a dropdown after its trigger; the menus carry their own label too.
const menu = (page: Page) => page.locator('[role="menu"][aria-label="记录操作"]');
const SONG_FILE = '许知夏 - 等一场雪.flac';

/** Drags files (or only text) over a target and drops them; whether the target took the drag. */
function drag(page: Page, selector: string, names: string[] | null): Promise<boolean> {
  return page.evaluate(
    ([sel, files]) => {
      const el = document.querySelector(sel as string)!;
      const dt = new DataTransfer();
      if (files) for (const n of files as string[]) dt.items.add(new File(['x'], n));
      else dt.setData('text/plain', 'not a file');
      // Bubbling lets the event reach the listener on document, and without cancelable a
      // preventDefault by the page would leave no trace in defaultPrevented.
      const fire = (type: string) => el.dispatchEvent(new DragEvent(type, { dataTransfer: dt, bubbles: true, cancelable: true }));
      // Read between the page's own handlers and the window's, which turns every file drop away.
      let taken = false;
      const seen = (e: Event): void => void (taken = e.defaultPrevented);
      document.addEventListener('dragover', seen);
      fire('dragenter');
      fire('dragover');
      document.removeEventListener('dragover', seen);
      // The drop is fired even when the drag was refused, so a page that reads the file anyway
      // shows up in the recorded calls.
      fire('drop');
      return taken;
    },
    [selector, names] as const,
  );
}

describe('the make form', () => {
  it('takes only the first of several dropped files, no dragged text, and nothing while a read runs', async () => {
    const { page, errors } = await open('make-file');
    // Passing null drags plain text in place of files.
    expect(await drag(page, '.make-drop', null)).toBe(false);
    expect(await drag(page, '.make-drop', ['a.flac', 'b.flac', 'c.flac'])).toBe(true);
    // The name on screen comes from the bridge's answer and not from the dropped a.flac, which
    // appears in the recorded call below.
    await page.getByText(SONG_FILE).waitFor();
    expect(await calls(page, 'make.readAudio')).toEqual([['song', 'a.flac']]);

    // An answer that never comes keeps the read running, so the busy state can be checked without
    // a race.
    await answer(page, 'make.readAudio', { never: true });
    // With a file already held, the drop target is the file's own box and no longer the empty drop
    // area.
    expect(await drag(page, '.make-file', ['d.flac'])).toBe(true);
    await expect.poll(() => page.getByRole('button', { name: '更换' }).isDisabled()).toBe(true);
    expect(await drag(page, '.make-file', ['e.flac'])).toBe(false);
    expect(await foot(page).textContent()).toBe('正在读取文件，读完就能开始制作');
    // The refused e.flac must not have led to a call.
    expect((await calls(page, 'make.readAudio')).map((c) => c[1])).toEqual(['a.flac', 'd.flac']);
    expect(errors).toEqual([]);
  });

  it('walks the refusals down to a duplicate title, sends the new version with the automatic lyrics, and starts over', async () => {
    const { page } = await open('make-file');
    expect([await foot(page).textContent(), await submitButton(page).isDisabled()]).toEqual(['先选歌曲文件', true]);
    // Narrowed records: an accepted submission must show the new one anyway.
    await page.getByRole('radio', { name: /^失败/ }).click();
    await page.getByRole('searchbox', { name: '搜索制作记录' }).fill('月光');

    // Holding the lookup makes the searching message stay long enough to be seen; the release
    // further down lets the bridge answer.
    await answer(page, 'make.lyricCandidates', { defer: true });
    await page.getByRole('button', { name: '选择歌曲文件，或拖到这里' }).click();
    await page.getByText('正在找在线歌词，找完就能开始制作').waitFor();
    // The title is filled in from the file alone, before the lookup has answered.
    expect(await page.getByRole('textbox', { name: '歌名' }).inputValue()).toBe('等一场雪');
    await release(page, 'make.lyricCandidates');
    await page.getByText('按歌名、歌手和时长找到的').waitFor();
    // The file name is split at the dash into artist and title, and 223 seconds is the song's
    // length of 3:43.
    expect(await calls(page, 'make.lyricCandidates')).toEqual([[{ title: '等一场雪', artist: '许知夏', fileName: SONG_FILE, durationSeconds: 223 }]]);
    expect(await foot(page).textContent()).toBe('提交后留在这一页，可以接着做下一首');

    // The library holds this title by this artist.
    await submitButton(page).click();
    const dialog = page.getByRole('alertdialog', { name: '已经有这首歌了，还要再做一版吗？' });
    await dialog.getByText('新的一版叫“等一场雪(2)”').waitFor();
    // The duplicate question comes before anything is sent, so no submission may exist while the
    // dialog is open.
    expect(await calls(page, 'make.submit')).toEqual([]);
    await dialog.getByRole('button', { name: '再做一版' }).click();

    await foot(page).getByText('已开始制作“等一场雪(2)”，进度看左边的制作记录。可以接着做下一首。').waitFor();
    // The title goes out with the suffix the dialog announced, and auto is true because the found
    // lyrics were taken without a choice by hand.
    expect(await calls(page, 'make.submit')).toEqual([
      [{ title: '等一场雪(2)', modelId: 'm1', pitch: 'auto', deharmony: true, source: 'mix', artist: '许知夏', song: 'C:\\Music\\song.flac', onlineLyrics: { candidateId: 'k1', auto: true } }],
    ]);
    // The new record stands at the top and is selected, which it could not be if the filter and
    // search set earlier still applied.
    const first = page.getByRole('list', { name: '制作记录' }).getByRole('listitem').first();
    expect([await first.locator('.cv-row__title').textContent(), await first.getAttribute('class')]).toEqual(['等一场雪(2)', expect.stringContaining('is-selected')]);
    expect(await page.getByRole('searchbox', { name: '搜索制作记录' }).inputValue()).toBe('');
    await page.getByRole('button', { name: '选择歌曲文件，或拖到这里' }).waitFor();
  });

  it('lets a refusal that still stands after a submission outrank 已开始制作', async () => {
    const { page } = await open('make-file');
    expect(await drag(page, '.make-drop', ['a.flac'])).toBe(true);
    await page.getByText('按歌名、歌手和时长找到的').waitFor();
    // A scripted success keeps the bridge from handling the submission, so the resulting state is
    // left to the push below.
    await answer(page, 'make.submit', { value: { ok: true, id: 'r-new' } });
    await submitButton(page).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '再做一版' }).click();
    await foot(page).getByText('已开始制作“等一场雪(2)”，进度看左边的制作记录。可以接着做下一首。').waitFor();
    // The new record fills the queue.
    const s = buildScene('make-file', Date.now());
    // Setting the limit to the number already waiting leaves no free place, whatever the scene
    // holds.
    s.making.queueLimit = waitingCount(s.making.records);
    await push(page, s);
    // The refusal replaces the success message in the same foot, though that message had just been
    // shown.
    await foot(page).getByText('排队的歌太多了：等前面的做完再添加').waitFor();
    expect(await submitButton(page).isDisabled()).toBe(true);
  });

  it('with online search off asks for AI lyrics, warns so, and keeps the form when the core refuses', async () => {
    const { page } = await open('make-online-off');
    await page.getByRole('radio', { name: '导入文件' }).click();
    await page.getByRole('button', { name: '选择歌曲文件，或拖到这里' }).click();
    const hint = page.getByText('在线歌词暂时用不了，制作时用 AI 识别，可能有错字');
    // The class is checked as well as the text, because the same wording could appear as a plain
    // hint.
    expect(await hint.getAttribute('class')).toContain('make-note--warning');
    await page.getByRole('textbox', { name: '歌手' }).fill('别人');
    await answer(page, 'make.submit', { value: { ok: false, reason: '网络断开了：请检查网络' } });
    await submitButton(page).click();
    await foot(page).getByText('网络断开了：请检查网络').waitFor();
    expect(await foot(page).getAttribute('class')).toContain('make-foot--danger');
    const [[sent]] = (await calls(page, 'make.submit')) as [[Record<string, unknown>]];
    // With online search off the submission asks for AI lyrics and carries no online choice, and
    // the artist is the one typed over the file's.
    expect([sent.aiLyrics, sent.onlineLyrics, sent.artist]).toEqual([true, undefined, '别人']);
    // No lookup may be started at all, not merely have its result ignored.
    expect(await calls(page, 'make.lyricCandidates')).toEqual([]);
    // The file is still shown after the refusal, so the user can try again without choosing it
    // anew.
    await page.getByText(SONG_FILE).waitFor();
  });

  it('keeps what it holds while hidden, and starts empty with the stored preferences after another login', async () => {
    const { page } = await open('make-split');
    await page.getByRole('button', { name: '选择伴奏文件' }).click();
    await page.getByText('等一场雪 (伴奏).flac').waitFor();
    // Goes to the singing page and back; the chosen file has to survive the page being hidden.
    await page.getByRole('button', { name: '唱歌' }).click();
    await page.getByRole('button', { name: /^制作/ }).click();
    await page.getByText('等一场雪 (伴奏).flac').waitFor();

    // Switching to this scene and back stands for losing the login and logging in again, without
    // reloading the page.
    await page.evaluate(() => globalThis.__mockScene?.('kicked'));
    await page.evaluate(() => globalThis.__mockScene?.('make-split'));
    await page.getByRole('button', { name: '选择伴奏文件' }).waitFor();
    expect(await page.getByText('等一场雪 (伴奏).flac').count()).toBe(0);
    // The files are gone, but the choice of separate accompaniment and vocals is there again, and
    // the switch below is visible without opening anything.
    expect(await page.getByRole('radio', { name: '分离好的伴奏和人声' }).getAttribute('aria-checked')).toBe('true');
    expect(await page.getByRole('switch', { name: '去和声' }).isVisible()).toBe(true);
  });
});

describe('the records column', () => {
  it('shows each stage, counts all records whatever narrows the list, and tells the core it was shown', async () => {
    const { page } = await open('playing');
    const badges = await page.locator('[data-record] .cv-row__status').allTextContents();
    // The order is that of the records r0 to r7, which the later checks by id rely on.
    expect(badges).toEqual(['获取原曲中', '上传中 42%', '制作中，约 1 分钟', '排队中，约 8 分钟', '下载中 42%', '失败', '已完成', '歌曲已删除']);
    expect(await record(page, 'r4').textContent()).toContain('下载中断，正在重试');
    expect(await record(page, 'r5').textContent()).toContain('没有检测到人声：确认是带原唱的版本');
    await page.getByRole('searchbox', { name: '搜索制作记录' }).fill('  不存在 ');
    // The message quotes the search text without the spaces typed around it.
    await page.getByText('没有找到“不存在”').waitFor();
    expect(await page.getByRole('heading', { name: /制作记录/ }).textContent()).toBe('制作记录共 8 条');
    // The counts ignore the search: five records are under way and one has failed. The finished
    // one and the one whose song was deleted make up the rest of the 8.
    expect(await page.getByRole('radiogroup', { name: '筛选制作记录' }).textContent()).toBe('全部进行中 5失败 1');

    // One unseen failure: seen once; the refresh again at every showing.
    await page.getByRole('button', { name: '唱歌' }).click();
    await page.getByRole('button', { name: /^制作/ }).click();
    await page.locator('section.make:not([hidden])').waitFor();
    // The first showing and the return make two refreshes, but the failure was already reported as
    // seen the first time.
    expect([(await calls(page, 'make.seen')).length, (await calls(page, 'make.refresh')).length]).toEqual([1, 2]);
  });

  it('opens a finished song, only selects one whose song is gone, and removes a failed record at once', async () => {
    const { page } = await open('playing');
    // The song of r7 is deleted, so a click may select the record but must not ask the core to
    // open it, and there is no menu to offer.
    await record(page, 'r7').click();
    expect(await record(page, 'r7').getAttribute('class')).toContain('is-selected');
    expect(await record(page, 'r7').getByRole('button', { name: '更多操作' }).count()).toBe(0);
    expect(await calls(page, 'make.open')).toEqual([]);

    await record(page, 'r5').click({ button: 'right' });
    // No dialog is answered after this click: a failed record goes away directly, unlike the
    // cancelling in the next test.
    await menu(page).getByRole('menuitem', { name: '删除记录' }).click();
    await record(page, 'r5').waitFor({ state: 'detached' });
    expect(await calls(page, 'make.remove')).toEqual([['r5']]);

    // Comes last because opening a finished song leaves the make page for the singing page.
    await record(page, 'r6').click();
    await page.locator('section.sing').waitFor();
    expect(await calls(page, 'make.open')).toEqual([['r6']]);
  });

  it('keeps the cancel dialog open with the core refusal or a failure, and closes it on success or when nothing is left to cancel', async () => {
    const { page } = await open('playing');
    // A state of the test's own, changed and pushed later while the dialog is open.
    const state = buildScene('playing', Date.now());
    const askCancel = async (): Promise<void> => {
      await record(page, 'r0').hover();
      await record(page, 'r0').getByRole('button', { name: '更多操作' }).click();
      await menu(page).getByRole('menuitem', { name: '取消制作' }).click();
    };
    const dialog = page.getByRole('alertdialog', { name: '取消制作“星河长夜”？' });
    const confirm = dialog.getByRole('button', { name: '取消制作' });
    await askCancel();
    // Needs the exact match, since the name of the confirm button begins with the same two
    // characters and would match as well.
    await dialog.getByRole('button', { name: '取消', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await calls(page, 'make.cancel')).toEqual([]);

    // Used up in this order by the next three confirmations: a refusal with a reason, a failure,
    // and a refusal with an empty reason. The fourth confirmation reaches the bridge.
    await answer(page, 'make.cancel', { value: { ok: false, reason: '这首已经做好了，正在下载' } }, { reject: true }, { value: { ok: false, reason: '' } });
    await askCancel();
    await confirm.click();
    await dialog.getByRole('alert').getByText('这首已经做好了，正在下载').waitFor();
    Object.assign(state.making.records[0]!, { stage: 'downloading', progress: 0 });
    // Moves the record to another stage under the open dialog. The dialog must stay usable, which
    // the next confirmation proves.
    await push(page, state);
    await record(page, 'r0').getByText('下载中 0%').waitFor();
    await confirm.click();
    // A failed call carries no text meant for the user, so the dialog shows its own general
    // message and stays open.
    await dialog.getByRole('alert').getByText('没取消成功：请再试一次').waitFor();
    // The record ended meanwhile: the core has nothing to say.
    await confirm.click();
    await dialog.waitFor({ state: 'detached' });

    await askCancel();
    await confirm.click();
    await dialog.waitFor({ state: 'detached' });
    // Three scripted answers and one from the bridge make four calls; backing out of the first
    // dialog sent none.
    expect(await calls(page, 'make.cancel')).toEqual([['r0'], ['r0'], ['r0'], ['r0']]);
  });
});

describe('the make page for assistive technology', () => {
  it('has no serious violations with a file, its lyrics choice and the advanced options shown', async () => {
    const { page } = await open('make-split');
    await page.getByRole('button', { name: '选择伴奏文件' }).click();
    await page.getByRole('button', { name: '选择人声文件' }).click();
    // This text appears once the vocals have been read, so the scan sees the filled form and not a
    // loading state.
    await page.getByText('人声 · 03:43').waitFor();
    const result = await new AxeBuilder({ page } as never).analyze();
    // Lesser findings are let through. The rest are turned into strings with selector and reason,
    // so a failure names the element without further digging.
    expect(result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary}`).join(', ')}`)).toEqual([]);
  });
});

describe('the make page on the real core', () => {
  it(
    'picks a file through the scripted dialog, submits it and shows the new record',
    async () => {
      const cloud = await startTestCloud();
      const data = tmpDir();
      // A generated two-second tone; its file name matters, as the title expected below is the
      // part after the dash.
      const song = tone(tmpDir(), { name: '歌手 - 晴天.flac', seconds: 2 });
      const script = path.join(data, 'dialogs.json');
      // Holds one scripted answer for an open dialog, the path of the tone, so that no system
      // dialog has to be operated.
      fs.writeFileSync(script, JSON.stringify([{ open: [song] }]));
      const { run, browser } = await launchAgainst(cloud, data, { CORVANE_DIALOG_SCRIPT: script, [OBJECT_STORE_ENV]: cloud.store.url });
      const main = await logInFromLoginWindow(browser, data, cloud, '13800138031');
      // A ready voice model to make with.
      const created = await main.evaluate(() => corvane.dry.createModel());
      // Stops with the core's own reason here, as the rest would otherwise fail later on a missing
      // model.
      if (!created.ok) throw new Error(created.reason);
      await cloud.control.moveModel(created.id, { status: 'ready' });
      // The model was made ready on the cloud's side, so the app is told to fetch the list again
      // before the form can use it.
      await main.evaluate(() => corvane.dry.refreshModels());

      await main.getByRole('button', { name: /^制作/ }).click();
      await main.getByRole('radio', { name: '导入文件' }).click();
      await main.getByRole('button', { name: '选择歌曲文件，或拖到这里' }).click();
      await main.getByText('歌手 - 晴天.flac').waitFor();
      expect(await main.getByRole('textbox', { name: '歌名' }).inputValue()).toBe('晴天');
      // Enabled once the ready model has been pushed and the lyrics lookup has answered.
      await main.locator('.make__foot button:not([disabled])').click();
      await main.getByText('已开始制作“晴天”，进度看左边的制作记录。可以接着做下一首。').waitFor();
      const first = main.getByRole('list', { name: '制作记录' }).getByRole('listitem').first();
      // The title has no number added, since this fresh account holds no song of that name.
      expect(await first.locator('.cv-row__title').textContent()).toBe('晴天');
      expect(await first.getAttribute('class')).toContain('is-selected');
      await quitRun(run);
    },
    120_000,
  );
});
