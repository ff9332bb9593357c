// The login window, account and help pages as a streamer uses them: typed into and clicked in the
// running application's own windows, through the real core process and the stand-in API server.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startTestApiServer, type TestApiServer } from '../helpers/api-server.ts';
import { countLogged, expectNoSecretsLeft, launchAgainst, quitRun } from '../helpers/account-run.ts';
import { untilLogged } from '../helpers/core-process.ts';
import { tmpDir } from '../helpers/tmp.ts';
import { pageNamed } from '../helpers/virtual-display.ts';

const PHONE = '13800138000';
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>';
const QR_PREFIX = 'data:image/svg+xml;base64,';
/** Start-up, a push-out that may take a whole 30 s sync, and logins around it. */
const RUN_MS = 120_000;
/** One sync period and some. */
const SYNC_WAIT_MS = 45_000;
const PAGE_MS = 10_000;
/** The stand-in's wait between two codes for one phone. */
const RESEND_MS = 60_000;

const phoneField = (p: Page) => p.getByRole('textbox', { name: '手机号' });
const codeField = (p: Page) => p.getByRole('textbox', { name: '验证码' });
const focusedName = (p: Page): Promise<string | null> => p.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
const loginShown = (data: string): number => countLogged(data, /window login: shown/);

/** The one QR image a page shows once it is drawn: its address and whether it loaded under the page's rules. */
async function qrImage(p: Page): Promise<{ src: string; loaded: boolean }> {
  const img = p.getByRole('img', { name: '客服二维码' });
  await img.waitFor({ timeout: PAGE_MS });
  await p.waitForFunction(() => document.querySelector<HTMLImageElement>('img.help-qr__img')?.complete === true, undefined, { timeout: PAGE_MS });
  return img.evaluate((el: HTMLImageElement) => ({ src: el.src, loaded: el.naturalWidth > 0 }));
}

const svgOf = (src: string): string => Buffer.from(src.slice(QR_PREFIX.length), 'base64').toString('utf8');

/** Asks for a code with the button, then types what the stand-in sent. */
async function typeCode(login: Page, api: TestApiServer): Promise<void> {
  await login.getByRole('button', { name: '获取验证码' }).click();
  // The countdown starts and the code field takes the focus.
  const resend = login.getByRole('button', { name: /^\d+ 秒后重发$/ });
  await resend.waitFor({ timeout: PAGE_MS });
  expect(await resend.isDisabled()).toBe(true);
  expect(await focusedName(login)).toBe('验证码');
  await codeField(login).pressSequentially(await api.control.smsCode(PHONE));
}

/** The main window once the login window has closed for the `closes`-th time. */
async function mainAfterLogin(browser: Browser, data: string, closes: number): Promise<Page> {
  await untilLogged(data, new RegExp(`(window login: closed[\\s\\S]*){${closes}}`));
  return pageNamed(browser, 'index.html');
}

