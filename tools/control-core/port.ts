// The link between the world (Studio One, its plug-ins, the operating system) and one control core.
// In tests both live in one process; in development runs the world is a daemon across a socket.
import type { CoreCommand, CoreStatus, ForegroundWindow } from '../../src/main/control-core/types.ts';
import type { PlayState } from '../../src/shared/types.ts';

/** One status as the plug-ins report it to one control core. */
export interface WorldReport {
  status: CoreStatus;
  /** Where the song engine is heading without another command. */
  heading: { playState: PlayState; songDir: string };
  /** A song or a preview plays. */
  busy: boolean;
}

/** The parts of the operating system that the control core reads within a call. */
export interface OsState {
  /** Chords held by other programs, as `chordKey`. */
  heldByOthers: string[];
  /** Chords the system keeps, with the registration error they give. */
  reserved: [string, number][];
  foreground: ForegroundWindow;
  selfElevated: boolean;
  /** An elevated program in front swallows the hotkeys of a process that is not elevated. */
  uipiBlocks: boolean;
}

/** Faults that act inside the control core's own calls. */
export type CoreKnob = { dropSends: number } | { failPerforms: number };

/** What the world tells one attached control core. */
export interface CoreSide {
  report(report: WorldReport): void;
  os(state: OsState): void;
  press(vk: number, mods: number): void;
  knob(knob: CoreKnob): void;
  log(text: string): void;
  /** The world is gone (its daemon ended). */
  gone(): void;
}

export interface WorldLink {
  /** Hands a command, with the core's sequence number, to the plug-ins. */
  deliver(seq: number, cmd: CoreCommand): void;
  detach(): void;
}

export interface WorldPort {
  attach(side: CoreSide): WorldLink;
}

/** The program in front unless a test says otherwise. */
export const DEFAULT_FOREGROUND: Readonly<ForegroundWindow> = {
  pid: 4242,
  elevated: false,
  name: '资源管理器',
  exe: 'C:\\Windows\\explorer.exe',
};

/** A path as Windows compares it: either separator, any case, no trailing separator. */
export const comparablePath = (p: string): string => p.replace(/\\/g, '/').replace(/\/+$/, '').toLowerCase();

export const chordKey = (vk: number, mods: number): string => `${vk}:${mods}`;
