// One page's store and its clock: the pushed state, and a `now` that ticks every 100 ms only while
// something on screen moves. Readers take what they show from it (see useView), so a tick or a push
// renders only the parts whose shown value changed.
import type { AppState } from '../shared/state.ts';
import { clockRuns, TICK_MS } from './clock.ts';
import { createStateStore, type StateStore, type StoreDeps } from './store.ts';

export interface PageSnapshot {
  state: AppState | null;
  /** Wall-clock ms at which the state was applied. */
  receivedAt: number;
  /** The later of `receivedAt` and the last clock tick. */
  now: number;
}

export interface PageStore {
  getSnapshot(): PageSnapshot;
  subscribe(notify: () => void): () => void;
}

export interface PageStoreDeps extends StoreDeps {
  /** False for a page that draws on its own frame loop (the desktop lyrics): `now` then moves only with the state. */
  clock?: boolean;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (t: unknown) => void;
}

export function createPageStore(deps: PageStoreDeps = {}, inner: StateStore = createStateStore(deps)): PageStore {
  const now = deps.now ?? Date.now;
  const every = deps.setInterval ?? ((fn, ms) => setInterval(fn, ms));
  const stop = deps.clearInterval ?? ((t) => clearInterval(t as ReturnType<typeof setInterval>));
  const first = inner.getSnapshot();
  let snap: PageSnapshot = { state: first.state, receivedAt: first.receivedAt, now: first.receivedAt };
  let tick = now();
  let timer: unknown = null;
  const readers = new Set<() => void>();
  let off: (() => void) | null = null;

  const publish = (): void => {
    for (const r of [...readers]) r();
  };
  // The clock runs exactly while the snapshot it would move shows something moving.
  const steer = (): void => {
    const runs = deps.clock !== false && readers.size > 0 && clockRuns(snap.state, snap.now);
    if (runs && timer === null) timer = every(onTick, TICK_MS);
    else if (!runs && timer !== null) {
      stop(timer);
      timer = null;
    }
  };
  const onTick = (): void => {
    // While pushes arrive as often as the clock ticks (a playing song's statuses), a push has just
    // moved `now`: the tick would only make every reader look again for nothing.
    if (now() - snap.receivedAt < TICK_MS) return;
    tick = now();
    snap = { ...snap, now: Math.max(snap.receivedAt, tick) };
    steer();
    publish();
  };
  const onState = (): void => {
    const s = inner.getSnapshot();
    snap = { state: s.state, receivedAt: s.receivedAt, now: Math.max(s.receivedAt, tick) };
    steer();
    publish();
  };

  return {
    getSnapshot: () => snap,
    subscribe(notify) {
      readers.add(notify);
      off ??= inner.subscribe(onState);
      steer();
      return () => {
        readers.delete(notify);
        if (readers.size > 0) return;
        off?.();
        off = null;
        steer();
      };
    },
  };
}
