// The login window's and the account pages' states that take a few steps to reach, for the screenshots.
import type { Page } from 'playwright-core';
import type { PageName } from '../../src/main/platform/index.ts';
import { DEMO_CODES } from '../../src/renderer/dev/mock-account.ts';

/**
 * A picture of a page that needs clicks or typing before it is worth taking. The steps receive the
 * opened page and should end in a wait, so that the state is on screen when their promise
 * resolves.
 */
export interface SteppedShot {
  page: PageName;
  query: string;
  file: string;
  steps: (page: Page) => Promise<void>;
}

/** Resolves once every support code on the page has its picture drawn. */
export const qrDrawn = async (page: Page): Promise<void> => {
  // An image that failed to load also counts as complete, so the natural width is checked as well.
  // An empty list passes the every() test, which is why a blank placeholder must be ruled out
  // separately.
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.help-qr__img')].every((i) => i.complete && i.naturalWidth > 0) && !document.querySelector('.help-qr__blank'));
};

const sendCode = (page: Page) => page.getByRole('button', { name: '获取验证码' }).click();
/**
 * The code is asked for before it is typed, and Enter submits the form without its button. Which
 * code is passed decides the outcome: an alert or the take-over dialog.
 */
const loginWith = async (page: Page, code: string) => {
  await sendCode(page);
  await page.getByRole('textbox', { name: '验证码' }).fill(code);
  await page.keyboard.press('Enter');
};

export const STEPPED_SHOTS: SteppedShot[] = [
  { page: 'login', query: 'scene=logged-out', file: 'login--counting-down', steps: async (p) => {
    await sendCode(p);
    await p.getByRole('button', { name: /秒后重发/ }).waitFor();
  } },
  { page: 'login', query: 'scene=first-login', file: 'login--error-phone', steps: async (p) => {
    // Seven digits are too few for a mobile number, so asking for a code brings up the alert
    // rather than the countdown.
    await p.getByRole('textbox', { name: '手机号' }).fill('138 1234');
    await sendCode(p);
    await p.getByRole('alert').waitFor();
  } },
  { page: 'login', query: 'scene=kicked', file: 'login--error-code', steps: async (p) => {
    await loginWith(p, DEMO_CODES.wrong);
    await p.getByRole('alert').waitFor();
  } },
  { page: 'login', query: 'scene=logged-out', file: 'login--error-form', steps: async (p) => {
    await loginWith(p, DEMO_CODES.offline);
    await p.getByRole('alert').waitFor();
  } },
  { page: 'login', query: 'scene=kicked', file: 'login--take-over', steps: async (p) => {
    // This code leads to a confirmation dialog, not an alert, so the wait is for the alertdialog
    // role and its title.
    await loginWith(p, DEMO_CODES.takeOver);
    await p.getByRole('alertdialog', { name: '继续登录？' }).waitFor();
  } },
  { page: 'login', query: 'scene=logged-out', file: 'login--support', steps: async (p) => {
    await p.getByRole('button', { name: '联系客服' }).click();
    await qrDrawn(p);
  } },
  { page: 'index', query: 'scene=playing&page=account', file: 'index--account-logout', steps: async (p) => {
    await p.getByRole('button', { name: '退出登录' }).click();
    await p.getByRole('alertdialog', { name: '退出登录？' }).waitFor();
  } },
  { page: 'index', query: 'scene=support-code&page=help', file: 'index--help-server-code', steps: qrDrawn },
  { page: 'index', query: 'scene=playing&page=help', file: 'index--help', steps: qrDrawn },
];
