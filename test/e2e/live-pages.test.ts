// The float bar and the desktop lyrics as built, in the real host, on AppCore over the simulated
// Studio One: what they show comes from AppCore's pushes and what they send reaches the plug-ins.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppCore } from '../../src/main/app-core/app-core.ts';
import { flushMicrotasks, VirtualClock } from '../../src/main/clock/virtual-clock.ts';
import { Db } from '../../src/main/db/index.ts';
import { registerIpc } from '../../src/main/ipc/index.ts';
import type { ChromiumWindow } from '../../src/main/platform/chromium/windows/index.ts';
import { loggedOutAccount } from '../helpers/idle-modules.ts';
import { PushFanout } from '../../src/main/windows/push-fanout.ts';
import { createSimulator, type Simulator } from '../../tools/control-core/simulator.ts';
import { writeSongFolder } from '../fixtures/song-folder.ts';
import { buildAppCore, quietLog } from '../helpers/app-core.ts';
import { openWindow, pageOf, startTestHost, type TestHost } from '../helpers/chromium-host.ts';
import { stubModules } from '../helpers/ipc-stubs.ts';
import { PACKAGED_PAGES } from '../helpers/pages-browser.ts';

const LINES = ['第一句歌词', '第二句歌词', '第三句歌词'];
let t: TestHost;
let sim: Simulator;
let core: AppCore;
let clock: VirtualClock;
let root: string;
let floatBar: ChromiumWindow;
let lyrics: ChromiumWindow;

/** Virtual time in the steps the simulator reports in. */
async function run(ms: number): Promise<void> {
  // The last step is cut to fit: 120 ms becomes 50, 50 and 20. Microtasks are flushed after each
  // step so that promise work it triggered is done before time moves on.
  for (let s = 0; s < ms; s += 50) {
    await clock.advanceAsync(Math.min(50, ms - s));
    await flushMicrotasks();
  }
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-live-pages-'));
  const songsDir = path.join(root, 'songs');
  const debugDir = path.join(root, 'debug-song');
  // Lines 1-4 s, 5-8 s and 9-12 s.
  await writeSongFolder(path.join(songsDir, 'live1'), { songId: 'live1', title: '夜空', artist: '测试歌手', durationSeconds: 60, lines: LINES });
  await writeSongFolder(debugDir, { songId: 'debug', lines: [] });
  const db = new Db(path.join(root, 'library.sqlite'));
  db.settings.set('selectedSongId', 'live1');
  // Virtual time starts at the wall clock, so the pages' own advance between pushes stays small.
  clock = new VirtualClock(Date.now());
  sim = createSimulator({ clock, studioOne: true, pluginVersion: '1.0.0', roots: [songsDir, debugDir] });
  t = startTestHost(undefined, PACKAGED_PAGES);
  const pushes = new PushFanout(() => t.host.all(), quietLog);
  core = buildAppCore({
    account: { access: () => ({ reason: null, short: '', countdownSeconds: 3 }), state: () => loggedOutAccount(db).state() },
    native: sim.core,
    db,
    clock,
    songsDir,
    debugSongDir: debugDir,
    onState: (value, seq) => pushes.send('state', { value, seq }),
    onLive: (value, seq) => pushes.send('live', { value, seq }),
  });
  registerIpc({ windows: t.host, log: t.log, ...stubModules([], { appCore: core }) });
  [floatBar, lyrics] = await Promise.all([openWindow(t.host, 'floatbar'), openWindow(t.host, 'lyrics')]);
  await core.scanSongs();
  core.start();
  await core.whenStarted();
  await run(6_000);
}, 60_000);

afterAll(async () => {
  // The core stops before the simulator it talks to, and the folder holding the database and songs
  // goes last.
  core?.stop();
  sim?.close();
  await t?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the live pages on the core', () => {
  it('shows the live mode and song on the float bar, and its mode click reaches the plug-ins as "float"', async () => {
    const page = pageOf(floatBar);
    const modes = page.getByRole('radiogroup', { name: '模式' });
    // Polled, because the pages draw in real time while the core lives in virtual time.
    await expect.poll(() => modes.getByRole('radio', { checked: true }).textContent()).toBe('AI 跟唱');
    await modes.getByRole('radio', { name: '自己唱' }).click();
    await expect.poll(() => sim.log.performs.at(-1)).toMatchObject({ action: 'self', source: 'float' });
    // The plug-ins report the new mode in their next status.
    await run(500);
    // The checked mode is expected to change only after the plug-ins have reported it, which is
    // why time had to advance after the click.
    await expect.poll(() => modes.getByRole('radio', { checked: true }).textContent()).toBe('自己唱');
    await expect.poll(() => page.locator('.fb-song__title').textContent()).toBe('夜空');
  });

  it('follows the playing song’s lines in the desktop lyrics', async () => {
    const page = pageOf(lyrics);
    const row = (side: 'left' | 'right') => page.locator(`.dl-row--${side} .dl-layer--base`).textContent();
    await expect.poll(async () => [await row('left'), await row('right')]).toEqual(['测试歌手 - 夜空', LINES[0]]);
    core.perform('play-pause', 'ui');
    await run(5_000);
    // Paused inside line 1: the page's own advance on the wall clock stops there.
    core.perform('play-pause', 'ui');
    await run(500);
    // Line 1 is sung in the top row, line 2 waits below.
    await expect.poll(async () => [await row('left'), await row('right')]).toEqual([LINES[1], LINES[2]]);
  });
});
