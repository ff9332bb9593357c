// A streamer's first evening from a fresh start, walked through the windows as a person would,
// headful on a virtual screen: log in with the printed code, make an online song on the
// development cloud, sing it with the float bar and the desktop lyrics, quit, and find
// everything again at the next start, after the cloud too was started again from its state.
// Then the update loop of a development run: a version published on the cloud's feed is
// installed by the setup stand-in, which brings the application back as that version.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseArgs, parsePublishArgs, publishUpdate, runCli, type CliRun } from '../../tools/api-server/cli.ts';
import { FEED_PATH } from '../../tools/api-server/update-feed.ts';
import { SAMPLE_MODEL_NAME } from '../../tools/api-server/world.ts';
import type { WorldSnapshot } from '../../tools/control-core/world.ts';
import { countLogged, launchAgainst, quitRun } from '../helpers/account-run.ts';
import type { TestApiServer } from '../helpers/api-server.ts';
import { coreEnv, endPid, readLogs, REPO, stopWorld, until } from '../helpers/core-process.ts';
import { tmpDir } from '../helpers/tmp.ts';
import { waitDeadline } from '../helpers/until.ts';
import { clickTrayItem } from '../helpers/tray.ts';
import { attach, haveXvfb, pageNamed, startXvfb, type VirtualDisplay } from '../helpers/virtual-display.ts';

const PHONE = '13800138031';
const QUERY = '青石巷';
/** The test's one budget: the stand-in makes an online song in two steps of 10 s; start-ups, login and the rest around it. */
const ROAD_MS = 240_000;
/** What a wait may take at least; every wait may run on to the end of the test's budget. */
const STEP_MS = 60_000;
/** The rest of the test's budget, for the browser's own waits. */
const left = (): number => Math.max(STEP_MS, waitDeadline(0) - Date.now());
/** The picture of the whole screen at the end of the road, kept for a person to look at. */
const SHOT = path.join(REPO, 'build', 'road', 'first-evening.png');

const clis: CliRun[] = [];
const browsers: Browser[] = [];
afterEach(async () => {
  for (const b of browsers.splice(0)) await b.close().catch(() => undefined);
  for (const c of clis.splice(0)) await c.stop();
});

function simSong(data: string): WorldSnapshot['song'] {
  const r = spawnSync(process.execPath, [path.join(REPO, 'build', 'bin', 'corvane-sim'), 'state', '--json'], { env: coreEnv(data), encoding: 'utf8', timeout: 10_000 });
  if (r.status !== 0) throw new Error(`corvane-sim state: ${r.stdout}${r.stderr}`);
  return (JSON.parse(r.stdout) as WorldSnapshot).song;
}

/** The development cloud as `npm start` runs it, on a state folder of this test; its console lines kept. */
async function startCloud(stateDir: string, lines: string[], portFile?: string): Promise<CliRun> {
  const cli = await runCli(parseArgs(['--state', stateDir, '--dev', ...(portFile ? ['--port-file', portFile] : [])]), (l) => lines.push(l));
  clis.push(cli);
  return cli;
}

const asApi = (cli: CliRun): TestApiServer => cli.server as unknown as TestApiServer;
const nav = (main: Page, name: RegExp) => main.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name });
const record = (main: Page) => main.getByRole('complementary', { name: '制作记录' }).getByRole('listitem').filter({ hasText: QUERY });
const songRow = (main: Page) => main.getByRole('list', { name: '歌曲' }).getByRole('listitem').filter({ hasText: QUERY });
const focusedLine = (main: Page) => main.getByRole('list', { name: '歌词' }).locator('[aria-current="true"]');

/** The lines of the stand-in's made songs. */
const LINES = ['第一句歌词', '第二句歌词', '第三句歌词'];

