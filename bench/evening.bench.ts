// An evening of singing in virtual time: four hours of statuses with 5,000 songs, the four windows
// open as built in the chromium host, the desktop lyrics on and a song change every four minutes.
// What the core and each page hold after a forced collection may not grow from the first hour to the last.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { pushReaches } from '../src/bridge/members.ts';
import type { CoreStatus } from '../src/main/control-core/index.ts';
import { VirtualClock } from '../src/main/clock/virtual-clock.ts';
import { Db } from '../src/main/db/index.ts';
import { registerIpc } from '../src/main/ipc/index.ts';
import type { PageName } from '../src/main/platform/index.ts';
import type { ChromiumWindow } from '../src/main/platform/chromium/windows/index.ts';
import { loggedOutAccount } from '../test/helpers/idle-modules.ts';
import { PushFanout } from '../src/main/windows/push-fanout.ts';
import { writeSongFolder } from '../test/fixtures/song-folder.ts';
import { buildAppCore, quietLog } from '../test/helpers/app-core.ts';
import { openWindow, pageOf, startTestHost } from '../test/helpers/chromium-host.ts';
import { stubModules } from '../test/helpers/ipc-stubs.ts';
import { PACKAGED_PAGES } from '../test/helpers/pages-browser.ts';
import { createSimulator } from '../tools/control-core/simulator.ts';
import { BUSY_STATUS_MS } from '../tools/control-core/world.ts';
import { atMost, mustHaveDone, report } from './goals.ts';

const SONGS = 5_000;
const HOURS = 4;
const HOUR_MS = 3_600_000;
const SONG_CHANGE_MS = 240_000;
/** Virtual time between waits for every window to have taken the pushes sent so far. */
const SYNC_EVERY_MS = 10_000;
const HEAP_GROWTH_GOAL_MB = 5;
const LINES = 60;
/** Longer than a song is played, so every song is changed while it plays. */
const SONG_SECONDS = 300;
const FOLDERS_AT_ONCE = 50;
const PAGES: readonly PageName[] = ['index', 'login', 'floatbar', 'lyrics'];
const MB = 1024 * 1024;

/** What a page counts of itself: the live pushes it got (in order or not) and its pending timers and frames. */
interface PageWatch {
  lives: number;
  lastSeq: number;
  outOfOrder: number;
  timers: number;
  waiters: Array<{ seq: number; resolve: () => void }>;
}

interface Sample {
  heapMb: number;
  timers: number;
  listeners: number;
  nodes?: number;
}

/** Installed in a loaded page: counts its live pushes and the timers and frames it has pending from now on. */
function watchPage(): void {
  const w: PageWatch = { lives: 0, lastSeq: -Infinity, outOfOrder: 0, timers: 0, waiters: [] };
  (globalThis as unknown as { __evening: PageWatch }).__evening = w;
  const pending = new Set<unknown>();
  const count = (): void => void (w.timers = pending.size);
  const g = globalThis as unknown as Record<string, (...a: unknown[]) => unknown>;
  const wrapStart = (name: string, once: boolean): void => {
    const start = g[name]!.bind(globalThis);
    g[name] = (fn: unknown, ...rest: unknown[]) => {
      const timer: { id?: unknown } = {};
      const run = typeof fn === 'function' && once
        ? (...a: unknown[]) => {
            pending.delete(timer.id);
            count();
            (fn as (...a: unknown[]) => unknown)(...a);
          }
        : fn;
      timer.id = start(run, ...rest);
      pending.add(timer.id);
      count();
      return timer.id;
    };
  };
  const wrapStop = (name: string): void => {
    const stop = g[name]!.bind(globalThis);
    g[name] = (id: unknown) => {
      pending.delete(id);
      count();
      return stop(id);
    };
  };
  wrapStart('setTimeout', true);
  wrapStart('setInterval', false);
  wrapStart('requestAnimationFrame', true);
  wrapStop('clearTimeout');
  wrapStop('clearInterval');
  wrapStop('cancelAnimationFrame');
  corvane.onLive((_live, seq) => {
    if (seq <= w.lastSeq) w.outOfOrder++;
    w.lastSeq = seq;
    w.lives++;
    w.waiters = w.waiters.filter((x) => (x.seq <= seq ? (x.resolve(), false) : true));
  });
}

