// The application's windows through the real core process and Chromium, headless and, under a
// virtual X display, headful, attached through the development run's remote-debugging port.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { Db } from '../../src/main/db/index.ts';
import { HEADLESS_DISPLAY } from '../../src/main/platform/chromium/windows/host.ts';
import { OFF_SCREEN_PX } from '../../src/main/platform/chromium/windows/window.ts';
import { endRun, REPO, readLogs, startCore, storedSetting, until, untilLogged, untilLoggedTimes, type CoreRun } from '../helpers/core-process.ts';
import { tmpDir } from '../helpers/tmp.ts';
import { attach, freePort, haveXvfb, pageNamed, startXvfb, windowBounds, type VirtualDisplay } from '../helpers/virtual-display.ts';
import { clickTrayItem } from '../helpers/tray.ts';

const RUN_MS = 90_000;
/** A failed run leaves its screen and its output here. */
const SHOTS = path.join(REPO, 'build', 'test-screens');

interface Running {
  run: CoreRun;
  browser: Browser;
  data: string;
  config: string;
}

const runs: CoreRun[] = [];
const browsers: Browser[] = [];

afterEach(async () => {
  for (const b of browsers.splice(0)) await b.close().catch(() => undefined);
  // An orderly quit ends the browser too, before the data folder goes.
  for (const r of runs.splice(0)) await endRun(r);
}, 30_000);

/** How many log lines match. */
const count = (data: string, re: RegExp): number => readLogs(data).match(new RegExp(re.source, 'g'))?.length ?? 0;

/** What the tray menu shows: label, and whether it is enabled and checked. */
function trayMenu(hub: Page): Promise<string[]> {
  return hub.$$eval('#tray menu li', (lis) =>
    lis.map((li) => {
      const b = li.querySelector('button');
      if (!b) return '---';
      return `${b.textContent}${b.disabled ? ' (disabled)' : ''}${b.getAttribute('aria-checked') === 'true' ? ' [x]' : ''}`;
    }),
  );
}

const clickTray = clickTrayItem;

/** A development run on a fresh data folder, attached to once its browser is up. */
async function launch(screen: VirtualDisplay | null, o: { args?: string[]; seed?: (db: Db) => void; env?: Record<string, string> } = {}): Promise<Running> {
  const data = tmpDir();
  const config = path.join(data, 'config');
  if (o.seed) {
    fs.mkdirSync(path.join(data, 'db'), { recursive: true });
    const db = new Db(path.join(data, 'db', 'library.sqlite'));
    o.seed(db);
    db.close();
  }
  const port = await freePort();
  const env: Record<string, string> = { CORVANE_DEVTOOLS_PORT: String(port), XDG_CONFIG_HOME: config, CI: '', DISPLAY: screen?.display ?? '', ...o.env };
  const run = startCore(data, o.args ?? [], env);
  runs.push(run);
  onTestFailed(() => {
    fs.mkdirSync(SHOTS, { recursive: true });
    screen?.screenshot(path.join(SHOTS, `${path.basename(data)}.png`));
    fs.writeFileSync(path.join(SHOTS, `${path.basename(data)}.log`), run.output());
  });
  await untilLogged(data, /remote debugging on 127\.0\.0\.1/, 20_000);
  const browser = await attach(port);
  browsers.push(browser);
  return { run, browser, data, config };
}

const modes = haveXvfb() ? (['headless', 'headful'] as const) : (['headless'] as const);

