// What a song costs the streamer's machine: the real core on the simulated Studio One, logged in at the
// stand-in cloud, a song playing, the main window on the sing page, the float bar and the desktop lyrics
// open. Per page and together: script and main-thread task time per second of singing; the CPU of the
// application's processes (core and browser, the stand-ins apart) against its floor, the same browser
// showing four windows of the same sizes and places whose only motion is the song row's four
// now-playing bars. Beside it, as a figure, a second floor that also moves what the float bar's and the
// desktop lyrics' pages must move at every frame (the wave glyph, a line's sweep).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { DEFAULT_CHROMIUM, launchArgs } from '../src/main/platform/chromium/windows/launch.ts';
import { ApiControl } from '../tools/api-server/control-client.ts';
import { startApiServer } from '../tools/api-server/server.ts';
import { timedLine, writeSongFolder } from '../test/fixtures/song-folder.ts';
import { coreEnv, endRun, REPO, startCoreOnApi, until, untilLogged } from '../test/helpers/core-process.ts';
import { attach, freePort, pageNamed, windowBounds, type WindowBounds } from '../test/helpers/virtual-display.ts';
import { atMost, mustHaveDone, report } from './goals.ts';
import { costBetween, meterPage, type PageCost } from './page-metrics.ts';
import { cmdline, cpuBetween, cpuOf, processTree } from './process-cpu.ts';

const WATCH_MS = 20_000;
const SCRIPT_GOAL_MS_PER_S = 15;
const TASKS_GOAL_MS_PER_S = 30;
const FLOAT_SCRIPT_GOAL_MS_PER_S = 2;
const FLOOR_RATIO_GOAL = 1.5;
const CORE_GOAL_SHARE = 0.01;
/**
 * The watch begins once the application has run this long with the song playing, as it has when a
 * streamer sings: the start-up's one-off work (the heap's shrink after start, the engine's warm-up of
 * the code every status runs) is not a song's cost.
 */
const WARM_MS = 240_000;
/** The song is long enough that it plays through the warm-up and the whole watch. */
const SONG_S = 360;
const LINE_S = 4;
const SETTLE_MS = 3_000;
const WAIT_MS = 30_000;
const PHONE = '13800138001';
const SONG = 'cost-song';
const PAGES = ['index.html', 'floatbar.html', 'lyrics.html'] as const;

/** The stand-ins run as processes of their own below the core: they are not the application. */
const standIn = (cmd: string): boolean => /corvane-sim|corvane-audio|tools\//.test(cmd);

interface Watch {
  pages: Map<string, PageCost>;
  cpuS: number;
  /** CPU seconds by kind of process (the browser's own "--type", the core, the browser itself). */
  byKind: Map<string, number>;
  coreCpuS: number;
}

/** Runs one stretch of watching: the per-page metrics and the CPU of the processes under `root`. */
async function watch(pages: ReadonlyMap<string, Page>, root: number, core: number | null): Promise<Watch> {
  const meters = new Map(await Promise.all([...pages].map(async ([name, p]) => [name, await meterPage(p)] as const)));
  const pids = processTree(root, standIn);
  const before = await Promise.all([...meters].map(async ([n, m]) => [n, await m.read()] as const));
  const cpu0 = cpuOf(pids);
  await new Promise((r) => setTimeout(r, WATCH_MS));
  const cpu1 = cpuOf(pids);
  const after = new Map(await Promise.all([...meters].map(async ([n, m]) => [n, await m.read()] as const)));
  for (const m of meters.values()) await m.close();
  const byKind = new Map<string, number>();
  for (const pid of pids) {
    const kind = pid === core ? 'core' : (/--type=([\w-]+)/.exec(cmdline(pid))?.[1] ?? (/chromium/.test(cmdline(pid)) ? 'browser' : 'other'));
    byKind.set(kind, (byKind.get(kind) ?? 0) + cpuBetween(new Map([[pid, cpu0.get(pid) ?? 0]]), cpu1));
  }
  return {
    pages: new Map(before.map(([n, c]) => [n, costBetween(c, after.get(n)!)])),
    cpuS: cpuBetween(cpu0, cpu1),
    byKind,
    coreCpuS: core === null ? 0 : cpuBetween(new Map([[core, cpu0.get(core) ?? 0]]), cpu1),
  };
}

interface AppRun {
  watch: Watch;
  /** Each window's size and place, by its page's file name (the first, empty window as "hub"). */
  windows: Map<string, WindowBounds>;
  position: { from: number; to: number };
}

