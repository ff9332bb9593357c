/*
 * Runs the store against a fake bridge whose pushes and snapshot answers are fired by hand, so
 * chosen arrival orders can be replayed, then checks the page clock's run condition on a table of
 * states. Subscribing registers both listeners and parks one snapshot request. Pushes take effect
 * synchronously, but a settled request needs a tick before its result can be seen.
 */
import { describe, expect, it } from 'vitest';
import { sampleLive, sampleState } from '../../test/helpers/app-state.ts';
import type { CorvaneBridge } from '../bridge/members.ts';
import type { LiveState } from '../shared/live.ts';
import type { AppState } from '../shared/state.ts';
import { clockRuns } from './clock.ts';
import { createStateStore } from './store.ts';

/** A bridge with hand-driven pushes and a snapshot answer the test settles. */
function fakeBridge() {
  // Unsubscribing deletes the callback from its set, so the set sizes show whether listeners are
  // left behind.
  const subs = { state: new Set<(v: AppState, s: number) => void>(), live: new Set<(v: LiveState, s: number) => void>() };
  const asks: Array<{ resolve: (v: { state: AppState; seq: number }) => void; reject: (e: Error) => void }> = [];
  const bridge = {
    // Requests queue in call order: asks[0] is the first, asks[1] a retry or a second
    // subscription's request.
    getState: () => new Promise((resolve, reject) => asks.push({ resolve, reject })),
    // The comma expression adds the callback first, then returns the function that removes it.
    onState: (cb: (v: AppState, s: number) => void) => (subs.state.add(cb), () => subs.state.delete(cb)),
    onLive: (cb: (v: LiveState, s: number) => void) => (subs.live.add(cb), () => subs.live.delete(cb)),
  } as unknown as CorvaneBridge;
  return {
    bridge: () => bridge,
    asks,
    subs,
    state: (v: AppState, seq: number) => subs.state.forEach((cb) => cb(v, seq)),
    live: (v: LiveState, seq: number) => subs.live.forEach((cb) => cb(v, seq)),
  };
}

/**
 * Promise callbacks already queued run before setImmediate fires, so the store's then and catch
 * handlers have finished by the time this resolves.
 */
const tick = () => new Promise<void>((r) => setImmediate(r));
/**
 * The version serves as a label that tells which whole state was applied.
 */
const whole = (name: string): AppState => ({ ...sampleState(), version: name });
const live = (position: number): LiveState => sampleLive(position);

/**
 * The last number is the sequence number; the middle value is a version label for whole states and
 * a position for live parts.
 */
type Step = ['state', string, number] | ['live', number, number] | ['snapshot', string, number];

