// The settings page and the connection popover of a logged-in streamer, on the real core process,
// the stand-in API server and the simulated Studio One.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFailed } from 'vitest';
import { PARAMS_SEND_MS } from '../../src/main/app-core/ai-follow.ts';
import { HEADLESS_DISPLAY } from '../../src/main/platform/chromium/windows/host.ts';
import { FLOATBAR_SIZE } from '../../src/main/windows/float-bar.ts';
import { Db } from '../../src/main/db/index.ts';
import { ApiControl } from '../../tools/api-server/control-client.ts';
import { startApiServer, type ApiServer } from '../../tools/api-server/server.ts';
import { coreEnv, endRun, readLogs, REPO, startCore, storedSetting, until, untilLogged, type CoreRun } from '../helpers/core-process.ts';
import { attach, freePort, pageNamed, windowBounds } from '../helpers/virtual-display.ts';
import { writeSongFolder } from '../fixtures/song-folder.ts';

const PHONE = '13800138000';
const SONG = 'song-a';
const RUN_MS = 90_000;
/** Where the stand-in default program writes each path it was asked to open. */
const OPENED = 'opened.txt';

// Started here rather than through the helper, which ends it after each test: the login lives across them.
let api: ApiServer;
/**
 * Filled once by the setup and shared by the tests below, which run in file order on one login.
 * What a test leaves playing, open or stored is what the next one starts from.
 */
let control: ApiControl;
let data: string;
let run: CoreRun;
let browser: Browser;
let main: Page;

/** The world of the simulated Studio One, as the test sees it. */
function simState(): { playState: string; songDir: string; params: unknown } {
  // Starts a new process on every call, so polling on it is fairly slow, and each call is a
  // separate snapshot.
  const r = spawnSync(process.execPath, [path.join(REPO, 'build', 'bin', 'corvane-sim'), 'state', '--json'], { env: coreEnv(data), encoding: 'utf8', timeout: 10_000 });
  if (r.status !== 0) throw new Error(`corvane-sim state: ${r.stdout}${r.stderr}`);
  const snap = JSON.parse(r.stdout) as { song: { playState: string; songDir: string }; params: unknown };
  // Lifts the song's fields to the top level beside the params, so a caller reads playState
  // directly.
  return { ...snap.song, params: snap.params };
}

/** A stand-in for the desktop's default program: it notes the path and succeeds. */
function standInOpener(): string {
  const bin = path.join(data, 'bin');
  fs.mkdirSync(bin, { recursive: true });
  // The script appends its first argument and a newline to the notes file, so repeated opens add
  // up. It needs the executable mode, and its folder goes first in the core's PATH so that this
  // xdg-open is found before an installed one.
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${path.join(data, OPENED)}"\n`, { mode: 0o755 });
  return bin;
}

/** The AI-follow values the plug-in took, in order. */
const paramsSent = (): unknown[] => [...readLogs(data).matchAll(/\[core\] took \d+: SetParams (\{.*\})$/gm)].map((m) => JSON.parse(m[1] as string) as unknown);

async function openGeneral(): Promise<void> {
  // Matches by prefix, so text after the word in the button's name does not matter; the second
  // button is matched exactly.
  await main.getByRole('button', { name: /^设置/ }).click();
  await main.getByRole('button', { name: '常规', exact: true }).click();
}

/**
 * No file yet means nothing was opened and gives an empty list. The filter drops the empty piece
 * after the last newline: "a\n" splits into "a" and "", and only "a" stays.
 */
const opened = (): string[] => (fs.existsSync(path.join(data, OPENED)) ? fs.readFileSync(path.join(data, OPENED), 'utf8').split('\n').filter(Boolean) : []);

