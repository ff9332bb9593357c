// The kept-alive make and model pages in the main window: page script per key in the records search with
// 500 records, and what a second of playback costs beyond the sing page alone when the hidden model page
// holds 300 dry files.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { demoSong } from '../src/renderer/dev/demo.ts';
import { dryCheck } from '../src/renderer/dev/mock-dry.ts';
import { buildScene } from '../src/renderer/dev/scenes.ts';
import type { DryFile } from '../src/shared/dry.ts';
import type { MakeRecord } from '../src/shared/making.ts';
import type { AppState } from '../src/shared/state.ts';
import { REPO } from '../test/helpers/core-process.ts';
import { whenDrawn, type PagesBrowser } from '../test/helpers/pages-browser.ts';
import { atMost, mustHaveDone } from './goals.ts';
import { meterPage } from './page-metrics.ts';
import { catchPushes, launchBenchPages, perKeystroke } from './page-bridge.ts';

const KEY_GOAL_MS = 16;
const PLAYBACK_GOAL_MS_PER_S = 20;
const RECORDS = 500;
const DRY_FILES = 300;
const KEYSTROKES = 40;
const PUSH_MS = 100;
const PLAYBACK_MS = 5_000;
const ROUNDS = 3;

interface Hooks {
  __pushState: (s: unknown, n: number) => void;
  __pushLive: (l: unknown, n: number) => void;
  __settle: () => Promise<void>;
}

function records(now: number): MakeRecord[] {
  const base = buildScene('playing', now).making.records;
  return Array.from({ length: RECORDS }, (_, i) => {
    const r = base[i % base.length]!;
    return { ...r, id: `rec${i}`, title: `${r.title} ${i}`, createdAt: now - i * 60_000 };
  });
}

function dryFiles(now: number, modelId: string): DryFile[] {
  return Array.from({ length: DRY_FILES }, (_, i) => ({
    id: `dry${i}`,
    modelId,
    source: 'import',
    name: `${i} 清唱.wav`,
    path: `D:\\干声\\${i} 清唱.wav`,
    category: null,
    durationSeconds: 200 + i,
    addedAt: now - i * 60_000,
    check: dryCheck([], 180 + i),
    selected: true,
    missing: false,
  }));
}

const push = (page: Page, state: AppState): Promise<void> => page.evaluate((s) => (globalThis as unknown as Hooks).__pushState(s, 1e9), state as unknown);

async function recordsSearch(b: PagesBrowser): Promise<void> {
  const { page } = await b.open('index', 'scene=playing', { init: catchPushes });
  await whenDrawn(page, 'index');
  const now = Date.now();
  const state = buildScene('playing', now);
  state.making = { ...state.making, records: records(now) };
  await push(page, state);
  await page.getByRole('button', { name: /^制作/ }).first().click();
  await page.locator('input[aria-label="搜索制作记录"]').waitFor();
  // Typed and deleted a digit at a time: from the whole list to a few hundred rows and back.
  const queries = ['', '1', '12', '1'];
  const ms = await perKeystroke(page, '搜索制作记录', queries, KEYSTROKES);
  // The last query of a round is the empty one: the whole list again, drawn a screenful at a time.
  await page.locator('input[aria-label="搜索制作记录"]').fill('');
  mustHaveDone((await page.locator('[data-record]').count()) > 0, `the records column shows its ${RECORDS} records`);
  atMost(`make records search, ${RECORDS} records: page script per key`, ms, 'ms', KEY_GOAL_MS);
}

/** Script seconds on the main window over a stretch of playback with a live push every 100 ms. */
async function playbackScript(b: PagesBrowser, dry: number): Promise<number> {
  const { page } = await b.open('index', 'scene=playing', { init: catchPushes });
  await whenDrawn(page, 'index');
  const now = Date.now();
  // The newest model is being prepared, so the model page lists its dry files.
  const state = buildScene('model-check', now);
  mustHaveDone(state.live.playState === 'playing', 'a song playing in the model scene');
  state.songs = Array.from({ length: 50 }, (_, i) => demoSong(i, now));
  state.dry = { ...state.dry, files: dry > 0 ? dryFiles(now, state.making.models[0]!.id) : [] };
  await push(page, state);
  await page.getByRole('button', { name: '暂停' }).first().waitFor();
  const meter = await meterPage(page);
  const before = await meter.read();
  const pushed = await page.evaluate(
    ({ live, every, ms }) =>
      new Promise<number>((resolve) => {
        const h = globalThis as unknown as Hooks;
        const began = Date.now();
        let n = 0;
        const id = setInterval(() => {
          n++;
          h.__pushLive({ ...live, position: live.position + n / 10, positionAt: Date.now() }, 3e9 + n);
          if (Date.now() - began >= ms) {
            clearInterval(id);
            resolve(n);
          }
        }, every);
      }),
    { live: state.live as unknown as { position: number }, every: PUSH_MS, ms: PLAYBACK_MS },
  );
  const after = await meter.read();
  await meter.close();
  mustHaveDone(pushed >= PLAYBACK_MS / PUSH_MS / 2, `live pushes during playback (${pushed})`);
  await page.context().close();
  return (after.script - before.script) / (PLAYBACK_MS / 1000);
}

spawnSync(process.execPath, [path.join(REPO, 'scripts', 'build.mjs')], { cwd: REPO, stdio: 'inherit' });
const b = await launchBenchPages();
try {
  await recordsSearch(b);
  // Best of a few rounds of each, alternating, against the machine's noise.
  const withDry: number[] = [];
  const alone: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    withDry.push(await playbackScript(b, DRY_FILES));
    alone.push(await playbackScript(b, 0));
  }
  const extra = (Math.min(...withDry) - Math.min(...alone)) * 1000;
  console.log(`  playback page script: ${(Math.min(...alone) * 1000).toFixed(2)} ms/s on the sing page alone, ${(Math.min(...withDry) * 1000).toFixed(2)} ms/s with ${DRY_FILES} dry files`);
  atMost(`playback with ${DRY_FILES} dry files and the model page hidden: page script per second beyond the sing page alone`, Math.max(0, extra), 'ms', PLAYBACK_GOAL_MS_PER_S);
} finally {
  await b.close();
}
process.exit();
