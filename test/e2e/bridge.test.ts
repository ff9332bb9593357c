/*
 * Tests the bridge between pages and core on a real Chromium host with two windows, index and
 * floatbar. Requests pass through a watching dispatch that notes the calling window, then on to
 * the dispatch from registerIpc and its stub modules. Pushes go the other way, sent to a window
 * directly or through a StatePusher that numbers them. Host, windows and pusher are shared by all
 * tests, while the main page and both recording arrays are reset before each one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../../src/main/platform/chromium/windows/index.ts';
import type { RequestDispatch } from '../../src/main/platform/index.ts';
import { registerIpc, type AppCorePort } from '../../src/main/ipc/index.ts';
import { StatePusher } from '../../src/main/app-core/state-pusher.ts';
import type { AppState } from '../../src/shared/state.ts';
import type { LiveState } from '../../src/shared/live.ts';
import { openWindow, pageOf, startTestHost, until, type TestHost } from '../helpers/chromium-host.ts';
import { sampleLive, sampleState } from '../helpers/app-state.ts';
import { stubModule, stubModules, type ModuleCall } from '../helpers/ipc-stubs.ts';

declare global {
  // What the test pages keep of their pushes.
  var got: unknown[][];
}

let t: TestHost;
let calls: ModuleCall[];
/**
 * Requests as they arrive, before any module is involved; calls holds what the modules then
 * received.
 */
let seen: Array<{ window: ChromiumWindow; member: string }>;
let main: ChromiumWindow;
let floatBar: ChromiumWindow;
let pusher: StatePusher<AppState, LiveState>;

beforeAll(async () => {
  t = startTestHost();
  calls = [];
  seen = [];
  // The first callback carries whole states, the second only the live part. Both send the number
  // along, so a page can order the two kinds against each other.
  pusher = new StatePusher<AppState, LiveState>(
    (state, seq) => {
      for (const w of t.host.all()) w.send('state', { value: state, seq });
    },
    (live, seq) => {
      for (const w of t.host.all()) w.send('live', { value: live, seq });
    },
  );
  const appCore = stubModule<AppCorePort>('appCore', calls, {
    perform: () => ({ ok: true }),
    // Goes through the same pusher as the pushes, so snapshots and pushes draw on one number
    // sequence.
    snapshot: () => pusher.snapshot(sampleState()),
  });
  const dispatch = registerIpc({ windows: t.host, log: t.log, ...stubModules(calls, { appCore }) });
  // Watch which window the core is told about, then hand on.
  const watching: RequestDispatch = (window, member, args) => {
    seen.push({ window: window as ChromiumWindow, member });
    return dispatch(window, member, args);
  };
  // Set before the windows open, so that requests made while their pages load already pass through
  // the watcher.
  t.host.handleRequests(watching);
  [main, floatBar] = await Promise.all([openWindow(t.host, 'index'), openWindow(t.host, 'floatbar', { show: false })]);
});

afterAll(async () => {
  await t?.close();
});

beforeEach(async () => {
  // A fresh page each time: no subscription of an earlier test is left.
  await pageOf(main).reload();
  // Emptied in place, because the stubs and the watcher keep writing to these same arrays. Doing
  // it after the reload drops whatever came in during it.
  calls.length = 0;
  seen.length = 0;
});

