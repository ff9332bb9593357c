import fs from 'node:fs';
import { TestRunner } from 'vitest';

const POLL_MS = 20;
/** Left of a test's timeout when a wait gives up, so the failure names what it waited for. */
const REPORT_MARGIN_MS = 2_000;

/**
 * When a wait gives up: inside a test, just before the test's own timeout (its one budget), and
 * never sooner than `timeoutMs`; outside a test (a hook), after `timeoutMs`.
 */
export function waitDeadline(timeoutMs: number): number {
  const own = Date.now() + timeoutMs;
  const test = TestRunner.getCurrentTest();
  const started = test?.result?.startTime;
  if (started === undefined || !test?.timeout) return own;
  return Math.max(own, started + test.timeout - REPORT_MARGIN_MS);
}

/** Waits until `check` holds, polling; fails naming what it waited for. */
export async function until(check: () => boolean | Promise<boolean>, timeoutMs = 5_000, what = 'condition'): Promise<void> {
  const end = waitDeadline(timeoutMs);
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

/** How often a folder is looked at besides its change events (one not made yet reports none). */
const FOLDER_LOOK_MS = 500;

/** Waits until `check` holds, looking again at each change in `dir` instead of in a tight loop. */
export async function untilChanged(dir: string, check: () => boolean, timeoutMs = 5_000, what = 'condition'): Promise<void> {
  const end = waitDeadline(timeoutMs);
  let watcher: fs.FSWatcher | null = null;
  try {
    await new Promise<void>((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      const look = (): void => {
        clearTimeout(timer);
        if (check()) return resolve();
        if (Date.now() > end) return reject(new Error(`timed out waiting for ${what}`));
        try {
          watcher ??= fs.watch(dir, look).on('error', () => undefined);
        } catch {
          // not made yet: looked at again below
        }
        timer = setTimeout(look, FOLDER_LOOK_MS);
      };
      look();
    });
  } finally {
    (watcher as fs.FSWatcher | null)?.close();
  }
}
