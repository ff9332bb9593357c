/*
 * Drives the login window in one shared browser, and at the end the preview's account without its
 * form. `login` opens a scene and waits until it is drawn, with a fake clock when a test counts
 * seconds. Where the preview's own answers are not enough, a test replaces members of
 * `corvane.account` inside the loaded page, and keeps its counters on that page's global object.
 * What the user would see is then read through the small locator helpers below: field values,
 * focus, alerts and the state of the two buttons.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../../src/bridge/global.ts';
import type { LoginResult } from '../../src/shared/account.ts';
import { DEMO_CODES } from '../../src/renderer/dev/mock-account.ts';
import { MSG_OFFLINE } from '../../src/shared/texts/account.ts';
import { REQUEST_FAILED } from '../../src/renderer/pages/login/texts.ts';
import { buildScene } from '../../src/renderer/dev/scenes.ts';
import { launchPagesBrowser, whenDrawn, type PagesBrowser } from '../helpers/pages-browser.ts';
import { catchStatePush, pushState } from './state-push.ts';
import { qrDrawn } from './shots-login.ts';

let b: PagesBrowser;
beforeAll(async () => {
  b = await launchPagesBrowser();
}, 60_000);
afterAll(() => b?.close());

const login = async (scene: string, opts: { clock?: boolean } = {}) => {
  const o = await b.open('login', `scene=${scene}`);
  // The clock is installed in a page that has already loaded, so the reload is needed to start its
  // scripts under it. Unlike a paused clock, this one goes on running by itself; `runFor` adds to
  // it.
  if (opts.clock) {
    await o.page.clock.install();
    await o.page.reload();
  }
  await whenDrawn(o.page, 'login');
  return o;
};
const phoneField = (p: Page) => p.getByRole('textbox', { name: '手机号' });
const codeField = (p: Page) => p.getByRole('textbox', { name: '验证码' });
/**
 * Names match by substring unless `exact` is set, and the question's confirm button 继续登录 contains
 * 登录 too.
 */
const submitButton = (p: Page) => p.getByRole('button', { name: '登录', exact: true });
/**
 * Found by class, because its text changes from 获取验证码 to the countdown and back.
 */
const sendButton = (p: Page) => p.locator('.login__send');
/**
 * Null both when nothing is focused and when the focused element has no `aria-label`.
 */
const focused = (p: Page) => p.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
/**
 * Gives the texts of all alerts, so comparing with a list of one also proves that no second alert
 * is shown.
 */
const alerts = (p: Page) => p.getByRole('alert').allTextContents();
const loggedIn = (p: Page) => p.evaluate(async () => (await corvane.getState()).state.account.loggedIn);

/** Makes `login` answer the given result, and counts its calls. */
const answerLogin = (p: Page, r: LoginResult) =>
  p.evaluate((answer) => {
    // Replaces the member on the live bridge object, so it must be called after the page has
    // loaded; a reload would bring the preview's own `login` back.
    const w = globalThis as unknown as { __logins: number };
    w.__logins = 0;
    Object.assign(corvane.account, {
      login: async () => {
        w.__logins++;
        return answer;
      },
    });
  }, r);

