/*
 * Drives the model page of the `index` page in a browser that is launched once and shared by these
 * tests. Most tests start from `open`, which loads a named scene with `spyDry` installed, so that
 * each call to a `corvane.dry` member is recorded inside the page. The tests then act as a user
 * would, and check both what is drawn and, through `calls`, what was asked of the bridge. Every
 * test opens its own page, so its record of calls starts empty. Reads that depend on a later
 * render are polled, and plain reads follow once that render is known to be there.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../../src/bridge/global.ts';
import { buildScene } from '../../src/renderer/dev/scenes.ts';
import { launchPagesBrowser, whenDrawn, type PagesBrowser } from '../helpers/pages-browser.ts';
import { catchStatePush, pushState } from './state-push.ts';

let b: PagesBrowser;
// Starting a browser can take longer than the default hook limit, hence the 60 s.
beforeAll(async () => {
  b = await launchPagesBrowser();
}, 60_000);
// `b` is still unset if the launch failed; the `?.` keeps a second error from burying that one.
afterAll(() => b?.close());

/**
 * One entry per call, in call order: the member's name, then its argument list.
 */
type Calls = { __calls: Array<[string, unknown[]]> };

/** Records the calls of the named dry members on top of the preview bridge. */
function spyDry(): void {
  // This runs in the page, not in the test process, so it can use nothing from this module's
  // scope; types are fine because they vanish at run time.
  const w = globalThis as unknown as Calls & { corvane: Record<string, Record<string, (...a: unknown[]) => unknown>> };
  w.__calls = [];
  let bridge: typeof w.corvane;
  // An accessor is put in place before the bridge exists: the wrapping happens at the moment the
  // page assigns `corvane`, so whoever reads it afterwards gets the recording members.
  Object.defineProperty(globalThis, 'corvane', {
    configurable: true,
    get: () => bridge,
    set(v: typeof w.corvane) {
      bridge = v;
      // `Object.entries` makes its list before the loop begins, so replacing members during the
      // loop is harmless, and `fn` stays the original. All entries are wrapped; picking one by
      // name is left to `calls`.
      for (const [name, fn] of Object.entries(v.dry!)) {
        v.dry![name] = (...args: unknown[]) => {
          // Recorded before the original runs, so a call that fails or is refused is counted too.
          w.__calls.push([name, args]);
          return fn(...args);
        };
      }
    },
  });
}

const open = async (scene: string) => {
  const o = await b.open('index', `scene=${scene}&page=model`, { init: spyDry });
  await whenDrawn(o.page, 'index');
  // The page element can be in the document while hidden, so its presence proves nothing;
  // `:not([hidden])` waits until it is the one shown.
  await o.page.locator('.model-page:not([hidden])').waitFor();
  return o;
};
/**
 * Gives one argument list per call of `name`: `[['d6']]` is a single call with the argument
 * `'d6'`. The name is handed over as an argument because the function is evaluated in the page and
 * cannot see this closure.
 */
const calls = (p: Page, name: string) => p.evaluate((n) => (globalThis as unknown as Calls).__calls.filter(([m]) => m === n).map(([, a]) => a), name);
const main = (p: Page) => p.locator('.model-main');
const files = (p: Page) => p.getByRole('list', { name: '干声文件' });
/** A file's row by the start of its name, which the tick box's name carries. */
const row = (p: Page, name: string) => files(p).locator('.cv-filerow').filter({ has: p.getByRole('checkbox', { name: new RegExp(`^上传“${name}`) }) });
const tick = (p: Page, name: string) => row(p, name).getByRole('checkbox');
const upload = (p: Page) => p.getByRole('button', { name: '上传并开始训练' });
const current = (p: Page) => p.getByRole('list', { name: '训练步骤' }).locator('[aria-current="step"]');
/**
 * Matches by the start of the button's name, so a name that begins another model's name would
 * match both and make the click fail.
 */
const pickModel = (p: Page, name: string) => p.getByRole('list', { name: '模型' }).getByRole('button', { name: new RegExp(`^${name}`) }).click();

