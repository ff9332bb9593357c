/*
 * Checks once a second whether the program in front is elevated while this one is not, and keeps
 * the warning text. changed() runs only when the text differs from the last one, and after stop()
 * a check does nothing.
 */
import type { Clock, TimerId } from '../clock/index.ts';
import type { ControlCore } from '../control-core/index.ts';
import type { Logger } from '../log/index.ts';

export const FOREGROUND_CHECK_MS = 1_000;

/** Warns while the program in front runs as administrator and this one does not: hotkeys may not reach it. */
export class ForegroundWarning {
  private warning: string | null = null;
  private timer: TimerId | undefined;
  private stopped = false;

  constructor(
    private readonly native: Pick<ControlCore, 'selfElevated' | 'foreground'>,
    private readonly clock: Clock,
    private readonly ownPid: number,
    private readonly log: Logger,
    private readonly changed: () => void,
  ) {}

  start(): void {
    this.timer = this.clock.setInterval(() => this.check(), FOREGROUND_CHECK_MS);
  }

  stop(): void {
    this.stopped = true;
    this.clock.clearInterval(this.timer);
  }

  current(): string | null {
    return this.warning;
  }

  check(): void {
    if (this.stopped) return;
    let warning: string | null = null;
    if (!this.native.selfElevated()) {
      const fg = this.native.foreground();
      // With this application in front the previous warning stays, so it can still be read there.
      if (fg.pid === this.ownPid) return;
      if (fg.elevated) {
        // Fallback for a program without a name: "C:\Tools\App.exe" gives "App".
        const exeName = fg.exe.split(/[\\/]/).pop()?.replace(/\.exe$/i, '') ?? '';
        warning = `${fg.name || exeName || '前台软件'}以管理员身份运行，快捷键可能用不了`;
      }
    }
    if (warning === this.warning) return;
    this.warning = warning;
    this.log.info(`foreground elevated: ${warning ?? 'no'}`);
    this.changed();
  }
}
