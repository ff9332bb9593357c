/*
 * Drives the desktop lyrics page in a real browser and checks what is drawn against boxes measured
 * in that same page. One browser serves all the tests, and each test opens a fresh scene through
 * it and waits for the first drawing before it reads anything. Expected texts and seek positions
 * come from the demo song, while expected fill widths come from the laid-out words, so fonts don't
 * have to be known in advance. State changes and messages reach the page with a delay, which is
 * why most checks after an action poll instead of reading once.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../../src/bridge/global.ts';
import type {} from '../../src/renderer/dev/mock.ts';
import { firstLyrics } from '../../src/renderer/dev/demo.ts';
import { launchPagesBrowser, whenDrawn, type PagesBrowser } from '../helpers/pages-browser.ts';

let b: PagesBrowser;
beforeAll(async () => {
  b = await launchPagesBrowser();
}, 60_000);
// If the launch failed, b is still unset; the optional call keeps the teardown from throwing a
// second error over the first.
afterAll(() => b?.close());

async function lyrics(query: string) {
  const o = await b.open('lyrics', query);
  await whenDrawn(o.page, 'lyrics');
  return o;
}

const LINES = firstLyrics();
/** A position `chars` characters into a line of the first song. */
const into = (index: number, chars: number) => {
  // Takes the length of the line's first word as the length of one character, so it fits lines
  // whose words are single characters of equal duration. With 2.25 characters the result is the
  // line's start plus two and a quarter word lengths, which lies a quarter into word 2.
  const l = LINES[index]!;
  return l.start + chars * (l.words[0]!.end - l.words[0]!.start);
};

/** The row's text, the sung fill's width and where a fill of word `word` at `frac` belongs, from the laid-out words. */
function measureRow(page: Page, row: 'left' | 'right', word: number, frac: number) {
  // The callback runs inside the page and can't see this function's variables, so word and frac
  // travel as its argument.
  return page.locator(`.dl-row--${row}`).evaluate(
    (el, { word, frac }) => {
      const text = el.querySelector('.dl-text')!.getBoundingClientRect();
      // The clip box's right edge is where the sweep stands; the sung text inside it stays at the text's left.
      const clip = el.querySelector('.dl-sung')!.getBoundingClientRect();
      const sung = el.querySelector('.dl-layer--sung')!.getBoundingClientRect();
      const w = el.querySelectorAll('.dl-word')[word]!.getBoundingClientRect();
      // All numbers are in viewport pixels. A word starting 40 to the right of the text's left
      // edge and 20 wide, at a frac of 0.25, gives an expected fill of 45. The fill is rounded to
      // hundredths and held at 0 or above.
      return {
        text: el.querySelector('.dl-layer--base')!.textContent,
        fill: Math.max(0, Math.round((clip.right - sung.left) * 100) / 100),
        expected: w.left - text.left + w.width * frac,
        fillLeft: sung.left,
        textLeft: text.left,
        textRight: text.right,
        rowRight: el.getBoundingClientRect().right,
      };
    },
    { word, frac },
  );
}

