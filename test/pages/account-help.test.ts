/*
 * Runs the help page's support code and the account page in one browser shared by the whole run,
 * with a page of its own opened through `main` for each scene. Most support-code tests put
 * `holdSupportQr` in before the page's scripts, then decide from outside when the request is
 * answered and when a push arrives, and read the resulting picture. The inline-script test works
 * on the preview's own bridge instead. The account tests read the masked phone from the scene or
 * from a pushed state, then walk through the logout question and the way to the help page.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../../src/bridge/global.ts';
import { demoServerQr } from '../../src/renderer/dev/mock-account.ts';
import { buildScene } from '../../src/renderer/dev/scenes.ts';
import { launchPagesBrowser, whenDrawn, type PagesBrowser } from '../helpers/pages-browser.ts';
import { catchStatePush, pushState } from './state-push.ts';
import { qrDrawn } from './shots-login.ts';

let b: PagesBrowser;
beforeAll(async () => {
  b = await launchPagesBrowser();
}, 60_000);
afterAll(() => b?.close());

type QrHooks = { __answerQr: (v: string | null | Error) => void; __pushQr: (v: string | null) => void };

/** Holds the support code's answer until the test gives it, and keeps the push callback. */
function holdSupportQr(): void {
  // The bridge does not exist yet when this runs, so an accessor waits for it: the setter copies
  // whatever the page assigns and lays the two support-code members over the copy. Patching the
  // bridge after the load would come too late for a request made during the first draw.
  let bridge: unknown;
  const w = globalThis as unknown as QrHooks;
  Object.defineProperty(globalThis, 'corvane', {
    configurable: true,
    get: () => bridge,
    set(v: object) {
      bridge = {
        ...v,
        // The request stays pending until `__answerQr` is called in the page. Another call
        // replaces that function, so only the latest request can still be answered.
        supportQr: () => new Promise((resolve, reject) => (w.__answerQr = (a) => (a instanceof Error ? reject(a) : resolve(a)))),
        onSupportQr: (cb: (v: string | null) => void) => {
          // Kept for `push`. The unsubscribe function handed back does nothing, so the callback
          // stays reachable for the rest of the test.
          w.__pushQr = cb;
          return () => undefined;
        },
      };
    },
  });
}

const main = async (query: string, init?: () => void) => {
  const o = await b.open('index', query, { init });
  await whenDrawn(o.page, 'index');
  return o;
};
const qr = (p: Page) => p.getByRole('img', { name: '客服二维码' });
/**
 * The word 'fail' becomes an Error inside the page, where the `instanceof` check in
 * `holdSupportQr` turns it into a rejection. Any other value resolves the request as it stands.
 */
const answer = (p: Page, v: string | null | 'fail') => p.evaluate((a) => (globalThis as unknown as QrHooks).__answerQr(a === 'fail' ? new Error('core gone') : a), v);
const push = (p: Page, v: string | null) => p.evaluate((a) => (globalThis as unknown as QrHooks).__pushQr(a), v);
/**
 * The part between the name and the ending may hold a build's hash but no slash:
 * "/assets/support-qr-1a2b.svg" passes, a data address or an outside "qr.svg" does not.
 */
const shipped = (src: string | null) => expect(src).toMatch(/support-qr[^/]*\.svg$/);