async function appRun(): Promise<AppRun> {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-'));
  const api = await startApiServer({ autoReadyMs: null });
  const control = new ApiControl(api.url);
  let browser: Browser | undefined;
  const port = await freePort();
  const run = startCoreOnApi(data, api, port);
  try {
    await writeSongFolder(path.join(data, 'songs', SONG), {
      songId: SONG,
      title: '一首长歌',
      durationSeconds: SONG_S,
      lines: Array.from({ length: SONG_S / LINE_S }, (_, i) => timedLine(`第${i + 1}句歌词在这里`, i * LINE_S, (i + 1) * LINE_S)),
    });
    const setup = spawnSync(process.execPath, [path.join(REPO, 'build', 'bin', 'corvane-sim'), 'setup'], { env: coreEnv(data), encoding: 'utf8', timeout: 10_000 });
    if (setup.status !== 0) throw new Error(`corvane-sim setup: ${setup.stdout}${setup.stderr}`);
    await untilLogged(data, /remote debugging on 127\.0\.0\.1/, WAIT_MS);
    browser = await attach(port);
    const login = await pageNamed(browser, 'login.html');
    await untilLogged(data, /window login: shown/, WAIT_MS);
    await login.evaluate((p) => corvane.account.sendCode(p), PHONE);
    const code = await control.smsCode(PHONE);
    await login.evaluate(([p, c]) => void corvane.account.login(p, c), [PHONE, code] as const);
    await untilLogged(data, /window index: shown/, WAIT_MS);
    const main = await pageNamed(browser, 'index.html');
    const live = () => main.evaluate(() => corvane.getState().then((s) => s.state.live));
    await until(async () => (await live()).connection.kind === 'connected', WAIT_MS, 'the plug-ins connected');
    await main.evaluate(async () => {
      await corvane.setFloatBarEnabled(true);
      await corvane.setDesktopLyrics({ enabled: true });
    });
    const pages = new Map<string, Page>([['index.html', main]]);
    for (const name of PAGES.slice(1)) pages.set(name, await pageNamed(browser, name, WAIT_MS));
    const played = await main.evaluate((id) => corvane.playSong(id), SONG);
    if (!played.ok) throw new Error(`playSong refused: ${JSON.stringify(played)}`);
    await until(async () => (await live()).playState === 'playing', WAIT_MS, 'the song playing');
    // The float bar's title and the desktop lyrics' first line are there before the watch begins.
    await pages.get('floatbar.html')!.locator('.fb-song__title').waitFor();
    await pages.get('lyrics.html')!.locator('.dl-layer--base').first().waitFor();
    await new Promise((r) => setTimeout(r, WARM_MS));
    const from = (await live()).position;
    const windows = new Map(
      await Promise.all(browser.contexts().flatMap((c) => c.pages()).map(async (p) => [/[^/]*\.html/.exec(p.url())?.[0] ?? 'hub', await windowBounds(p)] as const)),
    );
    const w = await watch(pages, run.child.pid!, run.child.pid!);
    const last = await live();
    if (last.playState !== 'playing') throw new Error(`the song stopped during the watch (${last.playState})`);
    return { watch: w, windows, position: { from, to: last.position } };
  } finally {
    await browser?.close().catch(() => undefined);
    await endRun(run);
    await api.close();
    fs.rmSync(data, { recursive: true, force: true });
  }
}

/** The floors' windows: dark and still but for what each body moves. */
const FLOOR_HTML = `<!doctype html><html><body style="margin:0;background:#151517;color:#f4f4f5;font:700 36px sans-serif">
<style>
.np{display:inline-flex;align-items:flex-end;gap:2px;width:14px;height:12px;margin:20px}
.np i{flex:1;height:100%;background:#9b8afb;transform-origin:bottom;animation:bar .74s ease-in-out infinite alternate}
.np i:nth-child(2){animation-duration:.58s;animation-delay:-.3s}
.np i:nth-child(3){animation-duration:.82s;animation-delay:-.5s}
.np i:nth-child(4){animation-duration:.66s;animation-delay:-.2s}
@keyframes bar{from{transform:scaleY(.25)}to{transform:scaleY(1)}}
.wave{display:inline-block;width:16px;height:16px;margin:16px;background:#9b8afb;animation:wave 1.2s steps(6,jump-start) infinite}
@keyframes wave{0%,100%{transform:none}50%{transform:scaleY(.6)}}
.line{position:relative;display:inline-block;margin:20px;white-space:nowrap}
.line b{position:absolute;inset:0;overflow:hidden;color:#c4b8ff;animation:fill ${LINE_S}s linear infinite}
.line b span{display:block;animation:unfill ${LINE_S}s linear infinite}
@keyframes fill{from{transform:translateX(-100%)}to{transform:none}}
@keyframes unfill{from{transform:translateX(100%)}to{transform:none}}
</style>__BODY__</body></html>`;
const BARS = '<span class="np"><i></i><i></i><i></i><i></i></span>';
const WAVE = '<span class="wave"></span>';
const SWEEP = '<span class="line">第十二句歌词在这里<b><span>第十二句歌词在这里</span></b></span>';

