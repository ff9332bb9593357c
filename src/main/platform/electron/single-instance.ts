import type { App } from 'electron';
import type { SingleInstance } from '../app.ts';
import { handedArgs, type HandOver } from './second-instance.ts';

/** The shell's single-instance lock; a later start hands over its own arguments with it. */
export class ShellSingleInstance implements SingleInstance {
  private readonly handlers: Array<(argv: readonly string[]) => void> = [];

  constructor(
    private readonly app: Pick<App, 'requestSingleInstanceLock' | 'releaseSingleInstanceLock' | 'on'>,
    /** The arguments before a run's own in a raw command line (the application folder in development). */
    private readonly leading: number,
  ) {
    app.on('second-instance', (_e, commandLine, _cwd, data) => {
      const argv = handedArgs(data, commandLine, this.leading);
      for (const h of this.handlers) h(argv);
    });
  }

  acquire(argv: readonly string[]): Promise<boolean> {
    const handOver: HandOver = { argv: [...argv] };
    return Promise.resolve(this.app.requestSingleInstanceLock(handOver));
  }

  onSecondInstance(handler: (argv: readonly string[]) => void): void {
    this.handlers.push(handler);
  }

  release(): void {
    this.app.releaseSingleInstanceLock();
  }
}
