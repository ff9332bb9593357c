// Core CPU per live push per window through the chromium host: four windows, a live part as it
// looks while a song plays, pushes spaced like the live rate (each sent on its own).
import type { CDPSession } from 'playwright-core';
import { pushExpression } from '../src/bridge/chromium/host.ts';
import type { PageName } from '../src/main/platform/index.ts';
import type { ChromiumWindow } from '../src/main/platform/chromium/windows/index.ts';
import { pushChannel } from '../src/main/platform/chromium/windows/push-channel.ts';
import { sampleLive } from '../test/helpers/app-state.ts';
import { openWindow, pageOf, startTestHost } from '../test/helpers/chromium-host.ts';
import { atMost, mustHaveDone } from './goals.ts';

const GOAL_MS = 0.3;
const BLOCKS = 12;
const BLOCK_PUSHES = 40;
const GAP_MS = 20;
const PAGES: PageName[] = ['index', 'login', 'floatbar', 'lyrics'];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const cpuMs = (since: NodeJS.CpuUsage) => {
  const c = process.cpuUsage(since);
  return (c.user + c.system) / 1000;
};

/**
 * Core CPU per push per window. Blocks with pushes alternate with blocks of
 * the same loop sending nothing, so the timers' own cost and the machine's
 * drift come out of the figure.
 */
async function measure(send: (seq: number) => void): Promise<number> {
  for (let i = 0; i < 50; i++) send(-1);
  await sleep(300);
  let busy = 0;
  let idle = 0;
  let seq = 0;
  for (let b = 0; b < BLOCKS; b++) {
    let t0 = process.cpuUsage();
    for (let i = 0; i < BLOCK_PUSHES; i++) await sleep(GAP_MS);
    idle += cpuMs(t0);
    t0 = process.cpuUsage();
    for (let i = 0; i < BLOCK_PUSHES; i++) {
      send(seq++);
      await sleep(GAP_MS);
    }
    busy += cpuMs(t0);
  }
  return Math.max(0, busy - idle) / (BLOCKS * BLOCK_PUSHES * PAGES.length);
}

const t = startTestHost();
try {
  const wins: ChromiumWindow[] = await Promise.all(PAGES.map((p) => openWindow(t.host, p)));
  for (const w of wins)
    await pageOf(w).evaluate(() => {
      const g = globalThis as unknown as { seqs: number[] };
      g.seqs = [];
      corvane.onLive((_live, seq) => void (seq >= 0 && g.seqs.push(seq)));
    });

  const live = sampleLive();
  const host = await measure((seq) => {
    live.position = 12.5 + seq / 10;
    for (const w of wins) w.send('live', { value: live, seq });
  });

  // The same pushes one page at a time, through Playwright's server session and its public session.
  const sessions: CDPSession[] = await Promise.all(wins.map((w) => pageOf(w).context().newCDPSession(pageOf(w))));
  const perWindow = async (fast: boolean) => {
    const channels = sessions.map((s) => pushChannel(s, fast));
    return measure((seq) => {
      live.position = 12.5 + seq / 10;
      for (const send of channels) send(pushExpression('live', { value: live, seq: -1 }));
    });
  };
  const direct = await perWindow(true);
  const viaPublic = await perWindow(false);

  const orders = await Promise.all(wins.map((w) => pageOf(w).evaluate(() => (globalThis as unknown as { seqs: number[] }).seqs)));
  const pushes = BLOCKS * BLOCK_PUSHES;
  const inOrder = orders.every((s) => s.length === pushes && s.every((v, i) => v === i));
  console.log(`  one evaluate per window instead of the hub: ${direct.toFixed(3)} ms; through Playwright's public CDP session: ${viaPublic.toFixed(3)} ms`);
  mustHaveDone(inOrder, `every window got all ${pushes} pushes, in order`);
  atMost(`core CPU per live push per window, ${PAGES.length} windows, ${GAP_MS} ms apart`, host, 'ms', GOAL_MS);
} finally {
  await t.close();
}