describe.each(modes)('the application’s windows, %s', (mode) => {
  let screen: VirtualDisplay | null = null;

  beforeAll(async () => {
    if (mode === 'headful') screen = await startXvfb();
  });
  afterAll(async () => {
    await screen?.stop();
  });

  it(
    'opens the login window, brings it forward for a second start, hides on close with the balloon once, and marks the quit before its windows close',
    async () => {
      const { run, browser, data } = await launch(screen);
      await untilLogged(data, /window login: shown/);
      expect(readLogs(data)).toMatch(new RegExp(`windows: ${mode === 'headful' ? 'headful on display :\\d+' : 'headless \\(no display\\)'}`));
      expect(readLogs(data)).toMatch(/window index: opened at \d+,\d+ 1280x800, hidden/);
      expect(readLogs(data)).not.toMatch(/window index: shown/);
      const login = await pageNamed(browser, 'login.html');
      expect(await windowBounds(login)).toMatchObject({ width: 400, height: 480 });

      const onScreen = async (): Promise<boolean> => ((await windowBounds(login)).left ?? 0) > OFF_SCREEN_PX;
      await login.evaluate(() => corvane.window.close());
      await untilLogged(data, /window login: hidden/);
      // The balloon is drawn once the hide is through, so its line may follow the hide's.
      await untilLogged(data, /tray balloon: Tessaly: 软件还在后台运行，快捷键照常能用/);
      // Headful, the window really leaves the screen; headless windows are drawn nowhere anyway.
      if (mode === 'headful') await until(async () => !(await onScreen()), 10_000, 'the login window off the screen');

      const second = startCore(data);
      runs.push(second);
      expect(await second.exited).toBe(0);
      await untilLoggedTimes(data, /window login: shown/, 2);
      await until(onScreen, 10_000, 'the login window on the screen');
      expect(await windowBounds(login)).toMatchObject({ width: 400, height: 480, windowState: 'normal' });
      await login.evaluate(() => corvane.window.close());
      await untilLoggedTimes(data, /window login: hidden/, 2);
      expect(count(data, /tray balloon/)).toBe(1);

      run.child.kill('SIGTERM');
      expect(await run.exited).toBe(0);
      expect(fs.readFileSync(path.join(data, 'logs', `quit-${run.child.pid}.flag`), 'utf8')).toBe('quit');
      const log = readLogs(data);
      expect(log.indexOf('[info] shutdown')).toBeGreaterThan(0);
      expect(log.indexOf('[info] shutdown')).toBeLessThan(log.indexOf('window login: closed'));
    },
    RUN_MS,
  );

  it(
    'follows the settings in the tray, opens the lyrics window at its place rule, and lets clicks through a locked one only outside its button',
    async () => {
      const { run, browser, data } = await launch(screen, {
        seed: (db) => {
          db.settings.set('floatBar.enabled', true);
          db.settings.set('desktopLyrics.pos', { x: 50_000, y: 50_000 });
          db.settings.set('trayHintShown', true);
        },
      });
      const hub = await pageNamed(browser, '__hub');
      await until(async () => (await trayMenu(hub)).length === 5, 10_000, 'the tray menu');
      expect(await hub.title()).toBe('Tessaly');
      expect(await trayMenu(hub)).toEqual(['打开主窗口', '悬浮模式条 (disabled)', '桌面歌词', '---', '退出']);
      // Logged out: the float-bar item does nothing even though its setting is on.
      await clickTray(hub, '悬浮模式条');
      // Our pages cannot reach the tray's click channel: "退出" from the login page quits nothing.
      const login = await pageNamed(browser, 'login.html');
      await login.evaluate(() => (window as unknown as { __corvaneTray?: (i: number) => Promise<void> }).__corvaneTray?.(4));

      await clickTray(hub, '桌面歌词');
      const lyrics = await pageNamed(browser, 'lyrics.html');
      await until(async () => (await trayMenu(hub))[2] === '桌面歌词 [x]', 10_000, 'the lyrics item checked');
      const area =
        mode === 'headless'
          ? HEADLESS_DISPLAY.workArea
          : await lyrics.evaluate(() => {
              const s = window.screen as Screen & { availLeft: number; availTop: number };
              return { x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight };
            });
      const home = { left: area.x + Math.round((area.width - 900) / 2), top: area.y + area.height - 150 - 40 };
      await until(async () => (await windowBounds(lyrics)).left === home.left, 10_000, 'the lyrics window at its default place');
      expect(await windowBounds(lyrics)).toMatchObject({ ...home, width: 900, height: 150 });

      // Dragged by its page to a place on the screen, it reopens there.
      await lyrics.evaluate(() => corvane.lyricsWindow.moveBy(-410.4, -300.2));
      await until(() => (storedSetting(data, 'desktopLyrics.pos') as { x: number }).x !== 50_000, 10_000, 'the position saved');
      await clickTray(hub, '桌面歌词');
      await untilLogged(data, /window lyrics: closed/);
      // The item sends the state it shows, so click it again only once the menu shows it off.
      await until(async () => (await trayMenu(hub))[2] === '桌面歌词', 10_000, 'the lyrics item unchecked');
      await clickTray(hub, '桌面歌词');
      const again = await pageNamed(browser, 'lyrics.html');
      const moved = { left: home.left - 410, top: home.top - 300 };
      await until(async () => (await windowBounds(again)).left === moved.left, 10_000, 'the lyrics window at its stored place');
      expect(await windowBounds(again)).toMatchObject(moved);
      expect(readLogs(data)).not.toMatch(/window floatbar|shutdown/);

      // Locked: click-through at once, taken back over the clickable rectangle only.
      await again.evaluate(() => corvane.setDesktopLyrics({ locked: true }));
      await untilLogged(data, /window lyrics: click-through on/);
      // The page reports its unlock button's rectangle itself; aim at that button, not a rectangle of our own the page would overwrite.
      const button = await again.getByRole('button', { name: '解锁桌面歌词' }).boundingBox();
      if (!button) throw new Error('no unlock button on the locked page');
      const mid = { x: button.x + button.width / 2, y: button.y + button.height / 2 };
      // The page reports the pointer at most every 50 ms: keep moving until the core has heard.
      const hover = (x: number, y: number, re: RegExp, n: number, what: string) => {
        let k = 0;
        return until(async () => {
          await again.mouse.move(x + (k++ % 2), y);
          return count(data, re) === n;
        }, 10_000, what);
      };
      await hover(mid.x, mid.y, /window lyrics: click-through off/, 1, 'click-through off over the button');
      await hover(mid.x > 450 ? 100 : 800, mid.y, /window lyrics: click-through on/, 2, 'click-through on beside the button');

      // Switched off from another window's page: the tray follows at once.
      await login.evaluate(() => corvane.setDesktopLyrics({ enabled: false }));
      // The page's close reaches the test's connection a moment after the request's answer.
      if (!again.isClosed()) await again.waitForEvent('close');
      await until(async () => (await trayMenu(hub))[2] === '桌面歌词', 10_000, 'the lyrics item unchecked');

      // "退出" ends the run for good: the quit marker, then the windows.
      await clickTray(hub, '退出');
      expect(await run.exited).toBe(0);
      expect(fs.readFileSync(path.join(data, 'logs', `quit-${run.child.pid}.flag`), 'utf8')).toBe('quit');
    },
    RUN_MS,
  );
});

