// An endless animation run by the browser itself (on the compositor, for transforms and opacity).
// Not a CSS animation: every turn of one of those is an "animationiteration" event, which the page's
// listeners (React's, at the root) make the browser deliver on the main thread, so an endless CSS
// animation keeps the page drawing frames. This one raises no event per turn.
import { useLayoutEffect, type RefObject } from 'react';

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

export interface LoopOptions {
  /** One turn, in ms. */
  durationMs: number;
  /** Where the first turn starts, in ms (negative: already under way). */
  delayMs?: number;
  direction?: PlaybackDirection;
  easing?: string;
  /** Runs also under reduced motion (only where the look itself says so). */
  keepUnderReducedMotion?: boolean;
}

/**
 * Runs `frames` on the element while `on`: paused while the page is hidden (a hidden or minimized
 * window), and off under reduced motion unless kept.
 */
export function useLoop(ref: RefObject<Element | null>, frames: Keyframe[], on: boolean, o: LoopOptions): void {
  const { durationMs, delayMs = 0, direction = 'normal', easing = 'linear', keepUnderReducedMotion = false } = o;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !on) return;
    const reduce = matchMedia(REDUCED_MOTION);
    let anim: Animation | null = null;
    const apply = (): void => {
      const run = keepUnderReducedMotion || !reduce.matches;
      if (run && !anim) anim = el.animate(frames, { duration: durationMs, delay: delayMs, direction, easing, iterations: Infinity });
      if (!run && anim) {
        anim.cancel();
        anim = null;
      }
      if (!anim) return;
      if (document.visibilityState === 'hidden') anim.pause();
      else if (anim.playState === 'paused') anim.play();
    };
    apply();
    reduce.addEventListener('change', apply);
    document.addEventListener('visibilitychange', apply);
    return () => {
      reduce.removeEventListener('change', apply);
      document.removeEventListener('visibilitychange', apply);
      anim?.cancel();
    };
    // The frames are constants of their callers.
  }, [ref, on, durationMs, delayMs, direction, easing, keepUnderReducedMotion]);
}
