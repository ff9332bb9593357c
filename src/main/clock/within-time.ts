import type { Clock } from './clock.ts';

/**
 * Runs an operation under a time-out on the given clock: at the time-out it fails with
 * `late()` and its signal aborts. The race also ends an operation that ignores its signal.
 */
export async function withinTime<T>(clock: Clock, ms: number, run: (signal: AbortSignal) => Promise<T>, late: () => Error): Promise<T> {
  const controller = new AbortController();
  let fire: (e: Error) => void = () => {};
  const timedOut = new Promise<never>((_, reject) => (fire = reject));
  const timer = clock.setTimeout(() => {
    fire(late());
    controller.abort();
  }, ms);
  const sent = (async () => run(controller.signal))();
  try {
    return await Promise.race([sent, timedOut]);
  } finally {
    clock.clearTimeout(timer);
    sent.catch(() => {});
  }
}
