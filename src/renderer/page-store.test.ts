/*
 * Checks when the page store's clock runs and whom it tells, and which state changes count as a
 * mere change of position. The store tests run on a fake wall clock and a fake state store, so no
 * real time passes: a test pushes a state or fires the interval by hand, then reads the snapshot
 * and the count of notifications. The comparison tests change one part of a base state at a time.
 */
import { describe, expect, it } from 'vitest';
import { sampleLive, sampleState } from '../../test/helpers/app-state.ts';
import type { AppState } from '../shared/state.ts';
import type { LiveState } from '../shared/live.ts';
import { createPageStore } from './page-store.ts';
import { sameButPosition } from './same-state.ts';
import type { StateStore, StoreSnapshot } from './store.ts';

/** A state store the test drives, and a clock whose interval the test fires by hand. */
function rig() {
  let snap: StoreSnapshot = { state: null, receivedAt: 0 };
  let notify: (() => void) | null = null;
  // Holds a single listener, which is enough because the page store subscribes to its inner store
  // once for all its readers. Unsubscribing clears it, and `listening` reports that.
  const inner: StateStore = { getSnapshot: () => snap, subscribe: (n) => ((notify = n), () => (notify = null)) };
  let wall = 1_000;
  const timers = new Set<() => void>();
  const store = createPageStore(
    { now: () => wall, setInterval: (fn) => (timers.add(fn), fn), clearInterval: (t) => timers.delete(t as () => void) },
    inner,
  );
  return {
    store,
    timers,
    // Stamps the state with the current fake time, as the store compares that stamp with the clock
    // to decide whether a tick is needed.
    apply(state: AppState) {
      snap = { state, receivedAt: wall };
      notify?.();
    },
    // Moves the time first and then fires the timers once, however long `ms` is. The set is copied
    // because a tick may stop its own timer.
    tick(ms: number) {
      wall += ms;
      for (const t of [...timers]) t();
    },
    listening: () => notify !== null,
  };
}

const playing = (): AppState => sampleState({ ...sampleLive(), playState: 'playing' });
const paused = (): AppState => sampleState({ ...sampleLive(), playState: 'paused' });

describe('the page store and its clock', () => {
  it('ticks only while something moves, and stops listening with its last reader', () => {
    const r = rig();
    let seen = 0;
    // `seen` counts notifications from pushes and ticks alike. With no state yet nothing moves, so
    // subscribing alone starts no timer.
    const off = r.store.subscribe(() => seen++);
    expect(r.timers.size).toBe(0);
    r.apply(playing());
    expect(r.timers.size).toBe(1);
    r.tick(100);
    // The push at 1000 is the first notification. The tick at 1100 comes a full 100 ms later, so
    // it moves `now` and is the second.
    expect([seen, r.store.getSnapshot().now]).toEqual([2, 1_100]);
    // A push just now moved the time: a tick right after it changes nothing and tells no reader.
    r.apply(playing());
    r.tick(50);
    expect([seen, r.store.getSnapshot().now]).toEqual([3, 1_100]);
    // The wall is now at 1250, 150 ms after the push at 1100, so this tick counts again.
    r.tick(100);
    expect([seen, r.store.getSnapshot().now]).toEqual([4, 1_250]);
    r.apply(paused());
    expect(r.timers.size).toBe(0);
    off();
    expect(r.listening()).toBe(false);
  });

  it('runs no clock for a page that draws on its own frames', () => {
    // A playing state with a reader would normally start the clock. Here `setInterval` throws when
    // called, so a clock started by mistake makes `subscribe` throw.
    const store = createPageStore({ clock: false, setInterval: () => expect.fail('no clock') }, { getSnapshot: () => ({ state: playing(), receivedAt: 0 }), subscribe: () => () => undefined });
    expect(() => store.subscribe(() => undefined)).not.toThrow();
  });
});

describe('a state shows the same but for the position', () => {
  const base = playing();
  // The parts that are not changed keep their object identity, so a difference comes from the
  // named change alone.
  const withLive = (change: Partial<LiveState>): AppState => ({ ...base, live: { ...base.live, ...change } });
  // The connection is compared by its contents, since a clone still counts as the same. A copied
  // song list counts as different even though its songs are equal.
  it.each<[string, AppState, boolean]>([
    ['a new position and its time', withLive({ position: 99, positionAt: 5 }), true],
    ['the same connection as a new object', withLive({ connection: structuredClone(base.live.connection) }), true],
    ['another mode', withLive({ mode: 'self' }), false],
    ['a flash', withLive({ flash: { text: 'x', until: 9 } }), false],
    ['a preview moving', withLive({ preview: { songId: 's', playing: true, position: 1, duration: 9, positionAt: 1 } }), false],
    ['a new song list', { ...base, songs: [...base.songs] }, false],
  ])('%s: %s', (_, next, same) => expect(sameButPosition(base, next)).toBe(same));
});
