// What a component shows of its page's store: it renders again only when that changes.
import { createContext, useContext, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { AppState } from '../shared/state.ts';
import { createPageStore, type PageSnapshot, type PageStore } from './page-store.ts';
import { sameButPosition } from './same-state.ts';

const PageStoreContext = createContext<PageStore | null>(null);

/** Gives one store, with its clock, to everything below a page's root. */
export function PageStoreRoot({ children, clock = true }: { children: ReactNode; clock?: boolean }) {
  const [store] = useState(() => createPageStore({ clock }));
  return <PageStoreContext.Provider value={store}>{children}</PageStoreContext.Provider>;
}

export function usePageStore(): PageStore {
  const store = useContext(PageStoreContext);
  if (!store) throw new Error('usePageStore outside PageStoreRoot');
  return store;
}

/**
 * The value `select` picks from the page's snapshot, kept while `equal` says it is the same: a push
 * or a clock tick that changes nothing here renders nothing here.
 */
export function useView<T>(select: (s: PageSnapshot) => T, equal: (a: T, b: T) => boolean = Object.is): T {
  const store = usePageStore();
  const last = useRef<{ snap: PageSnapshot; select: (s: PageSnapshot) => T; value: T } | null>(null);
  const get = (): T => {
    const snap = store.getSnapshot();
    const was = last.current;
    if (was && was.snap === snap && was.select === select) return was.value;
    const next = select(snap);
    const value = was && equal(was.value, next) ? was.value : next;
    last.current = { snap, select, value };
    return value;
  };
  return useSyncExternalStore(store.subscribe, get);
}

const pickState = (s: PageSnapshot): AppState | null => s.state;

/** The state as it was when anything but the position last changed: read no position from it. */
export function useSteadyState(): AppState | null {
  return useView(pickState, sameButPosition);
}
