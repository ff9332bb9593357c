import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppCore } from '../../src/main/app-core/app-core.ts';
import { VirtualClock } from '../../src/main/clock/virtual-clock.ts';
import { Db } from '../../src/main/db/index.ts';
import { registerIpc } from '../../src/main/ipc/index.ts';
import type { ChromiumWindow } from '../../src/main/platform/chromium/windows/index.ts';
import { PushFanout } from '../../src/main/startup/push-fanout.ts';
import { createSimulator, type Simulator } from '../../tools/control-core/simulator.ts';
import { buildAppCore, quietLog } from '../helpers/app-core.ts';
import { openWindow, pageOf, startTestHost, type TestHost } from '../helpers/chromium-host.ts';

// The live road through the real host: a page's request reaches AppCore and the control core,
// and AppCore's pushes reach the pages.
let t: TestHost;
let sim: Simulator;
let core: AppCore;
let main: ChromiumWindow;
let floatBar: ChromiumWindow;
let root: string;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-road-'));
  fs.mkdirSync(path.join(root, 'songs'));
  t = startTestHost();
  const clock = new VirtualClock();
  sim = createSimulator({ clock, strict: false });
  const db = new Db(path.join(root, 'library.sqlite'));
  const pushes = new PushFanout(() => t.host.all(), quietLog);
  core = buildAppCore({
    native: sim.core,
    db,
    clock,
    songsDir: path.join(root, 'songs'),
    onState: (value, seq) => pushes.send('state', { value, seq }),
    onLive: (value, seq) => pushes.send('live', { value, seq }),
  });
  registerIpc({ windows: t.host, log: t.log, appCore: core });
  [main, floatBar] = await Promise.all([openWindow(t.host, 'index'), openWindow(t.host, 'floatbar')]);
  core.start();
  await core.whenStarted();
  clock.advance(1_000);
});

afterAll(async () => {
  core?.stop();
  sim?.close();
  await t?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the live road', () => {
  it('tells the control core whether a perform came from the float bar or the main window', async () => {
    const ask = (w: ChromiumWindow) => pageOf(w).evaluate(() => globalThis.corvane.perform('talk'));
    await ask(floatBar);
    await ask(main);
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
    core.setSongSort(snap.state.songSort === 'title' ? 'artist' : 'title');
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { seqs: number[] }).seqs)).toEqual([snap.seq + 1]);
  });
});
