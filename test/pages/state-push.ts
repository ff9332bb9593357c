// Pushing a hand-made state into a preview page.
import type { Page } from 'playwright-core';
import type { AppState } from '../../src/shared/state.ts';

/** Catches the page's state callback when the preview bridge is put in, so a test can push a state of its own. */
export function catchStatePush(): void {
  let bridge: unknown;
  Object.defineProperty(globalThis, 'corvane', {
    configurable: true,
    get: () => bridge,
    set(v: { onState: (cb: (s: unknown, n: number) => void) => () => void }) {
      bridge = {
        ...v,
        onState(cb: (s: unknown, n: number) => void) {
          (globalThis as unknown as { __push: typeof cb }).__push = cb;
          return v.onState(cb);
        },
      };
    },
  });
}
/** Far above the preview's own numbers, so its later pushes are dropped. */
let pushSeq = 1e9;
export const pushState = (page: Page, state: AppState) =>
  page.evaluate(({ s, n }) => (globalThis as unknown as { __push: (s: unknown, n: number) => void }).__push(s, n), { s: state as unknown, n: ++pushSeq });