describe('the support code', () => {
  it('is an empty square of its size until the first answer, then the shipped picture when the server has none', async () => {
    const { page } = await main('scene=playing&page=help', holdSupportQr);
    const blank = page.locator('.help-qr__blank');
    await blank.waitFor();
    // Only the size is compared; `toMatchObject` lets the box's x and y be anything.
    expect(await blank.boundingBox()).toMatchObject({ width: 160, height: 160 });
    expect(await qr(page).count()).toBe(0);
    await answer(page, null);
    await qrDrawn(page);
    shipped(await qr(page).getAttribute('src'));
    expect(await qr(page).getAttribute('draggable')).toBe('false');
  });

  it('takes a push over the answer still on its way, and every later push at once', async () => {
    const server = demoServerQr();
    const { page } = await main('scene=playing&page=help', holdSupportQr);
    // The order is the point: the push comes first and the request is answered with null after it.
    // If the late answer won, the picture would fall back to the shipped one.
    await push(page, server);
    await answer(page, null);
    await expect.poll(() => qr(page).getAttribute('src')).toBe(server);
    await push(page, null);
    // `shipped` reads the address once, so the change away from the server's picture is awaited
    // first.
    await expect.poll(() => qr(page).getAttribute('src')).not.toBe(server);
    shipped(await qr(page).getAttribute('src'));
  });

  it.each([
    ['a failed request', 'fail'],
    ['an address of another kind', 'data:text/html;base64,PHNjcmlwdD4='],
    ['an outside address', 'https://elsewhere.invalid/qr.svg'],
  ])('shows the shipped picture for %s', async (_, value) => {
    const { page } = await main('scene=playing&page=help', holdSupportQr);
    await answer(page, value);
    await qrDrawn(page);
    shipped(await qr(page).getAttribute('src'));
  });

  it('runs no inline script and loads no outside picture in a built page', async () => {
    const { page } = await main('scene=support-code&page=help');
    await qrDrawn(page);
    const blocked = await page.evaluate(async () => {
      const seen: string[] = [];
      // The listener has to stand before the two elements are added, or their violations could be
      // reported with nobody listening. The promise settles at the second one, so a page that
      // blocked just one of them would run into the test's timeout.
      const all = new Promise<void>((resolve) =>
        document.addEventListener('securitypolicyviolation', (e) => {
          seen.push(e.effectiveDirective);
          if (seen.length === 2) resolve();
        }),
      );
      // An inline script added this way runs during `append` unless the page's policy stops it, so
      // `__ran` would already be set when the result is read.
      const script = document.createElement('script');
      script.textContent = 'globalThis.__ran = true';
      document.body.append(script);
      const img = document.createElement('img');
      // Covers come over https (plain http is upgraded to it); a picture by any other way stays blocked.
      img.src = 'ftp://elsewhere.invalid/x.png';
      document.body.append(img);
      await all;
      // Sorted because the two reports may come in either order.
      return { seen: seen.sort(), ran: 'ran' in globalThis || '__ran' in globalThis };
    });
    expect(blocked).toEqual({ seen: ['img-src', 'script-src-elem'], ran: false });
  });
});

describe('the account page', () => {
  it('masks the phone by its digits, whatever else it holds', async () => {
    const { page } = await main('scene=playing&page=account', catchStatePush);
    await page.getByText('138 **** 5678').waitFor();
    const s = buildScene('playing', Date.now());
    // The pushed phone has a leading space and dashes. Masking by position would cut it in the
    // wrong places; by its digits, 13812345678 still gives 138, four stars and 5678.
    await pushState(page, { ...s, account: { ...s.account, phone: ' 138-1234-5678' } });
    await page.getByText('138 **** 5678').waitFor();
  });

  it('shows the phone with its middle hidden and asks before logging out', async () => {
    const { page } = await main('scene=playing&page=account');
    expect(await page.getByText('138 **** 5678').count()).toBe(1);
    // A locator is looked up anew at each use, so this one serves both openings of the question.
    // It also tells the dialog's confirm button from the page's button of the same name.
    const ask = page.getByRole('alertdialog', { name: '退出登录？' });
    await page.getByRole('button', { name: '退出登录' }).click();
    expect(await ask.textContent()).toContain('AI 模型保存在你的账号里，制作好的歌曲留在这台电脑上，下次登录还在');
    await ask.getByRole('button', { name: '取消' }).click();
    await ask.waitFor({ state: 'detached' });
    expect(await page.evaluate(async () => (await corvane.getState()).state.account.loggedIn)).toBe(true);
    // The dialog closes without waiting for the core's answer.
    await page.evaluate(() => Object.assign(corvane.account, { logout: () => new Promise(() => undefined) }));
    // The replaced `logout` never settles, so the dialog can't owe its closing to an answer.
    await page.getByRole('button', { name: '退出登录' }).click();
    await ask.getByRole('button', { name: '退出登录' }).click();
    await ask.waitFor({ state: 'detached' });
  });

  it('opens the help page from its support button', async () => {
    const { page } = await main('scene=playing&page=account');
    await page.locator('.app-page').getByRole('button', { name: '联系客服' }).click();
    await page.getByRole('heading', { level: 1, name: '联系客服' }).waitFor();
  });
});
