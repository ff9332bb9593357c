// The make and model pages stay alive behind the others: while hidden, nothing of theirs may show.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NavTarget } from '../../src/shared/window.ts';
import { DRY_NAMES } from '../../src/renderer/dev/demo.ts';
import { buildScene } from '../../src/renderer/dev/scenes.ts';
import { middleSlot } from '../../src/renderer/pages/floatbar/middle.ts';
import { launchPagesBrowser, whenDrawn, type PagesBrowser } from '../helpers/pages-browser.ts';
import { catchStatePush, navigate } from './state-push.ts';

let b: PagesBrowser;
beforeAll(async () => {
  b = await launchPagesBrowser();
}, 60_000);
afterAll(() => b?.close());

/** Where the float bar's warning chip sends the main window; the trained model's notification opens the make page. */
const chipSlot = middleSlot(buildScene('hotkey-busy', Date.now()), Date.now(), null);
/**
 * The target is taken from the bar's own slot logic, so the tests follow it if it changes. The
 * 'sing' branch is there to narrow the type; this scene gives an alert that leads to the hotkey
 * settings, which is why the tests below wait for the heading 快捷键.
 */
const CHIP: NavTarget = chipSlot.kind === 'alert' ? chipSlot.page : 'sing';
const NOTIFICATION: NavTarget = 'make';

/**
 * Counting these matches elements that are in the document even when they can't be seen, so an
 * overlay merely hidden along with its page would still be found.
 */
const OVERLAYS = '[role="dialog"], [role="alertdialog"], [role="menu"], [role="tooltip"]';
const record = (page: Page, id: string) => page.locator(`[data-record="${id}"]`);

type Opener = (page: Page) => Promise<void>;
/**
 * Gives back an opener bound to one record, so that it can stand in a table row or be a first
 * step, as in the cancel question.
 */
const hoverMenu = (id: string): Opener => async (page) => {
  await record(page, id).hover();
  await record(page, id).getByRole('button', { name: '更多操作' }).click();
};
/**
 * Each row holds a name for the test's title, the scene to open, and the steps that bring the
 * overlay up. The steps end with the last click; the tests themselves wait for the overlay.
 */
const MODEL: Array<[string, string, Opener]> = [
  ['the guide', 'model-check', (p) => p.getByRole('button', { name: '指南', exact: true }).click()],
  ['the model menu', 'model-check', (p) => p.getByRole('button', { name: '模型操作' }).click()],
  [
    'the rename dialog',
    'model-check',
    async (p) => {
      await p.getByRole('button', { name: '模型操作' }).click();
      await p.getByRole('menuitem', { name: '改名' }).click();
    },
  ],
  [
    'the delete dialog',
    'model-check',
    async (p) => {
      await p.getByRole('button', { name: '模型操作' }).click();
      await p.getByRole('menuitem', { name: '删除' }).click();
    },
  ],
  [
    'a recorded file\'s delete question',
    'model-check',
    async (p) => {
      // The row is found by a recorded file's name, because each row may have a delete button of
      // its own and the menu has an item of the same name.
      const row = p.getByRole('listitem').filter({ hasText: DRY_NAMES[1] });
      await row.hover();
      await row.getByRole('button', { name: '删除' }).click();
    },
  ],
];
const MAKE: Array<[string, string, Opener]> = [
  ['a record\'s menu', 'playing', hoverMenu('r0')],
  ['a record\'s right-click menu', 'playing', (p) => record(p, 'r5').click({ button: 'right' })],
  [
    'the cancel question',
    'playing',
    async (p) => {
      await hoverMenu('r0')(p);
      await p.getByRole('menuitem', { name: '取消制作' }).click();
    },
  ],
  ['the model menu', 'playing', (p) => p.getByRole('button', { name: 'AI 模型' }).click()],
];

const open = async (scene: string, page: 'make' | 'model') => {
  // `catchStatePush` goes in with the page, ahead of its scripts, because every test here later
  // sends the page elsewhere with `navigate`.
  const o = await b.open('index', `scene=${scene}&page=${page}`, { init: catchStatePush });
  await whenDrawn(o.page, 'index');
  // A page kept alive is in the document while hidden, so finding its section is not enough: it
  // must be there without the `hidden` attribute.
  await o.page.locator(`section[aria-label="${page === 'make' ? '制作' : '模型'}"]:not([hidden])`).waitFor();
  return o.page;
};

/** The next page is usable: no overlay left, nothing holding the pointer, the new page's heading shown. */
async function leftClean(page: Page, heading: string): Promise<void> {
  // The heading comes first, as it shows that the navigation has happened. Before that, an empty
  // overlay count would say nothing about the page being left.
  await page.locator('.app-page:not([hidden]) h1', { hasText: heading }).waitFor();
  await expect.poll(() => page.locator(OVERLAYS).count()).toBe(0);
  // A modal overlay may switch off pointer events on the body while it is open. If its page were
  // hidden without undoing that, the next page would look right but ignore every click.
  expect(await page.evaluate(() => document.body.style.pointerEvents)).not.toBe('none');
}

describe('a kept-alive page that is not shown', () => {
  // Every opener is crossed with both targets: five openers and two targets make ten tests.
  it.each(MODEL.flatMap(([what, scene, opener]) => [CHIP, NOTIFICATION].map((to) => [what, to, scene, opener] as const)))(
    'the model page hides %s on a push to %s',
    async (what, to, scene, opener) => {
      const page = await open(scene, 'model');
      await opener(page);
      // Without this wait an overlay that never opened would pass as one that was hidden properly.
      await page.locator(OVERLAYS).first().waitFor();
      await navigate(page, to);
      await leftClean(page, to === 'make' ? '制作' : '快捷键');
    },
  );

  // Only the chip's target is used here, since the notification leads to the make page itself and
  // would hide nothing.
  it.each(MAKE.map(([what, scene, opener]) => [what, scene, opener] as const))('the make page hides %s on the float-bar chip\'s push', async (_what, scene, opener) => {
    const page = await open(scene, 'make');
    await opener(page);
    await page.locator(OVERLAYS).first().waitFor();
    await navigate(page, CHIP);
    await leftClean(page, '快捷键');
  });

  it('shows a dialog again on return, while a menu stays closed', async () => {
    const page = await open('model-check', 'model');
    await page.getByRole('button', { name: '指南', exact: true }).click();
    // The guide is left open on purpose. `leftClean` then proves it is out of the document, and
    // the wait after the return proves it came back without another click.
    await navigate(page, CHIP);
    await leftClean(page, '快捷键');
    await navigate(page, 'model');
    await page.getByRole('dialog', { name: '干声录制指南' }).waitFor();
    // Closed so that the second half starts with no overlay, and whatever is found at the end can
    // only be the menu.
    await page.getByRole('button', { name: '知道了' }).click();
    await page.getByRole('button', { name: '模型操作' }).click();
    await navigate(page, CHIP);
    await leftClean(page, '快捷键');
    await navigate(page, 'model');
    // The menu's button shows that the model page is back; the count after it is therefore taken
    // on that page and not on the one being left.
    await page.getByRole('button', { name: '模型操作' }).waitFor();
    expect(await page.locator(OVERLAYS).count()).toBe(0);
  });
});
