/*
 * Drives two pages, index and floatbar, against one test host that is started once for the whole
 * file. The setup opens both windows, then starts the core and waits for it, and the tests share
 * those windows and that core. The first test reads the simulator's log to see what the pages'
 * calls turned into; the second compares sequence numbers as a page received them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppCore } from '../../src/main/app-core/app-core.ts';
import type { ChromiumWindow } from '../../src/main/platform/chromium/windows/index.ts';
import type { Simulator } from '../../tools/control-core/simulator.ts';
import { openWindow, pageOf, startTestHost, type TestHost } from '../helpers/chromium-host.ts';
import { liveCore, type LiveCore } from '../helpers/live-core.ts';

// The live road through the real host: a page's request reaches AppCore and the control core,
// and AppCore's pushes reach the pages.
let t: TestHost;
let sim: Simulator;
let core: AppCore;
let main: ChromiumWindow;
let floatBar: ChromiumWindow;
let live: LiveCore;

beforeAll(async () => {
  t = startTestHost();
  live = liveCore(t);
  ({ core, sim } = live);
  [main, floatBar] = await Promise.all([openWindow(t.host, 'index'), openWindow(t.host, 'floatbar')]);
  core.start();
  await core.whenStarted();
  live.clock.advance(1_000);
});

afterAll(async () => {
  live?.close();
  await t?.close();
});

describe('the live road', () => {
  it('tells the control core whether a perform came from the float bar or the main window', async () => {
    const ask = (w: ChromiumWindow) => pageOf(w).evaluate(() => globalThis.corvane.perform('talk'));
    await ask(floatBar);
    await ask(main);
    // Taking the last two entries ignores performs logged earlier. Their order is fixed because
    // the float bar's call is awaited before the main window's.
    expect(sim.log.performs.slice(-2).map((p) => [p.action, p.source])).toEqual([
      ['talk', 'float'],
      ['talk', 'ui'],
    ]);
  });

  it('numbers a snapshot between the pushes that reach the page', async () => {
    const page = pageOf(main);
    await page.evaluate(() => {
      (globalThis as unknown as { seqs: number[] }).seqs = [];
      globalThis.corvane.onState((_s, seq) => (globalThis as unknown as { seqs: number[] }).seqs.push(seq));
    });
    const snap = await page.evaluate(() => globalThis.corvane.getState());
    expect(snap.seq % 2).toBe(1);
    expect(snap.state.version).toBe('1.0.0');
    // Choosing the sort that is not set makes this a real change whatever the state was.
    core.setSongSort(snap.state.songSort === 'title' ? 'artist' : 'title');
    // Polled because the push arrives on its own time. After a snapshot numbered 7 the page must
    // hold [8]; a push from before the snapshot would stay in the list and break the match.
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { seqs: number[] }).seqs)).toEqual([snap.seq + 1]);
  });
});
