import { clampAiFollow } from '../../shared/ai-follow.ts';
import { Cmd, type AiFollowSettings } from '../../shared/types.ts';
import type { Clock, TimerId } from '../clock/index.ts';
import type { CoreCommand } from '../control-core/index.ts';
import type { Settings } from '../db/index.ts';

/** The least time between two sends while a slider moves. */
export const PARAMS_SEND_MS = 100;

export { clampAiFollow };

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

/** The AI-follow settings: kept, stored when committed, and sent to the plug-in. */
export class AiFollow {
  private value: AiFollowSettings;
  private readonly sender: ParamsSender;

  constructor(
    clock: Clock,
    private readonly settings: Settings,
    send: (cmd: CoreCommand) => number,
    private readonly changed: () => void,
  ) {
    this.value = settings.get('aiFollow');
    this.sender = new ParamsSender(clock, send, () => this.value);
  }

  current(): AiFollowSettings {
    return this.value;
  }

  set(values: AiFollowSettings, commit: boolean): void {
    if (!Number.isFinite(values.sensitivity) || !Number.isFinite(values.fadeSeconds)) return;
    this.value = clampAiFollow(values);
    if (commit) this.settings.set('aiFollow', this.value);
    this.sender.changed(commit);
    this.changed();
  }

  /** The link opened: the plug-in gets the current values. */
  sendNow(): void {
    this.sender.sendNow();
  }

  cancel(): void {
    this.sender.cancel();
  }
}