/** Resolves once the page has taken the live push of `seq`. */
function untilSeq(page: Page, seq: number): Promise<void> {
  return page.evaluate(
    (seq) =>
      new Promise<void>((resolve) => {
        const w = (globalThis as unknown as { __evening: PageWatch }).__evening;
        if (w.lastSeq >= seq) resolve();
        else w.waiters.push({ seq, resolve });
      }),
    seq,
  );
}

async function samplePage(page: Page, cdp: CDPSession): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const timers = await page.evaluate(() => (globalThis as unknown as { __evening: PageWatch }).__evening.timers);
  return { heapMb: heap.usedSize / MB, timers, listeners: dom.jsEventListeners, nodes: dom.nodes };
}

/** What the core listens on: the process, and the driver's page and context objects of its windows. */
interface Emitter {
  eventNames(): Array<string | symbol>;
  listenerCount(name: string | symbol): number;
}

function sampleCore(clock: VirtualClock, emitters: readonly Emitter[]): Sample {
  const gc = (globalThis as { gc?: () => void }).gc;
  mustHaveDone(gc !== undefined, 'a forced collection of the core (run node with --expose-gc)');
  gc();
  gc();
  const listeners = emitters.reduce((n, e) => n + e.eventNames().reduce((m, name) => m + e.listenerCount(name), 0), 0);
  return { heapMb: process.memoryUsage().heapUsed / MB, timers: clock.pending + process.getActiveResourcesInfo().length, listeners };
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-'));
const t = startTestHost(undefined, PACKAGED_PAGES);
const clock = new VirtualClock(Date.now());
let sim: ReturnType<typeof createSimulator> | null = null;
let db: Db | null = null;
try {
  mustHaveDone(fs.existsSync(path.join(PACKAGED_PAGES, 'index.html')), 'the pages are built (npm run build)');
  const songsDir = path.join(root, 'songs');
  const debugDir = path.join(root, 'debug-song');
  const lines = Array.from({ length: LINES }, (_, i) => `第 ${i + 1} 句歌词`);
  for (let i = 0; i < SONGS; i += FOLDERS_AT_ONCE) {
    await Promise.all(
      Array.from({ length: Math.min(FOLDERS_AT_ONCE, SONGS - i) }, (_, k) =>
        writeSongFolder(path.join(songsDir, `song${i + k}`), { songId: `song${i + k}`, title: `歌曲 ${i + k}`, durationSeconds: SONG_SECONDS, lines }),
      ),
    );
  }
  await writeSongFolder(debugDir, { songId: 'debug', lines: [] });
  db = new Db(path.join(root, 'library.sqlite'));
  const coreDb = db;
  sim = createSimulator({ clock, studioOne: true, pluginVersion: '1.0.0', roots: [songsDir, debugDir] });
  const pushes = new PushFanout(() => t.host.all(), quietLog);
  let sent = 0;
  let lastSeq = 0;
  const core = buildAppCore({
    account: { access: () => ({ reason: null, short: '', countdownSeconds: 3 }), state: () => loggedOutAccount(coreDb).state() },
    native: sim.core,
    db,
    clock,
    songsDir,
    debugSongDir: debugDir,
    onState: (value, seq) => pushes.send('state', { value, seq }),
    onLive: (value, seq) => {
      sent++;
      lastSeq = seq;
      pushes.send('live', { value, seq });
    },
  });
  let statuses = 0;
  const onStatus = core.onStatus.bind(core);
  core.onStatus = (s: CoreStatus) => {
    statuses++;
    onStatus(s);
  };
  registerIpc({ windows: t.host, log: t.log, ...stubModules([], { appCore: core }) });
  const wins: ChromiumWindow[] = [];
  for (const p of PAGES) wins.push(await openWindow(t.host, p));
  await core.scanSongs();
  mustHaveDone(core.state().songs.filter((s) => s.complete).length === SONGS, `all ${SONGS} songs in the library, complete`);
  core.setDesktopLyrics({ enabled: true });
  core.start();
  await core.whenStarted();
  await clock.advanceAsync(6_000);

  const pages = wins.map(pageOf);
  const live = wins.map((w) => pushReaches('live', w.page));
  const cdps = await Promise.all(pages.map((p) => p.context().newCDPSession(p)));
  const syncPages = (): Promise<unknown> => Promise.all(pages.map((p, i) => (live[i] ? untilSeq(p, lastSeq) : Promise.resolve())));
  for (const page of pages) await page.evaluate(watchPage);
  // Counting starts once no push is on its way: one more status, all its pushes taken.
  await clock.advanceAsync(BUSY_STATUS_MS);
  await syncPages();
  for (const page of pages) await page.evaluate(() => void ((globalThis as unknown as { __evening: PageWatch }).__evening.lives = 0));
  const sentAtWatch = sent;
  // The driver's objects are event emitters at run time; its types do not say so.
  const driverEmitters = [pages[0]!.context(), ...pages] as unknown as Emitter[];

  const played: string[] = [];
  const samples: Array<{ core: Sample; pages: Sample[] }> = [];
  const started = performance.now();
  const firstStatus = statuses;
  for (let hour = 0; hour < HOURS; hour++) {
    for (let at = 0; at < HOUR_MS; at += SYNC_EVERY_MS) {
      if (at % SONG_CHANGE_MS === 0) {
        const id = `song${played.length % SONGS}`;
        const r = core.playSong(id);
        mustHaveDone(r.ok, `song ${id} started (${r.ok ? '' : r.reason})`);
        played.push(id);
      }
      for (let s = 0; s < SYNC_EVERY_MS; s += BUSY_STATUS_MS) await clock.advanceAsync(BUSY_STATUS_MS);
      await syncPages();
    }
    // The first hour's end is the baseline; the last hour's end is compared with it.
    if (hour === 0 || hour === HOURS - 1) {
      samples.push({ core: sampleCore(clock, [process, ...driverEmitters]), pages: await Promise.all(pages.map((p, i) => samplePage(p, cdps[i]!))) });
    }
    console.log(`hour ${hour + 1}: ${statuses - firstStatus} statuses, ${played.length} songs, ${((performance.now() - started) / 1000).toFixed(0)} s`);
  }

  const watched = await Promise.all(pages.map((p) => p.evaluate(() => (globalThis as unknown as { __evening: PageWatch }).__evening)));
  const expected = sent - sentAtWatch;
  const statusCount = statuses - firstStatus;
  mustHaveDone(statusCount >= (HOURS * HOUR_MS) / BUSY_STATUS_MS, `${(HOURS * HOUR_MS) / BUSY_STATUS_MS} statuses handled (${statusCount})`);
  mustHaveDone(core.live().loadedSongId === played.at(-1), `the last song asked for is loaded (${core.live().loadedSongId})`);
  mustHaveDone(
    watched.every((w, i) => !live[i] || (w.lives === expected && w.outOfOrder === 0)),
    `every window got all ${expected} live pushes in order (${watched.map((w, i) => `${PAGES[i]} ${w.lives}`).join(', ')})`,
  );

  const [first, last] = samples as [{ core: Sample; pages: Sample[] }, { core: Sample; pages: Sample[] }];
  console.log(`${statusCount} statuses, ${expected} live pushes, ${played.length} songs in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  // Counts must not grow at all: the largest growth of timers, listeners and DOM nodes is the figure.
  const growth = (a: Sample, b: Sample): number => Math.max(b.timers - a.timers, b.listeners - a.listeners, (b.nodes ?? 0) - (a.nodes ?? 0));
  atMost('core heap growth, first to last hour', last.core.heapMb - first.core.heapMb, 'MB', HEAP_GROWTH_GOAL_MB);
  atMost('core timers, handles and listeners, growth', growth(first.core, last.core), '', 0);
  PAGES.forEach((name, i) => {
    const a = first.pages[i]!;
    const b = last.pages[i]!;
    atMost(`${name} page JS heap growth`, b.heapMb - a.heapMb, 'MB', HEAP_GROWTH_GOAL_MB);
    atMost(`${name} page timers, listeners and DOM nodes, growth`, growth(a, b), '', 0);
  });
  report({ name: 'core heap after the last hour', figure: last.core.heapMb, unit: 'MB' });
  core.stop();
} finally {
  sim?.close();
  db?.close();
  await t.close();
  fs.rmSync(root, { recursive: true, force: true });
}
process.exit();