beforeAll(async () => {
  api = await startApiServer({ autoReadyMs: null });
  control = new ApiControl(api.url);
  data = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-'));
  await writeSongFolder(path.join(data, 'songs', SONG), { songId: SONG, title: '一首歌', lines: [] });
  // Switched on with a place no display shows: the float bar opens at its default place once logged in.
  fs.mkdirSync(path.join(data, 'db'), { recursive: true });
  // The settings are written straight into the database file before the core starts, and the
  // handle is closed before the core opens the same file.
  const db = new Db(path.join(data, 'db', 'library.sqlite'));
  db.settings.set('floatBar.pos', { x: 50_000, y: 50_000 });
  // Off at the start, which is what the float bar test expects of the switch when it begins.
  db.settings.set('floatBar.enabled', false);
  db.settings.set('trayHintShown', true);
  db.close();
  const setup = spawnSync(process.execPath, [path.join(REPO, 'build', 'bin', 'corvane-sim'), 'setup'], { env: coreEnv(data), encoding: 'utf8', timeout: 10_000 });
  if (setup.status !== 0) throw new Error(`corvane-sim setup: ${setup.stdout}${setup.stderr}`);

  const port = await freePort();
  run = startCore(data, [], {
    CORVANE_API_URL: api.url,
    CORVANE_PROBE_URLS: api.probeUrls.join(' '),
    CORVANE_DEVTOOLS_PORT: String(port),
    XDG_CONFIG_HOME: path.join(data, 'config'),
    PATH: `${standInOpener()}${path.delimiter}${process.env.PATH ?? ''}`,
    CI: '',
    DISPLAY: '',
  });
  // Attaching needs the debugging port, so the log line announcing it is awaited first.
  await untilLogged(data, /remote debugging on 127\.0\.0\.1/, 20_000);
  browser = await attach(port);

  const login = await pageNamed(browser, 'login.html');
  await login.evaluate((p) => corvane.account.sendCode(p), PHONE);
  // The code exists only after the page has asked for it, so sendCode comes first.
  const code = await control.smsCode(PHONE);
  // The login window goes as the login succeeds, so its answer may never reach it.
  await login.evaluate(([p, c]) => void corvane.account.login(p, c), [PHONE, code] as const);
  // The login's own answer is not awaited, so the index window appearing in the log is the sign
  // that it succeeded.
  await untilLogged(data, /window index: shown/);
  main = await pageNamed(browser, 'index.html');
  // The tests play songs and read the plug-in's params, so the setup ends only once the connection
  // is up.
  await until(async () => (await main.evaluate(() => corvane.getState())).state.live.connection.kind === 'connected', 20_000, 'the plug-ins connected');
}, 60_000);

afterAll(async () => {
  // Each step allows for a setup that failed before its value was assigned. The core ends before
  // its data folder is removed, so it cannot write into a folder being deleted, and the API server
  // closes last.
  await browser?.close().catch(() => undefined);
  if (run) await endRun(run);
  if (data) fs.rmSync(data, { recursive: true, force: true });
  await api?.close();
}, 30_000);

