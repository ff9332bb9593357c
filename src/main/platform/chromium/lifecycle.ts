import { spawn } from 'node:child_process';
import type { Logger } from '../../log/index.ts';
import type { AppLifecycle, RunInfo } from '../app.ts';

/** The process's lifecycle in the chromium host: signals end the session, quit runs the host's teardown. */
export class ProcessLifecycle implements AppLifecycle {
  private sessionEnd: Array<() => void> = [];
  private beforeQuit: Array<() => Promise<void> | void> = [];
  private quitting = false;

  constructor(
    private readonly run: RunInfo,
    private readonly log: Logger,
  ) {
    const onSignal = (): void => {
      if (this.sessionEnd.length === 0) this.exit(0);
      for (const h of this.sessionEnd) h();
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
