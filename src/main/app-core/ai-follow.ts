import { Cmd, type AiFollowSettings } from '../../shared/types.ts';
import type { Clock, TimerId } from '../clock/index.ts';
import type { CoreCommand } from '../control-core/index.ts';

/** The least time between two sends while a slider moves. */
export const PARAMS_SEND_MS = 100;

/** Sensitivity a whole number within 0 to 100; the fade within 0.1 to 2 s, to the nearest tenth. */
export function clampAiFollow(v: { sensitivity: number; fadeSeconds: number }): AiFollowSettings {
  const sensitivity = Math.min(100, Math.max(0, Math.round(v.sensitivity)));
  const tenths = Math.floor(Math.min(2, Math.max(0.1, v.fadeSeconds)) * 10 + 0.5 + 1e-9);
  return { sensitivity, fadeSeconds: tenths / 10 };
}

/** Sends the AI-follow settings to the plug-in, at most every 100 ms while a slider moves. */
export class ParamsSender {
  private sentAt = 0;
  private timer: TimerId | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly send: (cmd: CoreCommand) => number,
    private readonly current: () => AiFollowSettings,
  ) {}

  /** A change: now when committed or after a pause, else once 100 ms after the last send. */
  changed(commit: boolean): void {
    if (commit || this.clock.now() - this.sentAt >= PARAMS_SEND_MS) this.sendNow();
    else if (this.timer === undefined)
      this.timer = this.clock.setTimeout(() => this.sendNow(), this.sentAt + PARAMS_SEND_MS - this.clock.now());
  }

  sendNow(): void {
    this.cancel();
    this.sentAt = this.clock.now();
    const { sensitivity, fadeSeconds } = this.current();
    this.send({ type: Cmd.SetParams, text: JSON.stringify({ sensitivity, fadeSeconds }) });
  }

  cancel(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