describe('the login window', () => {
  it.each([
    // The last login's phone opens in groups, and the code is what is left to type.
    ['logged-out', '138 1234 5678', '验证码', true, false],
    ['first-login', '', '手机号', false, false],
    ['kicked', '138 1234 5678', '验证码', true, true],
  ])('in the scene %s shows the phone %j, focuses %s, enables login: %s, kicked banner: %s', async (scene, phone, focus, enabled, kicked) => {
    const { page } = await login(scene);
    expect(await phoneField(page).inputValue()).toBe(phone);
    expect(await focused(page)).toBe(focus);
    expect(await submitButton(page).isEnabled()).toBe(enabled);
    expect(await page.getByText('账号在另一台电脑登录了').count()).toBe(kicked ? 1 : 0);
  });

  it('groups the kept phone by its digits, whatever else it holds', async () => {
    // Opened directly, since `login` has no way to pass an `init` and the push needs
    // `catchStatePush` in place before the page's scripts.
    const { page } = await b.open('login', 'scene=first-login', { init: catchStatePush });
    await whenDrawn(page, 'login');
    const s = buildScene('first-login', Date.now());
    await pushState(page, { ...s, account: { ...s.account, phone: '138-1234-5678' } });
    await expect.poll(() => phoneField(page).inputValue()).toBe('138 1234 5678');
  });

  it('keeps every digit of a pasted number longer than the field, and only digits in the code', async () => {
    const { page } = await login('first-login');
    // This text has 14 characters, one more than the 13 of a phone in groups. Cut to 13 before the
    // dashes are dropped, it would lose its last digit. As expected here, the dashes go, the
    // leading space stays and all 11 digits survive.
    await phoneField(page).fill(' 138-1234-5678');
    expect(await phoneField(page).inputValue()).toBe(' 13812345678');
    // The letter and the space are dropped first, leaving 12345678, and the first six digits of
    // that are kept. Cutting to six characters first would leave only 1234.
    await codeField(page).fill('12a34 5678');
    expect(await codeField(page).inputValue()).toBe('123456');
  });

  it('counts the resend wait down by the second, focuses the code, and enables the button again at 0', async () => {
    const { page } = await login('logged-out', { clock: true });
    await sendButton(page).click();
    // The button is polled here because the wait starts only when the request has been answered.
    await expect.poll(() => sendButton(page).textContent()).toBe('60 秒后重发');
    expect(await sendButton(page).isDisabled()).toBe(true);
    expect(await focused(page)).toBe('验证码');
    // The steps add up to the full wait: 1 s leaves 59, 58 s more leave 1, and the last second
    // makes 60 and gives the button back.
    await page.clock.runFor(1_000);
    expect(await sendButton(page).textContent()).toBe('59 秒后重发');
    await page.clock.runFor(58_000);
    expect(await sendButton(page).textContent()).toBe('1 秒后重发');
    await page.clock.runFor(1_000);
    expect(await sendButton(page).textContent()).toBe('获取验证码');
    expect(await sendButton(page).isEnabled()).toBe(true);
  });

  it('starts the wait from a refusal that carries one, with the refusal on its field', async () => {
    const { page } = await login('logged-out', { clock: true });
    // The replaced `sendCode` refuses, yet still carries a wait. 42 differs from the 60 of an
    // accepted request, so the countdown must have taken its start from this answer.
    await page.evaluate(() => {
      Object.assign(corvane.account, { sendCode: async () => ({ ok: false, field: 'code', message: '验证码发得太勤了', retryAfterSeconds: 42 }) });
    });
    await sendButton(page).click();
    await expect.poll(() => sendButton(page).textContent()).toBe('42 秒后重发');
    expect(await alerts(page)).toEqual(['验证码发得太勤了']);
    // The refusal names the field 'code', so that field is marked although the button pressed
    // belongs to the phone.
    expect(await codeField(page).getAttribute('aria-invalid')).toBe('true');
  });

  // Each row holds the field the error belongs to, the field typed in afterwards, and whether the
  // error stays. Typing clears an error of the same field; one that belongs to no field is cleared
  // by typing in either.
  it.each<['phone' | 'code' | null, '手机号' | '验证码', boolean]>([
    ['phone', '验证码', true],
    ['phone', '手机号', false],
    ['code', '手机号', true],
    ['code', '验证码', false],
    [null, '验证码', false],
    [null, '手机号', false],
  ])('an error of the field %s, after typing in %s, stays: %s', async (field, typeIn, stays) => {
    const { page } = await login('logged-out');
    // A server text is shown as it came, as text.
    const message = '<b>不对</b>';
    await answerLogin(page, { ok: false, field, message });
    await codeField(page).fill('123456');
    // The form is sent with Enter from the code field; the phone is already filled in by the
    // scene.
    await page.keyboard.press('Enter');
    await expect.poll(() => alerts(page)).toEqual([message]);
    await page.getByRole('textbox', { name: typeIn }).fill('1');
    // Read once, with no polling: the error has to be gone as soon as the typing is done.
    expect(await alerts(page)).toEqual(stays ? [message] : []);
  });

  it('sends one login while one is in flight, and frees the form when the request fails', async () => {
    const { page } = await login('logged-out');
    // `answerLogin` would answer at once. Here the request has to stay open, so its promise is
    // left pending and its rejection is handed to the test as `__fail`.
    await page.evaluate(() => {
      const w = globalThis as unknown as { __logins: number; __fail: () => void };
      w.__logins = 0;
      Object.assign(corvane.account, {
        login: () => {
          w.__logins++;
          return new Promise((_, reject) => (w.__fail = () => reject(new Error('core gone'))));
        },
      });
    });
    await codeField(page).fill('123456');
    await page.keyboard.press('Enter');
    // Once the button reads busy the first request is surely on its way, so the Enter and the
    // click that follow are real second attempts.
    await expect.poll(() => submitButton(page).getAttribute('aria-busy')).toBe('true');
    await page.keyboard.press('Enter');
    // Forced, because Playwright would otherwise wait for a disabled button to become enabled,
    // which can't happen while the request is held.
    await submitButton(page).click({ force: true });
    expect(await page.evaluate(() => (globalThis as unknown as { __logins: number }).__logins)).toBe(1);
    // Rejects the call itself, unlike a refusal, which is an answer with `ok: false`. The form
    // must show its own text then, as there is no message to take over.
    await page.evaluate(() => (globalThis as unknown as { __fail: () => void }).__fail());
    await expect.poll(() => alerts(page)).toEqual([REQUEST_FAILED]);
    expect(await submitButton(page).isEnabled()).toBe(true);
  });

  it('asks before pushing the other computer out, asks again after a decline, and logs in on confirming', async () => {
    const { page } = await login('kicked');
    await sendButton(page).click();
    // The preview answers this code by asking for a confirmation instead of logging in.
    await codeField(page).fill(DEMO_CODES.takeOver);
    await page.keyboard.press('Enter');
    const question = page.getByRole('alertdialog', { name: '继续登录？' });
    await question.waitFor();
    expect(await question.textContent()).toContain('这个账号正在另一台电脑上使用，继续登录会让那台电脑下线');
    await question.getByRole('button', { name: '取消' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await submitButton(page).isEnabled()).toBe(true);
    // Sent again without typing: the phone and the code must have outlived the decline.
    await submitButton(page).click();
    await question.getByRole('button', { name: '继续登录' }).click();
    await expect.poll(() => loggedIn(page)).toBe(true);
    // The window is about to close: the button stays busy instead of inviting another login.
    expect(await submitButton(page).getAttribute('aria-busy')).toBe('true');
  });

  it('keeps a held Enter that sent the form from confirming the question it opened', async () => {
    const { page } = await login('kicked');
    await answerLogin(page, { ok: false, confirm: true });
    await page.evaluate(() => {
      const w = globalThis as unknown as { __confirms: number };
      w.__confirms = 0;
      // Counts the confirmations and answers with a refusal, so that the window stays in use and
      // the text 确认了 shows that the answer came through.
      Object.assign(corvane.account, { confirmLogin: async () => (w.__confirms++, { ok: false, field: null, message: '确认了' }) });
    });
    const confirms = () => page.evaluate(() => (globalThis as unknown as { __confirms: number }).__confirms);
    await codeField(page).fill('123456');
    // Pressed without being let go, so the form is sent while the key is still held.
    await page.keyboard.down('Enter');
    const question = page.getByRole('alertdialog', { name: '继续登录？' });
    await question.waitFor();
    // The focus has moved to the confirm button, which is what makes the held key matter: an Enter
    // that reaches this button would normally click it.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('继续登录');
    // The key is still down: what follows are the keyboard's own repeats.
    await page.keyboard.down('Enter');
    // Playwright marks each further `down` of a key not yet released as a repeat, as a real
    // keyboard does. The release comes after two of them, and none of the three may confirm.
    await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    expect(await question.isVisible()).toBe(true);
    expect(await confirms()).toBe(0);
    // A fresh press is the streamer's choice.
    await page.keyboard.press('Enter');
    await question.waitFor({ state: 'detached' });
    await expect.poll(() => alerts(page)).toEqual(['确认了']);
    // Exactly one: the fresh press counted, and nothing from the held key was made up for later.
    expect(await confirms()).toBe(1);
  });

  // Each row holds a name, the code to type, the expected text, and whether the code field is to
  // blame. Being offline is no fault of the code, so that refusal marks no field.
  it.each<[string, string, string, boolean]>([
    ['the wrong code', DEMO_CODES.wrong, '验证码不对，还能再试 4 次', true],
    ['the offline code', DEMO_CODES.offline, MSG_OFFLINE, false],
  ])('answers %s with its own refusal; on the code field: %s', async (_, code, message, onCode) => {
    const { page } = await login('logged-out');
    await sendButton(page).click();
    await codeField(page).fill(code);
    await page.keyboard.press('Enter');
    await expect.poll(() => alerts(page)).toEqual([message]);
    // With no error the attribute has to be missing altogether, which reads as null; the value
    // 'false' would fail.
    expect(await codeField(page).getAttribute('aria-invalid')).toBe(onCode ? 'true' : null);
    expect(await loggedIn(page)).toBe(false);
  });

  it('shows the support code in its dialog, closed by its one button', async () => {
    const { page } = await login('logged-out');
    await page.getByRole('button', { name: '联系客服' }).click();
    const dialog = page.getByRole('alertdialog', { name: '联系客服' });
    await qrDrawn(page);
    expect(await dialog.getByRole('img', { name: '客服二维码' }).count()).toBe(1);
    // The list of all buttons is compared, so a second one, such as a cancel button, would fail
    // the test.
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['知道了']);
    await dialog.getByRole('button', { name: '知道了' }).click();
    await dialog.waitFor({ state: 'detached' });
  });
});