describe('the check rows', () => {
  it('give the advice alone for a result without its measures', async () => {
    // Uses `catchStatePush` in place of `spyDry`, because this test replaces the state after
    // loading and needs no record of calls.
    const { page } = await b.open('index', 'scene=model-check&page=model', { init: catchStatePush });
    await whenDrawn(page, 'index');
    const s = buildScene('model-check', Date.now());
    // Zero stands for a measure that is not there. Only files that already have a check are
    // changed, and the state is edited here before it is pushed to the page.
    for (const f of s.dry.files) if (f.check) Object.assign(f.check, { bandwidthKhz: 0, clipEvents: 0 });
    await pushState(page, s);
    await expect.poll(() => row(page, '04 ').innerText()).toContain('高频被截掉了：关掉降噪后重新导出。');
    expect(await row(page, '03 ').innerText()).toContain('爆音：把增益调小一点，重录这一首。');
    // A zero must drop the whole measured phrase, not be printed as "0 kHz" or "0 处"; the next
    // test shows the same rows with 11 kHz and 3 places.
    expect(await files(page).innerText()).not.toMatch(/0 kHz|0 处/);
  });

  it('show each result with its problem texts, and let only readable files on disk be ticked or played', async () => {
    const { page } = await open('model-check');
    await expect.poll(() => row(page, '04 ').innerText()).toContain('是 M4A 压缩格式：压缩会截掉高频');
    expect(await row(page, '04 ').innerText()).toContain('高频被截掉了：11 kHz 以上几乎没有声音，多半是降噪开得太重。关掉降噪后重新导出。');
    expect(await row(page, '03 ').innerText()).toContain('爆音：有 3 处爆音。把增益调小一点，重录这一首。');
    expect(await row(page, '03 ').innerText()).toContain('漏伴奏：无法判断，不算有问题');
    // A check that could not decide is drawn muted, which sets it apart from the clipping problem
    // in the same row.
    expect(await row(page, '03 ').locator('.cv-filerow__issue.is-muted').count()).toBe(1);
    expect(await row(page, '02 ').innerText()).toContain('高音多');
    // Row 04 has problems and can still be ticked, so a problem alone does not block a file. The
    // name is passed to `expect` so that a failure says which row it was.
    for (const [name, enabled] of [['01 ', false], ['02 ', true], ['04 ', true], ['05 ', false], ['06 ', false]] as const) {
      expect(await tick(page, name).isEnabled(), name).toBe(enabled);
    }
    expect(await tick(page, '02 ').getAttribute('aria-label')).toMatch(/^上传“02 .* · 高音多”$/);
    expect(await row(page, '06 ').getByRole('button', { name: '播放' }).isDisabled()).toBe(true);
    // The three groups add up to the total: 2 + 4 + 1 = 7.
    expect(await page.getByText('7 个文件：2 个合格，4 个有问题，1 个检查中').count()).toBe(1);
    // Plenty of singing is ticked, but one file is still being checked.
    expect(await upload(page).isDisabled()).toBe(true);
    expect(await page.locator('.model-foot__note').innerText()).toBe('还有 1 个文件在检查，检查完才能上传');
  });

  it('ask before a recording is deleted, and delete an import at once', async () => {
    const { page } = await open('model-check');
    await row(page, '07 ').getByRole('button', { name: '删除' }).click();
    // The numbers in the file names run one ahead of the ids here: row 07 is `d6` and row 02 is
    // `d1`.
    await expect.poll(() => calls(page, 'remove')).toEqual([['d6']]);
    await row(page, '02 ').getByRole('button', { name: '删除' }).click();
    const ask = page.getByRole('alertdialog');
    expect(await ask.innerText()).toContain('录音文件会从电脑上删掉，删了找不回来');
    // The dialog is open at this point, and the list still holds only the first removal: asking
    // must not delete yet.
    expect(await calls(page, 'remove')).toEqual([['d6']]);
    // Looked up inside the dialog, since the rows have buttons with the same name.
    await ask.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => calls(page, 'remove')).toEqual([['d6'], ['d1']]);
  });
});

