// Page script per live push in the main window with a library of 5,000 songs, and an idle window's quiet.
import { buildScene } from '../src/renderer/dev/scenes.ts';
import { demoSong } from '../src/renderer/dev/demo.ts';
import { whenDrawn } from '../test/helpers/pages-browser.ts';
import { catchPushes, launchBenchPages } from './page-bridge.ts';
import { atMost } from './goals.ts';

const GOAL_MS = 2;
const SONGS = 5000;
/**
 * Pushes per round. Each moves the position on by 0.1, from +0 to +19.9, so no two neighbouring
 * pushes carry the same live part.
 */
const PUSHES = 200;
const IDLE_WATCH_MS = 1500;

/** Counts timers started and DOM changes once the page has drawn. */
function watchQuiet(): void {
  const g = globalThis as unknown as { __quiet: { timers: number; frames: number; mutations: number } };
  g.__quiet = { timers: 0, frames: 0, mutations: 0 };
  // Counts calls that start a timer or ask for a frame, not the times they fire. References to the
  // originals taken before the wrapping go uncounted, so this has to run ahead of the page's own
  // scripts.
  const wrap = <F extends (...a: never[]) => unknown>(f: F, key: 'timers' | 'frames'): F =>
    ((...a: never[]) => {
      g.__quiet[key]++;
      return f(...a);
    }) as F;
  globalThis.setTimeout = wrap(globalThis.setTimeout, 'timers');
  globalThis.setInterval = wrap(globalThis.setInterval, 'timers');
  globalThis.requestAnimationFrame = wrap(globalThis.requestAnimationFrame, 'frames');
  new MutationObserver((m) => (g.__quiet.mutations += m.length)).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

const b = await launchBenchPages();
try {
  const { page } = await b.open('index', 'scene=paused', { init: catchPushes });
  await whenDrawn(page, 'index');
  const state = buildScene('paused', Date.now());
  state.songs = Array.from({ length: SONGS }, (_, i) => demoSong(i, Date.now()));
  // Sequence 1e9 lies below the live pushes, which count up from 2e9 + 1, so the numbers keep
  // rising from the full state to the last live push.
  await page.evaluate((s) => (globalThis as unknown as { __pushState: (s: unknown, n: number) => void }).__pushState(s, 1e9), state as unknown);
  // Time from a push to the end of the work it causes (React renders in a microtask), measured in the page
  // against the same loop without pushes.
  const measure = (push: boolean) =>
    page.evaluate(
      async ({ push, live, n }) => {
        const g = globalThis as unknown as { __pushLive: (l: unknown, n: number) => void; __seq?: number; __settle: () => Promise<void> };
        let total = 0;
        for (let i = 0; i < n; i++) {
          const t0 = performance.now();
          // The counter is kept on the page's global object because it must go on rising across
          // rounds: the first round ends at 2e9 + 200 and the next one with pushes begins at 2e9 +
          // 201.
          if (push) g.__pushLive({ ...live, position: live.position + i / 10 }, (g.__seq = (g.__seq ?? 2e9) + 1));
          await g.__settle();
          total += performance.now() - t0;
        }
        return total / n;
      },
      { push, live: state.live, n: PUSHES },
    );
  // A warm-up whose result is dropped, so the cost of the first renders stays out of the figure.
  await measure(true);
  const idle = await measure(false);
  const busy = await measure(true);
  // With 0.9 ms a round with a push and 0.2 without, a push costs 0.7 ms. Noise can make the
  // difference negative, hence the floor of 0.
  const perPush = Math.max(0, busy - idle);
  console.log(`live push: ${busy.toFixed(3)} ms a round with a push, ${idle.toFixed(3)} without`);
  atMost(`live push, ${SONGS} songs, page script`, perPush, 'ms', GOAL_MS);

  const quiet = await b.open('index', 'scene=idle', { init: watchQuiet });
  await whenDrawn(quiet.page, 'index');
  // Clears what loading and drawing added, so that only activity after this point counts.
  await quiet.page.evaluate(() => {
    const q = (globalThis as unknown as { __quiet: Record<string, number> }).__quiet;
    for (const k of Object.keys(q)) q[k] = 0;
  });
  // Waits in Node, not in the page, where the timer would be counted itself.
  await new Promise((r) => setTimeout(r, IDLE_WATCH_MS));
  const seen = await quiet.page.evaluate(() => (globalThis as unknown as { __quiet: Record<string, number> }).__quiet);
  // The three counts are added up against a goal of 0, so one timer, frame or DOM change is
  // already too many.
  const busyness = Object.values(seen).reduce((a, n) => a + n, 0);
  console.log(`idle main window over ${IDLE_WATCH_MS} ms: ${JSON.stringify(seen)}`);
  atMost('timers, frames and DOM changes of an idle main window', busyness, '', 0);
} finally {
  await b.close();
}
process.exit();