describe('the state store applies only newer numbers', () => {
  // A position of 12.5 comes from the sample state itself, so expecting it means no live part was
  // laid over.
  it.each<[string, Step[], string | null, number | null]>([
    ['a late snapshot is dropped', [['state', 'p2', 4], ['state', 'p3', 6], ['snapshot', 's', 5]], 'p3', 12.5],
    ['a snapshot before pushes is applied', [['snapshot', 's', 5], ['state', 'p3', 6]], 'p3', 12.5],
    ['held live parts keep the highest: 2 then 4', [['live', 20, 2], ['live', 40, 4], ['snapshot', 's', 3]], 's', 40],
    ['held live parts keep the highest: 4 then 2', [['live', 40, 4], ['live', 20, 2], ['snapshot', 's', 3]], 's', 40],
    ['a held part older than the first state is dropped', [['live', 40, 4], ['state', 'p', 7]], 'p', 12.5],
    ['a live part lies over the state', [['state', 'p', 2], ['live', 30, 3], ['live', 20, 1]], 'p', 30],
    ['a live part alone shows nothing', [['live', 30, 3]], null, null],
  ])('%s', async (_, steps, version, position) => {
    const f = fakeBridge();
    const store = createStateStore({ bridge: f.bridge });
    let notified = 0;
    store.subscribe(() => notified++);
    for (const step of steps) {
      if (step[0] === 'state') f.state(whole(step[1]), step[2]);
      else if (step[0] === 'live') f.live(live(step[1]), step[2]);
      else f.asks[0]!.resolve({ state: whole(step[1]), seq: step[2] });
      // Lets a resolved snapshot land before the next step, so the steps take effect in the listed
      // order.
      await tick();
    }
    const { state } = store.getSnapshot();
    expect(state?.version ?? null).toBe(version);
    expect(state?.live.position ?? null).toBe(position);
    // Only a lower bound, because a held live part laid over a whole state causes a second
    // notification.
    expect(notified).toBeGreaterThanOrEqual(version ? 1 : 0);
  });

  it('keeps untouched parts by identity on a live part, and lays a held part at its own number', async () => {
    const f = fakeBridge();
    const store = createStateStore({ bridge: f.bridge });
    store.subscribe(() => undefined);
    // No state exists yet, so this part is held; snapshot 3 is applied first, then the held part
    // raises the last number to 4.
    f.live(live(40), 4);
    f.asks[0]!.resolve({ state: whole('s'), seq: 3 });
    await tick();
    const first = store.getSnapshot();
    f.live(live(41), 4); // same number as the held part laid over: dropped
    f.live(live(42), 5);
    const next = store.getSnapshot();
    expect(next).not.toBe(first);
    expect(next.state!.live.position).toBe(42);
    // Laying a live part over the state replaces only `live`, so the other parts keep their
    // references.
    expect(next.state!.songs).toBe(first.state!.songs);
    expect(next.state!.making).toBe(first.state!.making);
  });

  it('asks again after a failed snapshot until a state comes, and stops when unsubscribed', async () => {
    const f = fakeBridge();
    const timers: Array<() => void> = [];
    // The array length returned by push acts as the timer handle, and clearing empties the whole
    // queue.
    const store = createStateStore({ bridge: f.bridge, setTimer: (fn) => timers.push(fn), clearTimer: () => timers.splice(0) });
    const off = store.subscribe(() => undefined);
    f.asks[0]!.reject(new Error('core busy'));
    await tick();
    // Fires the waiting retry directly, so no real delay passes before the second request.
    timers.shift()!();
    expect(f.asks).toHaveLength(2);
    f.asks[1]!.resolve({ state: whole('s'), seq: 1 });
    await tick();
    expect(store.getSnapshot().state?.version).toBe('s');
    off();
    expect(f.subs.state.size + f.subs.live.size).toBe(0);
    // No listener remains to receive this push, and the last applied state stays readable after
    // unsubscribing.
    f.state(whole('late'), 9);
    expect(store.getSnapshot().state?.version).toBe('s');
  });

  it('drops the answer of an ended subscription; a new one starts again at -1', async () => {
    const f = fakeBridge();
    const store = createStateStore({ bridge: f.bridge });
    const off = store.subscribe(() => undefined);
    off();
    // The first subscription is closed, so its answer is dropped despite the high number 9; the
    // next one counts afresh and accepts 1.
    f.asks[0]!.resolve({ state: whole('old'), seq: 9 });
    await tick();
    expect(store.getSnapshot().state).toBe(null);
    store.subscribe(() => undefined);
    f.asks[1]!.resolve({ state: whole('new'), seq: 1 });
    await tick();
    expect(store.getSnapshot().state?.version).toBe('new');
  });
});

describe('the page clock', () => {
  const s = sampleState();
  // Overrides only the given live fields; the rest come from the sample state.
  const with_ = (l: Partial<LiveState>): AppState => ({ ...s, live: { ...s.live, ...l } });
  const preview = { songId: 'x', playing: true, position: 0, duration: 10, positionAt: 1 };
  // The clock is asked at 1000, so a flash until 1001 keeps it running and one until 1000 does
  // not: the end is exclusive.
  it.each<[string, AppState | null, boolean]>([
    ['no state', null, false],
    ['playing', with_({ playState: 'playing' }), true],
    ['paused', with_({ playState: 'paused' }), false],
    ['a playing preview', with_({ playState: 'ready', preview }), true],
    ['a preview not yet sounding', with_({ playState: 'ready', preview: { ...preview, playing: false } }), false],
    ['a flash still showing', with_({ playState: 'ready', flash: { text: 'x', until: 1001 } }), true],
    ['a flash at its end', with_({ playState: 'ready', flash: { text: 'x', until: 1000 } }), false],
  ])('%s', (_, state, runs) => expect(clockRuns(state, 1000)).toBe(runs));
});
