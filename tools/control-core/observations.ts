// What the simulated control core saw the application do, for tests to read.
import type { CoreCommand, CoreContext, PerformSource } from '../../src/main/control-core/types.ts';
import type { Cmd } from '../../src/shared/types.ts';

export interface CommandRecord {
  /** Clock time of the `send`. */
  t: number;
  /** The number `send` answered; 0 when not sent. */
  seq: number;
  cmd: CoreCommand;
  /** Clock time of the first status that showed it taken. */
  takenAt: number | null;
  /** Why it was not sent. */
  refused?: string;
}

export interface PerformRecord {
  t: number;
  action: string;
  source: PerformSource | 'hotkey';
  ok: boolean;
  reason: string;
}

export interface HotkeyCallRecord {
  t: number;
  call: 'setHotkeys' | 'probeHotkey' | 'recordKey';
  args: unknown;
  result: unknown;
}

export interface PressRecord {
  t: number;
  vk: number;
  mods: number;
  /** Recorded as a new key, acted on as our hotkey, swallowed by an elevated program, or passed to the program in front. */
  went: 'recorded' | 'hotkey' | 'dropped' | 'foreground';
}

export class SimLog {
  readonly commands: CommandRecord[] = [];
  readonly performs: PerformRecord[] = [];
  readonly contexts: { t: number; context: CoreContext }[] = [];
  readonly hotkeyCalls: HotkeyCallRecord[] = [];
  readonly presses: PressRecord[] = [];
  /** Breaches of the interface by the application (or by its event callback). */
  readonly violations: string[] = [];
  dismissCalls = 0;

  /** The commands sent (seq > 0), of one type when given. */
  sent(type?: Cmd): CommandRecord[] {
    return this.commands.filter((c) => c.seq > 0 && (type === undefined || c.cmd.type === type));
  }

  /** The last context handed over. */
  context(): CoreContext | undefined {
    return this.contexts.at(-1)?.context;
  }
}
