/*
 * Drives the export dialog of the song list in a real browser, from the choice of format and
 * quality to the row's state and the toast afterwards. Each test opens its own page through open,
 * where the scene decides how the export ends or which choice is stored. keepShownFiles wraps the
 * bridge's showFile as the bridge is assigned, so a test can read back the paths that were asked
 * for.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPagesBrowser, whenDrawn, type PagesBrowser } from '../helpers/pages-browser.ts';
import { openExport, songRow } from './export-dialog.ts';

let b: PagesBrowser;
beforeAll(async () => {
  b = await launchPagesBrowser();
}, 60_000);
afterAll(() => b?.close());

interface ShownFiles {
  __shown: string[];
}

/** Keeps the paths the page asks the core to show, as the preview bridge is put in. */
function keepShownFiles(): void {
  const g = globalThis as unknown as ShownFiles;
  g.__shown = [];
  let bridge: unknown;
  Object.defineProperty(globalThis, 'corvane', {
    configurable: true,
    get: () => bridge,
    set(v: Record<string, unknown>) {
      // Taken from the incoming bridge before the wrapper replaces it, so the wrapper can still
      // pass the call on. It is called without a receiver, so it must not rely on this.
      const showFile = v.showFile as (p: string) => Promise<void>;
      bridge = { ...v, showFile: (p: string) => (g.__shown.push(p), showFile(p)) };
    },
  });
}

const open = async (scene: string) => {
  const opened = await b.open('index', `scene=${scene}`, { init: keepShownFiles });
  await whenDrawn(opened.page, 'index');
  return opened.page;
};
/**
 * textContent waits for a checked option and throws if the group has two, so a single choice is
 * checked as well.
 */
const selected = (dialog: ReturnType<Page['getByRole']>, name: string) => dialog.getByRole('radiogroup', { name }).locator('[aria-checked="true"]').textContent();

describe('the export dialog', () => {
  it('resets the quality with each format and estimates the file from the song length', async () => {
    const page = await open('idle');
    // 星河长夜 is 279 s long.
    const dialog = await openExport(page, '星河长夜');
    const size = dialog.locator('.export-dialog__size');
    // Sizes are in decimal megabytes: 279 s × 320,000 bits / 8 is 11.16 million bytes, shown as
    // 11, and at 128 kbps 4.46 million, shown as 4.5.
    expect([await selected(dialog, '格式'), await selected(dialog, '音质'), await size.textContent()]).toEqual(['MP3', '320 kbps', '约 11 MB']);
    expect(await dialog.getByText('最通用，手机和剪辑软件一般都能直接打开，文件小').count()).toBe(1);

    const pick = async (group: string, label: string) => {
      await dialog.getByRole('radiogroup', { name: group }).getByRole('radio', { name: label }).click();
      return [await selected(dialog, '格式'), await selected(dialog, '音质'), await size.textContent()];
    };
    expect(await pick('音质', '128 kbps')).toEqual(['MP3', '128 kbps', '约 4.5 MB']);
    expect(await pick('格式', 'M4A')).toEqual(['M4A', '256 kbps', '约 8.9 MB']);
    // Back on MP3 the quality is 320 again, not the 128 picked earlier, so a format does not
    // remember its last quality.
    expect(await pick('格式', 'MP3')).toEqual(['MP3', '320 kbps', '约 11 MB']);
    // 49 MB agrees with 44.1 kHz stereo at 16 bits: 279 s × 176,400 bytes is 49.2 million.
    expect(await pick('格式', 'WAV')).toEqual(['WAV', '16 位', '约 49 MB']);
    expect(await pick('格式', 'FLAC')).toEqual(['FLAC', '16 位', '约 30 MB']);
    expect(await pick('音质', '24 位')).toEqual(['FLAC', '24 位', '约 44 MB']);

    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('exports with the chosen format, shows the row as exporting, then the toast that opens the folder, and opens next time on that choice', async () => {
    const page = await open('idle');
    const dialog = await openExport(page, '星河长夜');
    // The format comes first, because choosing one resets the quality and would undo the 24 bits.
    await dialog.getByRole('radio', { name: 'WAV' }).click();
    await dialog.getByRole('radio', { name: '24 位' }).click();
    await dialog.getByRole('button', { name: '导出' }).click();
    await dialog.waitFor({ state: 'detached' });
    await songRow(page, '星河长夜').getByText('导出中').waitFor();

    const toast = page.getByRole('status').filter({ hasText: '“星河长夜”导出好了' });
    await toast.waitFor();
    expect(await toast.locator('.cv-toast__text').textContent()).toBe('林晚舟 - 星河长夜.wav');
    await songRow(page, '星河长夜').getByText('林晚舟').waitFor();
    await toast.getByRole('button', { name: '打开文件夹' }).click();
    expect(await page.evaluate(() => (globalThis as unknown as ShownFiles).__shown)).toEqual(['C:\\Users\\主播\\Desktop\\林晚舟 - 星河长夜.wav']);

    // A different song, to show that the remembered choice is not tied to the song it was made
    // for.
    const again = await openExport(page, '南风知我意');
    expect([await selected(again, '格式'), await selected(again, '音质')]).toEqual(['WAV', '24 位']);
  });

  it('shows a refusal under the row', async () => {
    const page = await open('export-failed');
    const dialog = await openExport(page, '星河长夜');
    await dialog.getByRole('button', { name: '导出' }).click();
    await expect.poll(() => songRow(page, '星河长夜').locator('.cv-row__error').textContent()).toBe('没导出成功：换个文件夹再试，还不行请联系客服');
  });

  it('opens on the stored choice', async () => {
    const page = await open('export-last-wav');
    const dialog = await openExport(page, '星河长夜');
    expect([await selected(dialog, '格式'), await selected(dialog, '音质')]).toEqual(['WAV', '24 位']);
  });

  it('shows nothing for a cancelled save dialog', async () => {
    const page = await open('export-cancelled');
    await (await openExport(page, '星河长夜')).getByRole('button', { name: '导出' }).click();
    const row = songRow(page, '星河长夜');
    // Seeing the export begin gives the next wait its meaning: the singer's name coming back marks
    // the end. Without both waits, the zero counts below could pass before anything had happened.
    await row.getByText('导出中').waitFor();
    await row.getByText('林晚舟').waitFor();
    expect(await row.locator('.cv-row__error').count()).toBe(0);
    expect(await page.getByRole('status').filter({ hasText: '导出好了' }).count()).toBe(0);
  });
});