describe('page bridge through the chromium host', () => {
  it('puts the same members on every page, before its own code, and hides the raw binding', async () => {
    // Counts the functions directly on corvane, then the members of each group in the order
    // listed, so adding or removing a member means changing the expected numbers below.
    const shape = (w: ChromiumWindow) =>
      pageOf(w).evaluate(() => ({
        top: Object.keys(corvane).filter((k) => typeof (corvane as unknown as Record<string, unknown>)[k] === 'function').length,
        groups: ['make', 'dry', 'account', 'window', 'lyricsWindow'].map((g) => Object.keys((corvane as unknown as Record<string, object>)[g]!).length),
        raw: typeof (globalThis as Record<string, unknown>).__corvane_call,
      }));
    const expected = { top: 34, groups: [17, 15, 4, 6, 3], raw: 'undefined' };
    expect(await shape(main)).toEqual(expected);
    expect(await shape(floatBar)).toEqual(expected);
  });

  it('gives two subscriptions of one push each push, and ending one leaves the other', async () => {
    const page = pageOf(main);
    await page.evaluate(() => {
      globalThis.got = [];
      const endA = corvane.onState((_s, seq) => void got.push(['a', seq]));
      corvane.onState((_s, seq) => void got.push(['b', seq]));
      corvane.window.onNavigate((target) => void got.push(['nav', target]));
      corvane.onRecordCancelled((...a: unknown[]) => void got.push(['cancelled', a.length]));
      // Kept on the page's global object, since a function cannot be handed back to the test and
      // the next evaluate has to find it.
      (globalThis as Record<string, unknown>).endA = endA;
    });
    main.send('state', { value: sampleState(), seq: 2 });
    main.send('navigate', 'settings/hotkeys');
    main.send('recordCancelled', undefined);
    // Four entries: the state push counts twice, once per subscription, and the other two pushes
    // once each.
    await until(() => page.evaluate(() => got.length === 4));
    await page.evaluate(() => {
      const endA = (globalThis as Record<string, unknown>).endA as () => void;
      // Ended twice on purpose: the second call must neither throw nor take the other subscription
      // with it.
      endA();
      endA();
    });
    main.send('state', { value: sampleState(), seq: 4 });
    await until(() => page.evaluate(() => got.length === 5));
    // The 0 shows that a push without a value calls its handler with no arguments at all, not with
    // one undefined.
    expect(await page.evaluate(() => got)).toEqual([['a', 2], ['b', 2], ['nav', 'settings/hotkeys'], ['cancelled', 0], ['b', 4]]);
  });

  it('tells the core which window called', async () => {
    await pageOf(floatBar).evaluate(() => corvane.perform('talk'));
    await pageOf(main).evaluate(() => corvane.perform('talk'));
    expect(seen.map((s) => [s.window, s.member])).toEqual([
      [floatBar, 'perform'],
      [main, 'perform'],
    ]);
    // The page passed only 'talk'; the second argument is added on the core's side and follows
    // from the window that called.
    expect(calls.map((c) => c.args)).toEqual([
      ['talk', 'float'],
      ['talk', 'ui'],
    ]);
  });

  it('delivers a snapshot and the pushes around it with rising numbers', async () => {
    const page = pageOf(main);
    await page.evaluate(() => {
      globalThis.got = [];
      corvane.onState((s, seq) => void got.push(['state', seq, s.live.position]));
      corvane.onLive((l, seq) => void got.push(['live', seq, l.position]));
    });
    // The second argument decides the kind of push. The first push goes out as a whole state; the
    // next repeats 1 and sends only the live part; the last changes it to 2 and sends a whole
    // state again.
    pusher.push(sampleState(sampleLive(1)), 1);
    const snap = await page.evaluate(() => corvane.getState().then((s) => ['snapshot', s.seq, s.state.live.position]));
    pusher.push(sampleState(sampleLive(2)), 1);
    pusher.push(sampleState(sampleLive(3)), 2);
    await until(() => page.evaluate(() => got.length === 3));
    const pushes = await page.evaluate(() => got);
    // Put in the order the core issued them: first push, snapshot, second push, third push.
    const seqs = [pushes[0]![1], snap[1], pushes[1]![1], pushes[2]![1]] as number[];
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    // Equal neighbours would pass here, so the set's size below rules them out.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    expect(new Set(seqs).size).toBe(4);
    // The snapshot takes a number of its own, directly after the push before it.
    expect(snap[1]).toBe((pushes[0]![1] as number) + 1);
    expect(pushes.map((p) => [p[0], p[2]])).toEqual([
      ['state', 1],
      ['live', 2],
      ['state', 3],
    ]);
  });

  it('copies arguments and answers, and refuses what cannot be copied', async () => {
    const result = await pageOf(main).evaluate(async () => {
      const sent = { sensitivity: 50, fadeSeconds: 1 };
      const pending = corvane.setAiFollow(sent, false);
      // Changed while the request is still pending: the module must see 50, the value at the time
      // of the call, not 99.
      sent.sensitivity = 99;
      await pending;
      // A function cannot be structured-cloned, so the call has to reject with the same error name
      // the platform uses.
      const fn = await corvane.setAiFollow((() => 1) as never, false).then(
        () => 'sent',
        (e: Error) => e.name,
      );
      const a = await corvane.getState();
      const b = await corvane.getState();
      return { fn, distinct: a !== b && a.state !== b.state };
    });
    expect(result).toEqual({ fn: 'DataCloneError', distinct: true });
    // A single entry also proves that the refused call never reached the module.
    expect(calls.filter((c) => c.method === 'setAiFollow').map((c) => c.args)).toEqual([[{ sensitivity: 50, fadeSeconds: 1 }, false]]);
  });

  it("answers pathOf with a dropped file's path, in the page's own drop handler, without the core", async () => {
    const page = pageOf(main);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-drop-'));
    // The second name has Chinese characters and a space, so a path that gets encoded or cut on
    // the way would not match.
    const files = ['take.wav', '歌词 1.lrc'].map((name) => path.join(dir, name));
    for (const f of files) fs.writeFileSync(f, 'x');
    await page.evaluate(() => {
      globalThis.got = [];
      // A browser fires drop only where dragover was cancelled.
      document.addEventListener('dragover', (e) => e.preventDefault());
      document.getElementById('page')?.addEventListener('drop', (e) => {
        e.preventDefault();
        // pathOf is called inside the handler itself, so its answer has to be there synchronously.
        globalThis.got.push([...(e.dataTransfer?.files ?? [])].map((f) => [f.name, corvane.make.pathOf(f)]));
      });
    });
    // A drop from the desktop, as the browser gets it from the system.
    const box = await page.locator('#page').boundingBox();
    const at = { x: (box?.x ?? 0) + 5, y: (box?.y ?? 0) + 5 };
    const cdp = await page.context().newCDPSession(page);
    // The three events must come in this order, as in a real drag, for the page to receive a drop.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const)
      await cdp.send('Input.dispatchDragEvent', { type, ...at, data: { items: [], files, dragOperationsMask: 1 } });
    await cdp.detach();
    await page.waitForFunction(() => globalThis.got.length === 1);
    expect(await page.evaluate(() => globalThis.got)).toEqual([files.map((f) => [path.basename(f), f])]);
    expect(await page.evaluate(() => corvane.make.pathOf(new File(['x'], 'take.wav')))).toBe('');
    // No request was seen, so the paths were found without asking the core.
    expect(seen).toEqual([]);
  });

  it('hears no frame but the top frame of our own pages', async () => {
    const page = pageOf(main);
    const results = await page.evaluate(async () => {
      // Playwright's own binding plumbing is reachable from every frame; only the core's frame check stands in the way.
      const attempt = `
        const ctl = globalThis.__playwright__binding__controller__;
        const report = (r) => parent.postMessage({ probe: true, r }, '*');
        if (!ctl) report('no controller');
        else ctl.callBinding('__corvane_call', { m: 'perform', a: ['talk'] }).then((a) => report(a), (e) => report('error ' + e.message));
        report(typeof corvane);`;
      const out: unknown[] = [];
      const done = new Promise<void>((resolve) => {
        window.addEventListener('message', (e) => {
          // Other scripts may post messages to this window too; only those marked as probes count.
          if (!(e.data as { probe?: boolean }).probe) return;
          out.push((e.data as { r: unknown }).r);
          // Two frames report twice each: the type of corvane at once, and the outcome of the
          // binding call when it settles.
          if (out.length === 4) resolve();
        });
      });
      // With only allow-scripts the frame gets an opaque origin; without the attribute a srcdoc
      // frame shares the page's origin. Neither may be heard.
      for (const sandbox of ['allow-scripts', null]) {
        const frame = document.createElement('iframe');
        if (sandbox) frame.setAttribute('sandbox', sandbox);
        frame.srcdoc = `<script>${attempt}</script>`;
        document.body.append(frame);
      }
      await done;
      return out;
    });
    // Compared without regard to order, because the reports of the two frames can interleave.
    expect(results).toEqual(expect.arrayContaining(['undefined', 'undefined', { f: 1 }, { f: 1 }]));
    expect(calls).toEqual([]);
    // Stricter than the check on calls: the requests were turned away before the dispatch, not
    // merely before a module.
    expect(seen).toEqual([]);
  });
});