describe('the login item of a development run', () => {
  it(
    'writes the XDG autostart entry from the setting and removes it when switched off',
    async () => {
      const { browser, config, data } = await launch(null, { env: { CORVANE_AUTOSTART: '1' } });
      const entry = path.join(config, 'autostart', 'Tessaly.desktop');
      await until(() => fs.existsSync(entry), 10_000, 'the autostart entry');
      expect(fs.readFileSync(entry, 'utf8')).toMatch(new RegExp(`^Exec="${process.execPath}" "${REPO}" "--background"$`, 'm'));
      const login = await pageNamed(browser, 'login.html');
      await login.evaluate(() => corvane.setAutostart(false));
      await until(() => !fs.existsSync(entry), 10_000, 'the entry removed');
      await login.evaluate(() => corvane.setAutostart(true));
      await until(() => fs.existsSync(entry), 10_000, 'the entry back');
      expect(readLogs(data)).not.toMatch(/autostart: /);
    },
    RUN_MS,
  );
});

describe('the remote-debugging port of a development run', () => {
  it('refuses a value that is no port with one clear sentence', async () => {
    const run = startCore(tmpDir(), [], { CORVANE_DEVTOOLS_PORT: '9222 --no-sandbox' });
    runs.push(run);
    expect(await run.exited).toBe(1);
    expect(run.output()).toMatch(/^Tessaly: CORVANE_DEVTOOLS_PORT is no port number: 9222 --no-sandbox$/m);
  });
});