describe('the upload button', () => {
  it('opens at 600 s of ticked singing, and hands the model to the trainer', async () => {
    const { page } = await open('model-check-ready');
    // Ticked: 225 + 235 + 250 s.
    expect(await page.locator('.model-foot__total').innerText()).toBe('有效演唱 11 分钟');
    // The ticked files make 710 s, or 11.8 minutes, shown cut down to 11. That is over the 600 s
    // minimum and under 30 minutes, so the note only warns and the upload stays possible.
    expect(await page.locator('.model-foot__note').innerText()).toBe('不到 30 分钟，训练效果会变差');
    // Taking out any one of the three leaves at most 485 s, which is below 600 s and closes the
    // button. `force` skips Playwright's checks that the box can receive the click.
    await tick(page, '07 ').click({ force: true });
    await expect.poll(() => page.locator('.model-foot__note').innerText()).toBe('有效演唱满 10 分钟才能训练');
    expect(await upload(page).isDisabled()).toBe(true);
    expect(await calls(page, 'select')).toEqual([['d6', false]]);
    await tick(page, '07 ').click({ force: true });
    await expect.poll(() => upload(page).isEnabled()).toBe(true);
    await upload(page).click();
    await page.getByText('正在上传 3 个文件').waitFor();
    // The upload request names only the model; which files are ticked was already reported through
    // `select`.
    expect(await calls(page, 'upload')).toEqual([['m4']]);
    expect(await current(page).innerText()).toContain('上传');
  });
});

describe('the views', () => {
  it.each([
    ['model-upload', ['上次没传完，已从 62% 接着传', '62% · 还剩约 3 分钟', '上传的文件'], '上传'],
    ['model-failed-dry', ['没有开始训练：有效演唱时长不够 10 分钟', '有效演唱只有 8 分 40 秒', '补充干声'], '上传（出错）'],
    ['model-failed', ['训练没成功，不是干声的问题', '重新训练'], '训练（出错）'],
    ['playing', ['训练中', '训练在云端进行，可以关掉软件'], '训练'],
    ['model-new', ['准备你的干声', '录干声的要点'], '准备干声'],
  ])('%s', async (scene, texts, step) => {
    const { page } = await open(scene);
    const text = await main(page).innerText();
    for (const t of texts) expect(text).toContain(t);
    // The pattern strips the leading run up to its last digit, so a text such as "3训练" is compared
    // as "训练". If there is no text, `?.` gives undefined and the check fails.
    expect((await current(page).textContent())?.replace(/^\S*\d/, '')).toContain(step);
  });

  it('offers a new model from the empty page, shows it in the new view, and imports picked files into checks', async () => {
    const { page } = await open('model-first');
    // The side column keeps its heading; only the empty state offers a new model.
    const side = page.getByRole('complementary', { name: 'AI 模型' });
    expect(await side.getByRole('heading', { name: 'AI 模型' }).count()).toBe(1);
    expect(await side.getByRole('button').count()).toBe(0);
    await page.getByRole('button', { name: '新建模型' }).click();
    await page.getByRole('heading', { name: '模型 1' }).waitFor();
    expect(await current(page).innerText()).toContain('准备干声');
    await page.getByRole('button', { name: '导入文件' }).click();
    await page.getByText('导入的（3 首）').waitFor();
    // The imported files are listed before their checks are done, so the summary is read only
    // after a passed result has appeared.
    await files(page).getByText('合格').waitFor();
    expect(await page.getByText('3 个文件：1 个合格，2 个有问题').count()).toBe(1);
  });

  it('reopens a refused model for more files after "补充干声", until another model is picked', async () => {
    const { page } = await open('model-failed-dry');
    await page.getByRole('button', { name: '补充干声' }).click();
    await page.getByText('准备你的干声').waitFor();
    expect(await current(page).innerText()).toContain('准备干声');
    // Going to another model and back must drop the reopened view, so the refusal is expected
    // again at the end.
    await pickModel(page, '主声线');
    await page.getByText('训练完成').waitFor();
    await pickModel(page, '模型 4');
    await page.getByText('没有开始训练：有效演唱时长不够 10 分钟').waitFor();
  });

  it('imports the audio files of a drop, names what it cannot take, and takes no drop outside the dry-file views', async () => {
    const drop = (p: Page) =>
      p.evaluate(() => {
        // Built inside the page, because the events need the browser's own `DataTransfer` and
        // `File` objects. One name has no extension and one has it in capitals, to cover a refused
        // file and matching that ignores case.
        const dt = new DataTransfer();
        for (const n of ['干声', 'a.wav', 'b.WAV']) dt.items.add(new File(['x'], n));
        const el = document.querySelector('.model-page:not([hidden]) .model-main')!;
        // The same `dt` goes through all three events, as in a real drag, and `bubbles` lets a
        // listener on an ancestor of `.model-main` receive them.
        for (const type of ['dragenter', 'dragover', 'drop']) el.dispatchEvent(new DragEvent(type, { dataTransfer: dt, bubbles: true, cancelable: true }));
      });
    const { page } = await open('model-new');
    await drop(page);
    await page.getByText('“干声”导入不了：只能导入 WAV、FLAC、MP3、M4A、OGG 文件').waitFor();
    expect(await calls(page, 'addFiles')).toEqual([['m4', ['a.wav', 'b.WAV']]]);
    const other = await open('model-failed');
    await drop(other.page);
    expect(await calls(other.page, 'addFiles')).toEqual([]);
    expect(await other.page.getByRole('alert').count()).toBe(0);
  });
});

