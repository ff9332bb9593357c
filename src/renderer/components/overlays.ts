// How many popovers, menus and dialogs are open in this page: while any is, the title bar is no drag region,
// so a click on it reaches the page and closes the overlay.
import { createContext, useContext, useEffect, useSyncExternalStore } from 'react';

let open = 0;
const listeners = new Set<() => void>();
const emit = (): void => listeners.forEach((l) => l());

export function overlayOpened(): () => void {
  open++;
  emit();
  let done = false;
  return () => {
    if (done) return;
    done = true;
    open--;
    emit();
  };
}

const subscribe = (l: () => void): (() => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

export const useAnyOverlayOpen = (): boolean => useSyncExternalStore(subscribe, () => open > 0);

/** Counts this overlay as open while `isOpen`. */
export function useOverlay(isOpen: boolean): void {
  useEffect(() => (isOpen ? overlayOpened() : undefined), [isOpen]);
}

/**
 * Whether the page that draws an overlay is the one shown. Overlays draw in portals, outside the page's
 * hidden section, so a kept-alive page that is not active would otherwise leave them over the next page.
 */
export const PageShown = createContext(true);

/** A dialog of a page: open while asked and its page shows, counted as open only then. */
export function useShownOverlay(isOpen: boolean): boolean {
  const page = useContext(PageShown);
  const shown = isOpen && page;
  useOverlay(shown);
  return shown;
}
