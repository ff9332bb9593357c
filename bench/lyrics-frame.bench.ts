// The desktop lyrics' script per display frame while a line is swept, and the React commits meanwhile.
import { launchPagesBrowser, whenDrawn } from '../test/helpers/pages-browser.ts';
import { atMost, mustHaveDone } from './goals.ts';

const MEAN_GOAL_MS = 0.5;
const P95_GOAL_MS = 2;
/** Inside the eleventh line of the playing scene, which is sung for about three more seconds. */
const WATCH_MS = 2000;

interface FrameWatch {
  frames: number[];
  commits: number;
  on: boolean;
}

/** Times every frame callback and counts React commits, through the hook React reports to. */
function watchFrames(): void {
  const w: FrameWatch = { frames: [], commits: 0, on: false };
  (globalThis as unknown as { __frames: FrameWatch }).__frames = w;
  const raf = globalThis.requestAnimationFrame.bind(globalThis);
  globalThis.requestAnimationFrame = (cb) =>
    raf((t) => {
      const t0 = performance.now();
      cb(t);
      if (w.on) w.frames.push(performance.now() - t0);
    });
  (globalThis as unknown as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: () => {
      if (w.on) w.commits++;
    },
  };
}

const b = await launchPagesBrowser();
try {
  const { page } = await b.open('lyrics', 'scene=playing', { init: watchFrames });
  await whenDrawn(page, 'lyrics');
  await page.locator('.dl-row--right .dl-word').first().waitFor();
  const w = await page.evaluate(
    (ms) =>
      new Promise<FrameWatch>((resolve) => {
        const g = (globalThis as unknown as { __frames: FrameWatch }).__frames;
        g.on = true;
        setTimeout(() => {
          g.on = false;
          resolve(g);
        }, ms);
      }),
    WATCH_MS,
  );
  const sorted = [...w.frames].sort((a, c) => a - c);
  const mean = sorted.reduce((a, c) => a + c, 0) / Math.max(1, sorted.length);
  const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0;
  mustHaveDone(sorted.length > 0, 'frames drawn during the sweep');
  atMost(`desktop lyrics sweep, mean script per frame (${sorted.length} frames)`, mean, 'ms', MEAN_GOAL_MS);
  atMost('desktop lyrics sweep, p95 script per frame', p95, 'ms', P95_GOAL_MS);
  atMost('desktop lyrics sweep, React commits', w.commits, '', 0);
} finally {
  await b.close();
}
process.exit();