describe('the model dialogs', () => {
  it('closes a rename to the same name without a request, and shows a refused name under the field', async () => {
    const { page } = await open('model-check');
    const rename = async (name: string) => {
      await page.getByRole('button', { name: '模型操作' }).click();
      await page.getByRole('menuitem', { name: '改名' }).click();
      await page.getByRole('textbox', { name: '模型名' }).fill(name);
      await page.getByRole('button', { name: '保存' }).click();
    };
    // Without its outer spaces this is the current name, so the dialog just closes.
    await rename('  模型 4 ');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await calls(page, 'rename')).toEqual([]);
    await rename('主声线');
    await page.getByRole('dialog').getByText('已经有叫“主声线”的模型了：换一个名字').waitFor();
    // The taken name does reach the bridge, so the refusal shown in the dialog is the answer to a
    // request. It is also the only request: the first rename sent none.
    expect(await calls(page, 'rename')).toEqual([['m4', '主声线']]);
  });

  it('deletes the shown model after asking, and shows the newest remaining one', async () => {
    const { page } = await open('playing');
    await page.getByRole('button', { name: '模型操作' }).click();
    await page.getByRole('menuitem', { name: '删除' }).click();
    const ask = page.getByRole('alertdialog');
    expect(await ask.innerText()).toContain('新声线 正在训练，删除后会取消训练。删掉的模型找不回来。');
    await ask.getByRole('button', { name: '删除并取消训练' }).click();
    await page.getByRole('heading', { name: '主声线' }).waitFor();
    expect(await calls(page, 'deleteModel')).toEqual([['m3']]);
  });

  it('clears the trained dot when the page shows', async () => {
    const { page } = await open('train-done');
    // `[[]]` is one call without arguments; no call at all would read `[]`.
    await expect.poll(() => calls(page, 'seenTrained')).toEqual([[]]);
  });
});

describe('accessibility', () => {
  it.each(['model-check', 'model-upload', 'model-failed-dry', 'model-first'])('%s has no serious violation and no page error', async (scene) => {
    const { page, errors } = await open(scene);
    // The cast only quiets the type check on the constructor's argument; the page is passed as it
    // is.
    const result = await new AxeBuilder({ page } as never).analyze();
    // Violations of lower impact are let through. The rest become strings with the rule and its
    // elements, so a failure prints something readable.
    const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    expect(serious).toEqual([]);
    expect(errors).toEqual([]);
  });
});