describe('the desktop lyrics', () => {
  it('sweeps the current line to the measured word offset in either row, and starts a new row empty', async () => {
    const { page } = await lyrics('scene=lyrics');
    // Paused 4.5 characters into line 10, an even line: the bottom row, aligned right.
    await expect.poll(async () => (await measureRow(page, 'right', 4, 0.5)).fill).toBeGreaterThan(0);
    // Measured afresh because the poll yields just its fill; playback is paused, so the sweep
    // stands still between the two readings.
    const bottom = await measureRow(page, 'right', 4, 0.5);
    expect(bottom.text).toBe(LINES[10]!.text);
    // Allows a small difference, since the fill is rounded and the word boxes have fractional
    // widths.
    expect(Math.abs(bottom.fill - bottom.expected)).toBeLessThan(0.15);
    // The fill starts at the text's left edge, not at the row's.
    expect(bottom.fillLeft).toBeCloseTo(bottom.textLeft, 1);
    expect(bottom.textRight).toBeCloseTo(bottom.rowRight, 1);

    const pos = into(11, 2.25);
    await page.evaluate((p) => corvane.seek(p), pos);
    // Waits for the row to change its text first: a fill measured earlier could still belong to
    // the line shown before the seek.
    await expect.poll(async () => (await measureRow(page, 'left', 0, 0)).text).toBe(LINES[11]!.text);
    await expect.poll(async () => (await measureRow(page, 'left', 2, 0.25)).fill).toBeGreaterThan(0);
    const top = await measureRow(page, 'left', 2, 0.25);
    expect(Math.abs(top.fill - top.expected)).toBeLessThan(0.15);
    // The other row already holds the following line. Word and frac are both 0 here because just
    // the text and the fill are read.
    const next = await measureRow(page, 'right', 0, 0);
    expect([next.text, next.fill]).toEqual([LINES[12]!.text, 0]);
  });

  it('shows the title row fully sung before the first line, and scales a long line down toward its side', async () => {
    const { page } = await lyrics('scene=lyrics-long');
    const top = page.locator('.dl-row--left');
    await expect.poll(() => top.locator('.dl-layer--base').textContent()).toBe('林晚舟 - 星河长夜');
    // The clip box being exactly as wide as its parent is what fully sung means here.
    expect(await top.locator('.dl-sung').evaluate((e) => e.getBoundingClientRect().width === e.parentElement!.getBoundingClientRect().width)).toBe(true);
    const long = await page.locator('.dl-row--right').evaluate((el) => {
      const text = el.querySelector('.dl-text') as HTMLElement;
      // offsetWidth ignores transforms while getBoundingClientRect includes them, so natural is
      // the width before scaling and box is what is seen on screen.
      return { row: el.getBoundingClientRect(), box: text.getBoundingClientRect(), natural: text.offsetWidth };
    });
    expect(long.natural).toBeGreaterThan(860);
    expect(long.box.width).toBeCloseTo(long.row.width, 0);
    expect(long.box.right).toBeCloseTo(long.row.right, 0);
  });

  it('sends the unlock button’s rectangle while locked, again when the layout moves it, and none once unlocked', async () => {
    const { page } = await lyrics('scene=lyrics-locked');
    const unlock = page.getByRole('button', { name: '解锁桌面歌词' });
    const rectOf = () =>
      unlock.evaluate((e) => {
        const r = e.getBoundingClientRect();
        // Rounds outward so that no part of the button falls outside the rectangle: a left edge at
        // 10.4 and a right edge at 50.2 give x 10 and width 41.
        return { x: Math.floor(r.left), y: Math.floor(r.top), width: Math.ceil(r.right) - Math.floor(r.left), height: Math.ceil(r.bottom) - Math.floor(r.top) };
      });
    const sent = () => page.evaluate(() => globalThis.__lyricsClickable);
    expect(await sent()).toEqual(await rectOf());
    expect(await page.getByRole('toolbar').count()).toBe(0);
    // Invisible while not hovered, yet it keeps its place and takes the click.
    expect(await unlock.evaluate((e) => getComputedStyle(e.parentElement!).opacity)).toBe('0');

    await page.setViewportSize({ width: 1000, height: 150 });
    // The button's new place is measured once, after the resize, and the sent value is polled
    // until it catches up. The optional access lets the poll go on if null is seen in between.
    await expect.poll(async () => ((await sent()) as { x: number } | null)?.x).toBe((await rectOf()).x);

    await unlock.click();
    await expect.poll(sent).toBeNull();
  });

  it('shows the veil and the toolbar on the hover push, and locks from it', async () => {
    const { page } = await lyrics('scene=lyrics&hover=1');
    const tools = page.getByRole('toolbar', { name: '桌面歌词' });
    await tools.waitFor();
    expect(await page.locator('.lyrics').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgba(0, 0, 0, 0.4)');
    await tools.getByRole('button', { name: '锁定' }).click();
    await expect.poll(async () => (await page.evaluate(() => corvane.getState())).state.desktopLyrics.locked).toBe(true);
    // Locking brings back a clickable rectangle, which the unlock button needs; unlocking then
    // restores the toolbar for the last click.
    await expect.poll(() => page.evaluate(() => globalThis.__lyricsClickable)).not.toBeNull();
    await page.getByRole('button', { name: '解锁桌面歌词' }).click();
    await tools.getByRole('button', { name: '关闭桌面歌词' }).click();
    await expect.poll(async () => (await page.evaluate(() => corvane.getState())).state.desktopLyrics.enabled).toBe(false);
  });

  it('moves the window by screen coordinates while unlocked, never from a button or while locked', async () => {
    const { page, console } = await lyrics('scene=lyrics&hover=1');
    // Reads the lines the page has logged, where the mock reports each move it was asked for.
    const moves = () => console.filter((l) => l.startsWith('[mock] lyrics moveBy'));
    await page.getByRole('toolbar').waitFor();
    await page.mouse.move(100, 100);
    await page.mouse.down();
    await page.mouse.move(130, 90);
    // Moving to the same point again must send nothing, as the difference is 0 in both directions.
    await page.mouse.move(130, 90);
    await page.mouse.move(125, 95);
    await page.mouse.up();
    await page.mouse.move(200, 100);
    // Each message holds the step since the previous one and not since the press: from 100,100 to
    // 130,90 is 30 -10, then to 125,95 is -5 5. The move after the release adds none.
    await expect.poll(moves).toEqual(['[mock] lyrics moveBy 30 -10', '[mock] lyrics moveBy -5 5']);

    const lock = page.getByRole('button', { name: '锁定' });
    const box = (await lock.boundingBox())!;
    // Presses inside the lock button and drags 35 to the right. This must neither move the window
    // nor count as a click that locks it.
    await page.mouse.move(box.x + 5, box.y + 5);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, box.y + 5);
    await page.mouse.up();
    await expect.poll(async () => (await page.evaluate(() => corvane.getState())).state.desktopLyrics.locked).toBe(false);
    await page.evaluate(() => corvane.setDesktopLyrics({ locked: true }));
    await page.mouse.move(100, 100);
    await page.mouse.down();
    await page.mouse.move(150, 120);
    await page.mouse.up();
    // Unlocked again, the next drag is the first one sent after the last unlocked one.
    await page.evaluate(() => corvane.setDesktopLyrics({ locked: false }));
    await page.mouse.move(100, 100);
    await page.mouse.down();
    await page.mouse.move(101, 100);
    await page.mouse.up();
    await expect.poll(() => moves().length).toBe(3);
    // Two messages came from the first drag, so index 2 has to be this one. A leak from the button
    // drag would stand there as 35 0, one from the locked drag as 50 20.
    expect(moves()[2]).toBe('[mock] lyrics moveBy 1 0');
  });
});
