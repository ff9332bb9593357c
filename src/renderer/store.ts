// The page's copy of the core's state, applied by sequence number.
import type { CorvaneBridge } from '../bridge/members.ts';
import type { LiveState } from '../shared/live.ts';
import type { AppState } from '../shared/state.ts';
import { api } from './api.ts';

export interface StoreSnapshot {
  state: AppState | null;
  /** Wall-clock ms at which the state was applied. */
  receivedAt: number;
}

/**
 * getSnapshot returns the same object until a change is applied, as useSyncExternalStore requires
 * to avoid rendering endlessly.
 */
export interface StateStore {
  getSnapshot(): StoreSnapshot;
  subscribe(notify: () => void): () => void;
}

/** Waits between `getState` attempts while no state has arrived. */
export const SNAPSHOT_RETRY_MS = [200, 500, 1000, 2000] as const;

export interface StoreDeps {
  bridge?: () => CorvaneBridge;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (t: unknown) => void;
}

export function createStateStore(deps: StoreDeps = {}): StateStore {
  const bridge = deps.bridge ?? api;
  const now = deps.now ?? Date.now;
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  let snapshot: StoreSnapshot = { state: null, receivedAt: now() };

  const subscribe = (notify: () => void): (() => void) => {
    // Stays -1 until a state is applied, which also tells the retry logic that none has come.
    let last = -1;
    let held: { live: LiveState; seq: number } | null = null;
    let open = true;
    let retry: unknown = null;
    let attempt = 0;

    const apply = (state: AppState, seq: number): void => {
      // Equal numbers are dropped too, so a repeated push does not notify again.
      if (!open || seq <= last) return;
      last = seq;
      snapshot = { state, receivedAt: now() };
      notify();
    };
    const onWhole = (state: AppState, seq: number): void => {
      apply(state, seq);
      const h = held;
      held = null;
      // Compared after the whole state has raised `last`: a part held at 4 goes over snapshot 3
      // but is dropped under state 7.
      if (h && h.seq > last && snapshot.state) apply({ ...snapshot.state, live: h.live }, h.seq);
    };
    const onLive = (live: LiveState, seq: number): void => {
      // A live part alone cannot form a state, so only the highest-numbered one waits for a whole
      // state.
      if (snapshot.state) apply({ ...snapshot.state, live }, seq);
      else if (!held || seq > held.seq) held = { live, seq };
    };
    const ask = (): void => {
      bridge()
        .getState()
        .then((snap) => onWhole(snap.state, snap.seq))
        .catch(() => {
          // Nothing may be pushed for a long time on an idle core: ask again rather than stay blank.
          if (!open || last >= 0) return;
          // Waits 200, 500 and 1000 ms, then 2000 ms for every later attempt.
          const wait = SNAPSHOT_RETRY_MS[Math.min(attempt++, SNAPSHOT_RETRY_MS.length - 1)] as number;
          retry = setTimer(() => {
            retry = null;
            if (open && last < 0) ask();
          }, wait);
        });
    };

    // Listeners are attached before asking, so a push during the request is caught and its number
    // can outrank the older answer.
    const offState = bridge().onState(onWhole);
    const offLive = bridge().onLive(onLive);
    ask();
    return () => {
      // A pending getState cannot be cancelled, so this flag makes its late answer do nothing.
      open = false;
      if (retry !== null) clearTimer(retry);
      offState();
      offLive();
    };
  };

  return { getSnapshot: () => snapshot, subscribe };
}
