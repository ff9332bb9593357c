import { useEffect, useState, useSyncExternalStore } from 'react';
import type { AppState } from '../shared/state.ts';
import { clockRuns, TICK_MS } from './clock.ts';
import { createStateStore, type StoreSnapshot } from './store.ts';

/** The store of this root, without a clock (the desktop lyrics draw on their own frame loop). */
export function useAppStore(): StoreSnapshot {
  const [store] = useState(() => createStateStore());
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}

/** The pushed state and a `now` that moves every 100 ms while a song, a preview or a flash moves. */
export function useAppState(): { state: AppState | null; now: number } {
  const snap = useAppStore();
  const [tick, setTick] = useState(() => Date.now());
  const now = Math.max(snap.receivedAt, tick);
  const runs = clockRuns(snap.state, now);
  useEffect(() => {
    if (!runs) return;
    const id = setInterval(() => setTick(Date.now()), TICK_MS);
    return () => clearInterval(id);
  }, [runs]);
  return { state: snap.state, now };
}