describe('the login window, account and help pages in the running application', () => {
  it(
    'logs in by typing, is pushed out, takes the login back after asking, and logs out after asking',
    async () => {
      const api = await startTestApiServer();
      await api.control.setSupport(null);
      const data = tmpDir();
      const { run, browser } = await launchAgainst(api, data);
      const login = await pageNamed(browser, 'login.html');

      // Nobody logged in before: the phone field is empty and focused, "登录" cannot be pressed.
      await phoneField(login).waitFor({ timeout: PAGE_MS });
      expect(await focusedName(login)).toBe('手机号');
      expect(await login.getByRole('button', { name: '登录', exact: true }).isDisabled()).toBe(true);

      // With no code from the server the support dialog shows the shipped picture, and it loads.
      await login.getByRole('button', { name: '联系客服' }).click();
      const shipped = await qrImage(login);
      expect(shipped.src.startsWith('data:')).toBe(false);
      expect(shipped.loaded).toBe(true);
      await login.getByRole('button', { name: '知道了' }).click();
      await login.getByRole('alertdialog').waitFor({ state: 'detached', timeout: PAGE_MS });

      // A pasted number keeps its digits: filtered before it is cut to the field's length.
      await phoneField(login).fill('(138) 0013-8000');
      expect(await phoneField(login).inputValue()).toBe('138 00138000');
      await typeCode(login, api);
      await login.keyboard.press('Enter');
      await mainAfterLogin(browser, data, 1);

      // Another computer logs in: within one sync this one is out, and the login window says why.
      await api.control.otherDeviceLogsIn(PHONE);
      await untilLogged(data, /window login: shown[\s\S]*window login: shown/, SYNC_WAIT_MS);
      const kicked = await pageNamed(browser, 'login.html');
      await kicked.getByText('账号在另一台电脑登录了').waitFor({ timeout: PAGE_MS });
      expect(await phoneField(kicked).inputValue()).toBe('138 0013 8000');
      expect(await focusedName(kicked)).toBe('验证码');

      // Logging in again here asks first, since the other computer holds the login.
      await api.control.advance(RESEND_MS);
      await typeCode(kicked, api);
      // Enter held down: the first press sends the form, the keyboard's repeats must not confirm the question.
      await kicked.keyboard.down('Enter');
      const question = kicked.getByRole('alertdialog', { name: '继续登录？' });
      await question.waitFor({ timeout: PAGE_MS });
      await kicked.evaluate(() => {
        const w = window as unknown as { clicks: number };
        w.clicks = 0;
        document.addEventListener('click', () => w.clicks++, true);
      });
      await kicked.keyboard.down('Enter');
      await kicked.keyboard.down('Enter');
      await kicked.keyboard.up('Enter');
      expect(await kicked.evaluate(() => (window as unknown as { clicks: number }).clicks)).toBe(0);
      expect(await question.isVisible()).toBe(true);

      // Cancelling keeps the verified login waiting: the same code asks again.
      await question.getByRole('button', { name: '取消' }).click();
      await question.waitFor({ state: 'detached', timeout: PAGE_MS });
      await kicked.getByRole('button', { name: '登录', exact: true }).click();
      await question.waitFor({ timeout: PAGE_MS });
      await question.getByRole('button', { name: '继续登录' }).click();
      const main = await mainAfterLogin(browser, data, 2);

      // The account page shows the phone masked; logging out asks, and cancelling keeps the login.
      await main.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '账号', exact: true }).click();
      await main.getByText('138 **** 8000').waitFor({ timeout: PAGE_MS });
      await main.getByRole('button', { name: '退出登录' }).click();
      const asking = main.getByRole('alertdialog', { name: '退出登录？' });
      await asking.waitFor({ timeout: PAGE_MS });
      await asking.getByRole('button', { name: '取消' }).click();
      await asking.waitFor({ state: 'detached', timeout: PAGE_MS });
      expect((await api.control.requests()).some((r) => r.path === '/app/session/end')).toBe(false);
      expect(loginShown(data)).toBe(2);

      await main.getByRole('button', { name: '退出登录' }).click();
      await asking.getByRole('button', { name: '退出登录' }).click();
      await untilLogged(data, /(window login: shown[\s\S]*){3}/);
      expect((await api.control.requests()).filter((r) => r.path === '/app/session/end')).toHaveLength(1);
      const out = await pageNamed(browser, 'login.html');
      await phoneField(out).waitFor({ timeout: PAGE_MS });
      expect(await out.getByText('账号在另一台电脑登录了').count()).toBe(0);

      await quitRun(run);
      await expectNoSecretsLeft(data, api);
      expect(countLogged(data, new RegExp(PHONE))).toBe(0);
    },
    RUN_MS,
  );

  it(
    'shows the server’s support code in the login dialog and on the help page, and keeps it when a changed one fails its hash',
    async () => {
      const api = await startTestApiServer();
      await api.control.setSupport({ svg: SVG });
      const data = tmpDir();
      const { run, browser } = await launchAgainst(api, data);
      const login = await pageNamed(browser, 'login.html');

      await login.getByRole('button', { name: '联系客服' }).click();
      const inDialog = await qrImage(login);
      expect(svgOf(inDialog.src)).toBe(SVG);
      expect(inDialog.loaded).toBe(true);
      await login.getByRole('button', { name: '知道了' }).click();

      await phoneField(login).fill(PHONE);
      await typeCode(login, api);
      await login.keyboard.press('Enter');
      const main = await mainAfterLogin(browser, data, 1);
      await main.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '客服' }).click();
      await main.getByRole('heading', { name: '要远程帮你看' }).waitFor({ timeout: PAGE_MS });
      const onHelp = await qrImage(main);
      expect(svgOf(onHelp.src)).toBe(SVG);
      expect(onHelp.loaded).toBe(true);

      // A changed code whose hash does not match is refused: after a restart the help page keeps the old one.
      await api.control.setSupport({ svg: SVG.replace('<rect', '<circle'), wrongHash: true });
      await quitRun(run);
      const again = await launchAgainst(api, data);
      await untilLogged(data, /support qr: bad image from/);
      const main2 = await pageNamed(again.browser, 'index.html');
      await main2.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '客服' }).click();
      expect(svgOf((await qrImage(main2)).src)).toBe(SVG);

      await quitRun(again.run);
      await expectNoSecretsLeft(data, api);
    },
    RUN_MS,
  );
});
