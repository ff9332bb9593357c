// Pushing a hand-made state into a preview page.
import type { Page } from 'playwright-core';
import type { AppState } from '../../src/shared/state.ts';
import type { NavTarget } from '../../src/shared/window.ts';

/**
 * Catches the page's state and navigation callbacks when the preview bridge is put in, so a test can push a
 * state or a navigation of its own.
 */
export function catchStatePush(): void {
  type Off = () => void;
  let bridge: unknown;
  Object.defineProperty(globalThis, 'corvane', {
    configurable: true,
    get: () => bridge,
    set(v: { onState: (cb: (s: unknown, n: number) => void) => Off; window: { onNavigate: (cb: (t: string) => void) => Off } }) {
      bridge = {
        ...v,
        onState(cb: (s: unknown, n: number) => void) {
          (globalThis as unknown as { __push: typeof cb }).__push = cb;
          return v.onState(cb);
        },
        window: {
          ...v.window,
          onNavigate(cb: (t: string) => void) {
            (globalThis as unknown as { __navigate: typeof cb }).__navigate = cb;
            return v.window.onNavigate(cb);
          },
        },
      };
    },
  });
}
/** Far above the preview's own numbers, so its later pushes are dropped. */
let pushSeq = 1e9;
export const pushState = (page: Page, state: AppState) =>
  page.evaluate(({ s, n }) => (globalThis as unknown as { __push: (s: unknown, n: number) => void }).__push(s, n), { s: state as unknown, n: ++pushSeq });

/** What the core's `showMain` sends the main window, as a float-bar chip or a notification asks. */
export const navigate = (page: Page, target: NavTarget) => page.evaluate((t) => (globalThis as unknown as { __navigate: (t: string) => void }).__navigate(t), target as string);
