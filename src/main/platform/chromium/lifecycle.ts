import { spawn } from 'node:child_process';
import type { Logger } from '../../log/index.ts';
import type { AppLifecycle, RunInfo } from '../app.ts';

/** How long the host's teardown (windows, browser) may take before the process ends without it. */
export const QUIT_TEARDOWN_MS = 3_000;

/** The process's lifecycle in the chromium host: signals end the session, quit runs the host's teardown. */
export class ProcessLifecycle implements AppLifecycle {
  private sessionEnd: Array<() => void> = [];
  private beforeQuit: Array<() => Promise<void> | void> = [];
  private quitting = false;
  private deadline: NodeJS.Timeout | undefined;

  constructor(
    private readonly run: RunInfo,
    private readonly log: Logger,
  ) {
    const onSignal = (): void => {
      // Asked again while the quit is under way: the process ends now.
      if (this.sessionEnd.length === 0 || this.quitting) this.exit(0);
      // The session's end must not hang on a handler that fails or never quits.
      this.endWithinTeardown();
      for (const h of this.sessionEnd) {
        try {
          h();
        } catch (err) {
          this.log.error(`session end: ${(err as Error).message}`);
        }
      }
    };
    process.on('SIGTERM', onSignal);
    process.on('SIGINT', onSignal);
  }

  /** The host's own teardown (windows, browser) before the process ends. */
  onBeforeQuit(fn: () => Promise<void> | void): void {
    this.beforeQuit.push(fn);
  }

  onSessionEnd(handler: () => void): void {
    this.sessionEnd.push(handler);
  }

  onResume(_handler: () => void): void {
    // No sleep events reach a plain process here.
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.endWithinTeardown();
    void (async () => {
      for (const fn of this.beforeQuit) {
        try {
          await fn();
        } catch (err) {
          this.log.error(`quit: ${(err as Error).message}`);
        }
      }
      this.exit(0);
    })();
  }

  exit(code: number): void {
    process.exit(code);
  }

  /** A browser that cannot close (its profile folder gone, a page stuck) must not keep the process alive. */
  private endWithinTeardown(): void {
    if (this.deadline) return;
    this.deadline = setTimeout(() => {
      this.log.error(`quit: teardown unfinished after ${QUIT_TEARDOWN_MS} ms; ending`);
      this.exit(0);
    }, QUIT_TEARDOWN_MS);
    this.deadline.unref();
  }

  relaunch(args: readonly string[]): void {
    const child = spawn(this.run.executable, [...this.run.launchArgs, ...args], {
      detached: true,
      stdio: 'ignore',
      env: process.env,
    });
    child.on('error', (err) => this.log.error(`relaunch failed: ${err.message}`));
    child.unref();
  }
}