describe("the preview's account", () => {
  it('refuses a phone that is not 11 digits from 1, logs in with any other code, and keeps the phone after a logout', async () => {
    const { page } = await login('first-login');
    // Calls the bridge directly, past the form and its own handling of the fields, so these
    // answers are the preview's alone.
    const r = await page.evaluate(async () => {
      const a = corvane.account;
      // Two ways to be wrong: the first number has just 7 digits, the second has 11 but starts
      // with 2. Both `sendCode` and `login` have to refuse.
      const shortPhone = [await a.sendCode('139 0000'), await a.login('239 0000 0000', '123456')];
      // Dashes here and spaces in the login below stand for the same number, as both are accepted
      // and the kept phone is bare digits.
      const sent = await a.sendCode('139-0000-0000');
      const fresh = await a.login('139 0000 0000', '135790');
      await a.logout();
      return { shortPhone, sent, fresh, account: (await corvane.getState()).state.account };
    });
    expect(r.shortPhone).toEqual([
      { ok: false, field: 'phone', message: '手机号要填 11 位数字' },
      { ok: false, field: 'phone', message: '手机号要填 11 位数字' },
    ]);
    expect(r.sent).toEqual({ ok: true, resendAfterSeconds: 60 });
    expect(r.fresh).toEqual({ ok: true });
    // The state was read after the logout: the phone outlives it, and `kicked` stays false because
    // the user left by choice.
    expect(r.account).toMatchObject({ loggedIn: false, kicked: false, phone: '13900000000' });
  });
});