/** Notes in the page each line the sing page focuses, as it changes (read from the page, no bridge call). */
async function watchFocusedLine(main: Page): Promise<void> {
  await main.evaluate(() => {
    const seen: string[] = [];
    (globalThis as unknown as { seenLines: string[] }).seenLines = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[aria-label="歌词"] [aria-current="true"]')?.textContent ?? '';
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}
const focusedLines = (main: Page): Promise<string[]> => main.evaluate(() => (globalThis as unknown as { seenLines: string[] }).seenLines.slice(0, 2));

/** The login window as a person fills it: the phone, "获取验证码", the code the cloud printed, "登录". The main window after. */
async function logInByTyping(browser: Browser, lines: readonly string[]): Promise<Page> {
  const login = await pageNamed(browser, 'login.html');
  await login.getByRole('textbox', { name: '手机号' }).fill(PHONE);
  await login.getByRole('button', { name: '获取验证码' }).click();
  const printed = new RegExp(`^corvane-api sms code for ${PHONE}: (\\d{6})$`);
  await until(() => lines.some((l) => printed.test(l)), STEP_MS, 'the printed SMS code');
  const code = printed.exec(lines.find((l) => printed.test(l)) ?? '')?.[1] ?? '';
  await login.getByRole('textbox', { name: '验证码' }).fill(code);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  return pageNamed(browser, 'index.html');
}

const records = (file: string): Array<Record<string, unknown>> =>
  fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>) : [];

describe.runIf(haveXvfb())('a first evening in a development run', () => {
  let screen: VirtualDisplay;
  beforeAll(async () => {
    screen = await startXvfb();
  });
  afterAll(async () => {
    await screen?.stop();
  });

  it(
    'logs in, makes an online song, sings it with the float bar and desktop lyrics, and keeps it all over a restart',
    async () => {
      const data = tmpDir();
      const stateDir = path.join(tmpDir(), 'cloud-state');
      const lines: string[] = [];
      spawnSync(process.execPath, [path.join(REPO, 'build', 'bin', 'corvane-sim'), 'setup'], { env: coreEnv(data), timeout: 10_000 });
      let cloud = await startCloud(stateDir, lines);
      const headful = (c: CliRun) => ({ CORVANE_COS_DOMAIN: c.server.store.url, DISPLAY: screen.display, CI: '' });
      const first = await launchAgainst(asApi(cloud), data, headful(cloud));
      browsers.push(first.browser);

      const main = await logInByTyping(first.browser, lines);

      // The main window: 制作 → 在线搜歌 → a search → 选择 → 开始制作.
      await nav(main, /^制作/).click();
      await main.getByRole('radiogroup', { name: '添加方式' }).getByRole('radio', { name: '在线搜歌' }).click();
      await main.getByRole('searchbox', { name: '在线搜歌' }).fill(QUERY);
      await main.getByRole('button', { name: '搜索', exact: true }).click();
      await main.getByRole('button', { name: new RegExp(`^选择 ${QUERY} - `) }).first().click();
      // The development account's trained model is there without training one.
      await expect.poll(() => main.getByRole('button', { name: 'AI 模型' }).textContent(), { timeout: left() }).toContain(SAMPLE_MODEL_NAME);
      await main.getByRole('button', { name: '开始制作' }).click();
      await expect.poll(() => record(main).textContent(), { timeout: left() }).toContain('已完成');

      // 唱歌: the song is complete in the list; a double-click plays it in the simulated plug-in.
      await nav(main, /^唱歌/).click();
      await songRow(main).first().waitFor({ timeout: left() });
      await watchFocusedLine(main);
      await songRow(main).first().dblclick();
      await until(() => simSong(data).playState === 'playing', STEP_MS, 'the made song playing');
      // The sing page's focused line moves on with the song: two lines at least, in the song's order.
      await expect.poll(() => focusedLines(main), { timeout: left() }).toHaveLength(2);
      const seen = await focusedLines(main);
      expect(LINES.indexOf(seen[1]!)).toBeGreaterThan(LINES.indexOf(seen[0]!));
      expect(await focusedLine(main).textContent()).toMatch(/第.句歌词/);

      // The float bar shows the title, the desktop lyrics the line.
      const hub = await pageNamed(first.browser, '__hub');
      await clickTrayItem(hub, '悬浮模式条');
      const bar = await pageNamed(first.browser, 'floatbar.html');
      await expect.poll(() => bar.getByText(QUERY).count(), { timeout: left() }).toBeGreaterThan(0);
      await clickTrayItem(hub, '桌面歌词');
      const desk = await pageNamed(first.browser, 'lyrics.html');
      await expect.poll(() => desk.getByText(/第.句歌词/).count(), { timeout: left() }).toBeGreaterThan(0);
      // No translation offered anywhere: the browser runs in the pages' language.
      expect(await main.evaluate(() => navigator.language)).toBe('zh-CN');
      fs.mkdirSync(path.dirname(SHOT), { recursive: true });
      expect(screen.screenshot(SHOT)).toBe(true);

      // SIGTERM, and the cloud goes with the run as in `npm start`; both start again from what they kept.
      await first.browser.close().catch(() => undefined);
      await quitRun(first.run);
      await cloud.stop();
      cloud = await startCloud(stateDir, lines);
      const loginsBefore = countLogged(data, /window login: shown/);
      const second = await launchAgainst(asApi(cloud), data, headful(cloud));
      browsers.push(second.browser);
      const again = await pageNamed(second.browser, 'index.html');
      await nav(again, /^唱歌/).click();
      await songRow(again).first().waitFor({ timeout: left() });
      await nav(again, /^制作/).click();
      await expect.poll(() => record(again).textContent(), { timeout: left() }).toContain('已完成');
      await expect.poll(() => again.getByRole('button', { name: 'AI 模型' }).textContent(), { timeout: left() }).toContain(SAMPLE_MODEL_NAME);
      expect(countLogged(data, /window login: shown/)).toBe(loginsBefore);
      await second.browser.close().catch(() => undefined);
      await quitRun(second.run);
    },
    ROAD_MS,
  );
});

describe('the update loop of a development run', () => {
  it(
    'installs a version published on the feed and comes back as it, the setup window closed once the main window is ready',
    async () => {
      const data = tmpDir();
      const dir = tmpDir();
      const lines: string[] = [];
      const portFile = path.join(dir, 'api.json');
      const setupRecord = path.join(dir, 'setup.jsonl');
      const cloud = await startCloud(path.join(dir, 'cloud-state'), lines, portFile);
      const env = { CORVANE_COS_DOMAIN: cloud.server.store.url, CORVANE_UPDATE_FEED: `${cloud.server.url}${FEED_PATH}`, CORVANE_SETUP_RECORD: setupRecord };
      const first = await launchAgainst(asApi(cloud), data, env);
      browsers.push(first.browser);
      const main = await logInByTyping(first.browser, lines);
      await publishUpdate(parsePublishArgs(['0.2.0', '--notes', '<ul><li>歌词更准</li></ul>']), portFile);

      // The first check of the feed finds it; once downloaded, 设置 › 版本更新 offers it.
      await nav(main, /^设置/).click();
      const section = main.getByRole('button', { name: '版本更新（新版本已准备好）' });
      await section.waitFor({ timeout: left() });
      await section.click();
      const card = main.getByRole('region', { name: '新版本已准备好' });
      await expect.poll(() => card.textContent(), { timeout: left() }).toContain('歌词更准');
      await card.getByRole('button', { name: '重启并更新' }).click();
      // Every window closes and the run ends for the setup program.
      expect(await first.run.exited).toBe(0);

      await until(() => records(setupRecord).some((r) => typeof r.relaunched === 'number'), STEP_MS, 'the application started again');
      const relaunch = records(setupRecord).find((r) => typeof r.relaunched === 'number');
      const pid = relaunch?.relaunched as number;
      try {
        expect(relaunch?.argv).toContain('--updated');
        // The run that came back has the first one's environment, its debugging port too.
        await until(() => countLogged(data, /remote debugging on 127\.0\.0\.1/) > 1, STEP_MS, 'the browser of the updated run');
        const port = Number(/remote debugging on 127\.0\.0\.1:(\d+)/.exec(readLogs(data))?.[1]);
        const browser = await attach(port);
        browsers.push(browser);
        const again = await pageNamed(browser, 'index.html');
        await nav(again, /^设置/).click();
        await again.getByRole('button', { name: /^版本更新/ }).click();
        await expect.poll(() => again.getByRole('region', { name: '当前版本' }).textContent(), { timeout: left() }).toContain('0.2.0');
        // The setup window went once the main window was ready.
        await until(() => records(setupRecord).some((r) => r.windowClosed !== undefined), STEP_MS, 'the setup window closed');
        expect(records(setupRecord).find((r) => r.windowClosed !== undefined)?.windowClosed).toBe('dismissed');
        await browser.close().catch(() => undefined);
      } finally {
        await endPid(pid);
        stopWorld(data);
      }
    },
    ROAD_MS,
  );
});
