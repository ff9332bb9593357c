import type { App, PowerMonitor } from 'electron';
import { errorText, type Logger } from '../../log/index.ts';
import type { AppLifecycle, RunInfo } from '../app.ts';

/** The process's lifecycle in the shell: its quit, exit and relaunch, and the power and session events. */
export class ShellLifecycle implements AppLifecycle {
  private readonly sessionEnd: Array<() => void> = [];
  private readonly beforeQuit: Array<() => Promise<void> | void> = [];
  private ended = false;

  constructor(
    private readonly app: Pick<App, 'quit' | 'exit' | 'relaunch' | 'on'>,
    private readonly power: Pick<PowerMonitor, 'on'>,
    private readonly run: RunInfo,
    private readonly log: Logger,
  ) {
    app.on('before-quit', () => {
      for (const fn of this.beforeQuit) {
        try {
          void Promise.resolve(fn()).catch((err: unknown) => this.log.error(`quit: ${errorText(err)}`));
        } catch (err) {
          this.log.error(`quit: ${errorText(err)}`);
        }
      }
    });
    // Closing every window never ends the application: only a quit does.
    app.on('window-all-closed', () => undefined);
    power.on('shutdown', () => this.endSession());
  }

  /** The host's own teardown before the process ends. */
  onBeforeQuit(fn: () => Promise<void> | void): void {
    this.beforeQuit.push(fn);
  }

  onSessionEnd(handler: () => void): void {
    this.sessionEnd.push(handler);
  }

  /** Every window hears the session end; the handlers run once. */
  endSession(): void {
    if (this.ended) return;
    this.ended = true;
    for (const h of this.sessionEnd) h();
  }

  onResume(handler: () => void): void {
    this.power.on('resume', () => handler());
  }

  quit(): void {
    this.app.quit();
  }

  exit(code: number): void {
    this.app.exit(code);
  }

  /** The shell starts the new process as this one ends; every caller ends it right after. */
  relaunch(args: readonly string[]): void {
    this.app.relaunch({ execPath: this.run.executable, args: [...this.run.launchArgs, ...args] });
  }
}