describe('the settings of a logged-in streamer on the real core', () => {
  beforeEach(() => {
    // Registered anew for each test, so the core's output is printed only for one that fails.
    onTestFailed(() => void process.stdout.write(run.output()));
  });

  it(
    'plays the debug song and stops it',
    async () => {
      await openGeneral();
      await main.getByRole('button', { name: '放调试歌' }).click();
      // Playing alone is not enough, since another song could be playing; the folder name tells
      // that it is the debug song.
      await until(() => simState().playState === 'playing' && /debug-song$/.test(simState().songDir), 10_000, 'the debug song playing');
      await main.getByRole('button', { name: '停止' }).click();
      await until(() => simState().playState !== 'playing' && !/debug-song$/.test(simState().songDir), 10_000, 'the debug song gone');
      // The button carrying its first label again shows that the page, too, has gone back to the
      // stopped state.
      await main.getByRole('button', { name: '放调试歌' }).waitFor();
    },
    RUN_MS,
  );

  it(
    'sends a dragged sensitivity to the plug-in at most every 100 ms while a song plays, and stores the value let go',
    async () => {
      expect(await main.evaluate((id) => corvane.playSong(id), SONG)).toMatchObject({ ok: true });
      await until(() => simState().playState === 'playing', 10_000, 'the song playing');
      await openGeneral();
      // The log keeps every send since the start, so the count before the drag marks where this
      // drag's sends begin.
      const before = paramsSent().length;
      const thumb = main.getByRole('slider', { name: '灵敏度' });
      const track = await main.locator('.cv-slider__root').first().boundingBox();
      const from = await thumb.boundingBox();
      // A bounding box is null for an element that is not visible; throwing here gives a clear
      // message and lets the lines below use the numbers.
      if (!track || !from) throw new Error('the sensitivity slider is not shown');
      const started = performance.now();
      await main.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
      await main.mouse.down();
      // The 40 steps produce many pointer moves between the thumb and the point at a tenth of the
      // track, giving the send limit something to hold back.
      await main.mouse.move(track.x + track.width * 0.1, from.y + from.height / 2, { steps: 40 });
      await main.mouse.up();
      // Read from the slider itself rather than worked out from the pixels, so rounding to the
      // slider's steps does not matter.
      const value = Number(await thumb.getAttribute('aria-valuenow'));
      // The let-go value is stored a moment after the release reaches the core.
      const stored = () => storedSetting(data, 'aiFollow') as { sensitivity: number; fadeSeconds: number } | undefined;
      await until(() => stored()?.sensitivity === value, 10_000, 'the let-go value stored');
      // The drag changes the sensitivity alone, so the fade is taken from what is stored. The key
      // order matters too: the next check compares JSON text.
      const committed = { sensitivity: value, fadeSeconds: stored()!.fadeSeconds };
      await until(() => JSON.stringify(simState().params) === JSON.stringify(committed), 10_000, 'the let-go value in the plug-in');
      // Measured after the waits above, so it covers more than the drag and makes the upper limit
      // generous. With a 100 ms interval, 1,250 ms allows 12 + 2 = 14 sends.
      const elapsed = performance.now() - started;
      expect(storedSetting(data, 'aiFollow')).toEqual(committed);
      const sent = paramsSent().slice(before);
      // One send when the drag starts, one per 100 ms while it lasts, and the committed value.
      expect(sent.length).toBeGreaterThanOrEqual(2);
      expect(sent.length).toBeLessThanOrEqual(Math.floor(elapsed / PARAMS_SEND_MS) + 2);
      // The last send must be the committed value, or the plug-in would stay on a value from the
      // middle of the drag.
      expect(sent.at(-1)).toEqual(committed);
    },
    RUN_MS,
  );

  it(
    'opens the float bar at its default place from the page’s switch, and the tray item follows and switches it',
    async () => {
      await openGeneral();
      const toggle = main.getByRole('switch', { name: '悬浮模式条' });
      expect(await toggle.getAttribute('aria-checked')).toBe('false');
      await toggle.click();
      const bar = await pageNamed(browser, 'floatbar.html');
      const area = HEADLESS_DISPLAY.workArea;
      // Centred across the work area and 8 px below its top. For example, an area 1,920 wide at x
      // 0 with a bar 400 wide would give left 760.
      const home = { left: area.x + Math.round((area.width - FLOATBAR_SIZE.width) / 2), top: area.y + 8, ...FLOATBAR_SIZE };
      // The page can be found before its window is in place, so the left edge is awaited first and
      // the full bounds are compared after.
      await until(async () => (await windowBounds(bar)).left === home.left, 10_000, 'the float bar at its default place');
      expect(await windowBounds(bar)).toMatchObject(home);
      const hub = await pageNamed(browser, '__hub');
      const item = hub.locator('#tray menu button', { hasText: '悬浮模式条' });
      await expect.poll(() => item.getAttribute('aria-checked')).toBe('true');

      // The event is dispatched directly because a normal click would wait for the menu item to be
      // visible.
      await item.dispatchEvent('click');
      // The bar may already have closed by now, and waiting for an event that has passed would
      // time out.
      if (!bar.isClosed()) await bar.waitForEvent('close');
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
      // Accepts a missing attribute as well as "false" for the unchecked item.
      await expect.poll(() => item.getAttribute('aria-checked')).not.toBe('true');
      await item.dispatchEvent('click');
      await pageNamed(browser, 'floatbar.html');
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
      // The setup stored false, so true here shows that switching from the tray is saved like
      // switching from the page.
      expect(storedSetting(data, 'floatBar.enabled')).toBe(true);
    },
    RUN_MS,
  );

  it(
    'opens the starter project: the template copied into the documents folder once, then opened',
    async () => {
      const copy = path.join(data, 'home', 'Documents', 'Tessaly', 'Tessaly直播工程.song');
      const template = path.join(REPO, 'resources', 'studio-one', 'tessaly-live.song');
      expect(await main.evaluate(() => corvane.openStarterProject())).toEqual({ ok: true });
      // The notes file starts out absent, so a single entry means one open, and of the copy rather
      // than the template.
      expect(opened()).toEqual([copy]);
      expect(fs.readFileSync(copy)).toEqual(fs.readFileSync(template));
      // The streamer's own changes stay.
      fs.writeFileSync(copy, 'changed by the streamer');
      // The second call must find the existing copy and open it as it is; copying again would
      // overwrite the edited text.
      expect(await main.evaluate(() => corvane.openStarterProject())).toEqual({ ok: true });
      expect(opened()).toEqual([copy, copy]);
      expect(fs.readFileSync(copy, 'utf8')).toBe('changed by the streamer');
      // The folder holds just the one file, so the second call left no further copy under another
      // name.
      expect(fs.readdirSync(path.dirname(copy))).toEqual([path.basename(copy)]);
    },
    RUN_MS,
  );
});
