// A streamer's first evening from a fresh start, walked through the windows as a person would,
// headful on a virtual screen: log in with the printed code, make an online song on the
// development cloud, sing it with the float bar and the desktop lyrics, quit, and find
// everything again at the next start, after the cloud too was started again from its state.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseArgs, runCli, type CliRun } from '../../tools/api-server/cli.ts';
import { SAMPLE_MODEL_NAME } from '../../tools/api-server/world.ts';
import type { WorldSnapshot } from '../../tools/control-core/world.ts';
import { countLogged, launchAgainst, quitRun } from '../helpers/account-run.ts';
import type { TestApiServer } from '../helpers/api-server.ts';
import { coreEnv, REPO, until } from '../helpers/core-process.ts';
import { tmpDir } from '../helpers/tmp.ts';
import { clickTrayItem } from '../helpers/tray.ts';
import { haveXvfb, pageNamed, startXvfb, type VirtualDisplay } from '../helpers/virtual-display.ts';

const PHONE = '13800138031';
const QUERY = '青石巷';
/** The stand-in makes an online song in two steps of 10 s; start-up, login and the rest around it. */
const ROAD_MS = 240_000;
const STEP_MS = 60_000;
/** The picture of the whole screen at the end of the road, kept for a person to look at. */
const SHOT = path.join(REPO, 'build', 'road', 'first-evening.png');

const clis: CliRun[] = [];
afterEach(async () => {
  for (const c of clis.splice(0)) await c.stop();
});

function simSong(data: string): WorldSnapshot['song'] {
  const r = spawnSync(process.execPath, [path.join(REPO, 'build', 'bin', 'corvane-sim'), 'state', '--json'], { env: coreEnv(data), encoding: 'utf8', timeout: 10_000 });
  if (r.status !== 0) throw new Error(`corvane-sim state: ${r.stdout}${r.stderr}`);
  return (JSON.parse(r.stdout) as WorldSnapshot).song;
}

/** The development cloud as `npm start` runs it, on a state folder of this test; its console lines kept. */
async function startCloud(stateDir: string, lines: string[]): Promise<CliRun> {
  const cli = await runCli(parseArgs(['--state', stateDir, '--dev']), (l) => lines.push(l));
  clis.push(cli);
  return cli;
}

const asApi = (cli: CliRun): TestApiServer => cli.server as unknown as TestApiServer;
const nav = (main: Page, name: RegExp) => main.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name });
const record = (main: Page) => main.getByRole('complementary', { name: '制作记录' }).getByRole('listitem').filter({ hasText: QUERY });
const songRow = (main: Page) => main.getByRole('list', { name: '歌曲' }).getByRole('listitem').filter({ hasText: QUERY });
const focusedLine = (main: Page) => main.getByRole('list', { name: '歌词' }).locator('[aria-current="true"]');

describe.runIf(haveXvfb())('a first evening in a development run', () => {
  let screen: VirtualDisplay;
  const browsers: Browser[] = [];
  beforeAll(async () => {
    screen = await startXvfb();
  });
  afterAll(async () => {
    for (const b of browsers) await b.close().catch(() => undefined);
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

      // The login window: the phone, the code the cloud printed, "登录".
      const login = await pageNamed(first.browser, 'login.html');
      await login.getByRole('textbox', { name: '手机号' }).fill(PHONE);
      await login.getByRole('button', { name: '获取验证码' }).click();
      const printed = new RegExp(`^corvane-api sms code for ${PHONE}: (\\d{6})$`);
      await until(() => lines.some((l) => printed.test(l)), STEP_MS, 'the printed SMS code');
      const code = printed.exec(lines.find((l) => printed.test(l)) ?? '')?.[1] ?? '';
      await login.getByRole('textbox', { name: '验证码' }).fill(code);
      await login.getByRole('button', { name: '登录', exact: true }).click();

      // The main window: 制作 → 在线搜歌 → a search → 选择 → 开始制作.
      const main = await pageNamed(first.browser, 'index.html');
      await nav(main, /^制作/).click();
      await main.getByRole('radiogroup', { name: '添加方式' }).getByRole('radio', { name: '在线搜歌' }).click();
      await main.getByRole('searchbox', { name: '在线搜歌' }).fill(QUERY);
      await main.getByRole('button', { name: '搜索', exact: true }).click();
      await main.getByRole('button', { name: new RegExp(`^选择 ${QUERY} - `) }).first().click();
      // The development account's trained model is there without training one.
      await expect.poll(() => main.getByRole('button', { name: 'AI 模型' }).textContent(), { timeout: STEP_MS }).toContain(SAMPLE_MODEL_NAME);
      await main.getByRole('button', { name: '开始制作' }).click();
      await expect.poll(() => record(main).textContent(), { timeout: STEP_MS }).toContain('已完成');

      // 唱歌: the song is complete in the list; a double-click plays it in the simulated plug-in.
      await nav(main, /^唱歌/).click();
      await songRow(main).first().waitFor({ timeout: STEP_MS });
      await songRow(main).first().dblclick();
      await until(() => simSong(data).playState === 'playing', STEP_MS, 'the made song playing');
      // The sing page's focused line moves on with the song.
      await expect.poll(() => focusedLine(main).textContent(), { timeout: STEP_MS }).toBe('第一句歌词');
      await expect.poll(() => focusedLine(main).textContent(), { timeout: STEP_MS }).toBe('第二句歌词');

      // The float bar shows the title, the desktop lyrics the line.
      const hub = await pageNamed(first.browser, '__hub');
      await clickTrayItem(hub, '悬浮模式条');
      const bar = await pageNamed(first.browser, 'floatbar.html');
      await expect.poll(() => bar.getByText(QUERY).count(), { timeout: STEP_MS }).toBeGreaterThan(0);
      await clickTrayItem(hub, '桌面歌词');
      const desk = await pageNamed(first.browser, 'lyrics.html');
      await expect.poll(() => desk.getByText(/第.句歌词/).count(), { timeout: STEP_MS }).toBeGreaterThan(0);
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
      await songRow(again).first().waitFor({ timeout: STEP_MS });
      await nav(again, /^制作/).click();
      await expect.poll(() => record(again).textContent(), { timeout: STEP_MS }).toContain('已完成');
      await expect.poll(() => again.getByRole('button', { name: 'AI 模型' }).textContent(), { timeout: STEP_MS }).toContain(SAMPLE_MODEL_NAME);
      expect(countLogged(data, /window login: shown/)).toBe(loginsBefore);
      await second.browser.close().catch(() => undefined);
      await quitRun(second.run);
    },
    ROAD_MS,
  );
});