/** The floor: the bars of the playing row in the main window, nothing else moving. */
const BARS_ONLY: Record<string, string> = { 'index.html': BARS };
/** Also what the float bar and the desktop lyrics must move at every frame while a song plays. */
const PAGES_MOTION: Record<string, string> = { 'index.html': BARS, 'floatbar.html': WAVE, 'lyrics.html': SWEEP };

async function floorRun(windows: ReadonlyMap<string, WindowBounds>, bodies: Record<string, string>): Promise<Watch> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-floor-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: DEFAULT_CHROMIUM, headless: true, viewport: null, args: launchArgs(true) });
  try {
    const pages = new Map<string, Page>();
    const first = context.pages()[0] ?? (await context.newPage());
    // Windows of their own with a renderer each, opened in the application's order, as the application's
    // are: a second page of the context would be a background tab of one window, which is never drawn.
    for (const [i, [name, bounds]] of [...windows].entries()) {
      const page = i === 0 ? first : (await Promise.all([context.waitForEvent('page'), first.evaluate(() => void window.open('about:blank', '_blank', 'popup,noopener'))]))[0];
      const cdp = await context.newCDPSession(page);
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      const { left, top, width, height } = bounds;
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left, top, width, height } });
      await cdp.detach();
      await page.setContent(FLOOR_HTML.replace('__BODY__', bodies[name] ?? ''));
      pages.set(`floor ${name}`, page);
    }
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const root = processTree(process.pid).find((pid) => pid !== process.pid && /chromium/.test(cmdline(pid)));
    if (root === undefined) throw new Error('the floor browser process is not there');
    return await watch(pages, root, null);
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

spawnSync(process.execPath, [path.join(REPO, 'scripts', 'build.mjs')], { cwd: REPO, stdio: 'inherit' });
const app = await appRun();
mustHaveDone(PAGES.every((p) => app.windows.has(p)), `every window was open (${[...app.windows.keys()].join(', ')})`);
const floor = await floorRun(app.windows, BARS_ONLY);
const motionFloor = await floorRun(app.windows, PAGES_MOTION);

const seconds = WATCH_MS / 1000;
const perS = (s: number): number => (s * 1000) / seconds;
const sung = app.position.to - app.position.from;
mustHaveDone(sung >= seconds / 2, `the song played through the watch (${app.position.from.toFixed(1)} s to ${app.position.to.toFixed(1)} s)`);
const total: PageCost = { script: 0, tasks: 0, layouts: 0, styles: 0 };
for (const [name, c] of app.watch.pages) {
  console.log(`  ${name}: ${perS(c.script).toFixed(2)} ms script/s, ${perS(c.tasks).toFixed(2)} ms tasks/s, ${c.layouts} layouts, ${c.styles} style recalcs in ${seconds} s`);
  for (const k of Object.keys(total) as (keyof PageCost)[]) total[k] += c[k];
}
for (const [name, c] of floor.pages) console.log(`  ${name}: ${perS(c.script).toFixed(2)} ms script/s, ${perS(c.tasks).toFixed(2)} ms tasks/s, ${c.styles} style recalcs`);
const kinds = (w: Watch): string => [...w.byKind].filter(([, s]) => s > 0).map(([k, s]) => `${k} ${((s / seconds) * 100).toFixed(1)} %`).join(', ');
console.log(`  application by process: ${kinds(app.watch)}`);
console.log(`  floor by process: ${kinds(floor)}`);
console.log(`  floor with the pages' motion, by process: ${kinds(motionFloor)}`);
atMost('song playing, all pages: script per second', perS(total.script), 'ms', SCRIPT_GOAL_MS_PER_S);
atMost('song playing, all pages: main-thread tasks per second', perS(total.tasks), 'ms', TASKS_GOAL_MS_PER_S);
atMost('song playing, float bar: script per second', perS(app.watch.pages.get('floatbar.html')!.script), 'ms', FLOAT_SCRIPT_GOAL_MS_PER_S);
report({ name: 'song playing, application CPU (core and browser)', figure: (app.watch.cpuS / seconds) * 100, unit: '% of a core' });
atMost('song playing, application CPU to its floor', app.watch.cpuS / Math.max(1e-9, floor.cpuS), '×', FLOOR_RATIO_GOAL);
report({ name: "song playing, application CPU to a floor with the pages' own motion", figure: app.watch.cpuS / Math.max(1e-9, motionFloor.cpuS), unit: '×' });
atMost('song playing, core process CPU', (app.watch.coreCpuS / seconds) * 100, '% of a core', CORE_GOAL_SHARE * 100);
process.exit();
