// The interface of the control core library `corvane_native`: its calls, commands, statuses and events.
import type { HotkeyBinding } from '../../shared/hotkeys.ts';
import type { Action, Cmd, Mode, PlayState } from '../../shared/types.ts';

/** One command to the plug-ins: its `Cmd` number and only that command's fields. */
export type CoreCommand =
  | { type: typeof Cmd.SetMode; /** index into `MODES` */ mode: number }
  | { type: typeof Cmd.Prepare; /** the song folder */ text: string; vocalDb: number; accompDb: number }
  | { type: typeof Cmd.Play }
  | { type: typeof Cmd.Pause }
  | { type: typeof Cmd.Seek; seconds: number }
  | { type: typeof Cmd.Stop }
  | { type: typeof Cmd.SetParams; /** compact JSON {"sensitivity","fadeSeconds"} */ text: string }
  | { type: typeof Cmd.SetVolumes; vocalDb: number; accompDb: number }
  | { type: typeof Cmd.PreviewStart; /** the song folder */ text: string; vocalDb: number; accompDb: number }
  | { type: typeof Cmd.PreviewStop }
  | { type: typeof Cmd.Unload }
  | { type: typeof Cmd.PreviewVolumes; vocalDb: number; accompDb: number };

/** What the control core needs to act on hotkeys and `perform` by itself; kept current by `AppCore`. */
export interface CoreContext {
  /** Why a mode switch is refused, or "". */
  modeBlocked: string;
  /** Why play is refused, or "". Never stops a pause. */
  playBlocked: string;
  /** The selected song's folder, or "". */
  songDir: string;
  /** The debug song's folder, or "". */
  debugDir: string;
  vocalDb: number;
  accompDb: number;
}

/** Modifier bits of a hotkey chord. */
export const MOD_ALT = 1;
export const MOD_CTRL = 2;
export const MOD_SHIFT = 4;
export const MOD_WIN = 8;

export type { HotkeyBinding };

/** Registration error: the chord is held by another program. Any other non-zero code: reserved by the system. */
export const HOTKEY_HELD = 1409;

export interface HotkeyState extends HotkeyBinding {
  registered: boolean;
  /** 0 fine, `HOTKEY_HELD`, or a code of a chord the system keeps. */
  error: number;
}

export type PluginRole = 'sing' | 'talk' | 'music' | 'preview' | 'none';
export type PreviewState = 'idle' | 'playing' | 'failed';

export interface PluginInstance {
  /** Names the instance. */
  id: string;
  role: PluginRole;
  /** The Studio One track's name; may be empty. */
  track: string;
  /** Milliseconds since the instance last processed audio; negative = never. */
  ageMs: number;
}

/**
 * The "status" event. A status may lack `instances` (an empty list), `playState` ("empty"),
 * `processedSeq` (0), `pluginVersion` and the preview's position and length.
 */
export interface CoreStatus {
  /** The link to the plug-in instances is open. */
  linkOpen: boolean;
  /** The process "Studio One.exe" runs. */
  studioOne: boolean;
  /** The plug-in's mode, or "" while it names none. */
  mode: Mode | '';
  instances?: PluginInstance[];
  pluginVersion?: string;
  playState?: PlayState;
  /** Folder of the song loaded in the plug-in ("" = none). */
  songDir: string;
  /** Seconds in the loaded song. */
  position: number;
  duration: number;
  /** Age of the position sample. */
  positionAgeMs: number;
  /** The highest `send` number the plug-in has taken. */
  processedSeq?: number;
  previewState: PreviewState;
  previewPosition?: number;
  previewDuration?: number;
  micActive: boolean;
}

export type PerformSource = 'ui' | 'float';

export interface PerformResult {
  ok: boolean;
  /** "还没选歌", a `CoreContext` text, or "". */
  reason: string;
}

export interface ForegroundWindow {
  pid: number;
  elevated: boolean;
  name: string;
  exe: string;
}

export type CoreEvent =
  | ({ type: 'status' } & CoreStatus)
  | { type: 'log'; text: string }
  | { type: 'link'; open: boolean }
  | { type: 'perform'; ok: boolean; action: Action; reason: string }
  | { type: 'hotkeys'; items: HotkeyState[] }
  | { type: 'recorded-key'; vk: number; mods: number };

export type CoreEventType = CoreEvent['type'];

export interface CoreStartOptions {
  processNames: string[];
}

/** Synchronous calls on the core process's one thread; events come later, in order, through the callback. */
export interface ControlCore {
  start(options: CoreStartOptions, callback: (event: CoreEvent) => void): void;
  stop(): void;
  /** A sequence number rising with every command; 0 = not sent. */
  send(command: CoreCommand): number;
  setContext(context: CoreContext): void;
  /** Acts as the action's hotkey would, and reports it as a "perform" event. */
  perform(action: Action, source: PerformSource): PerformResult;
  /** Replaces every registration; one state per binding, in the order given. */
  setHotkeys(bindings: HotkeyBinding[]): HotkeyState[];
  /** While on, the next key chord comes back once as "recorded-key". */
  recordKey(on: boolean): void;
  /** 0 free, `HOTKEY_HELD`, else the code of a chord the system keeps. */
  probeHotkey(vk: number, mods: number): number;
  foreground(): ForegroundWindow;
  selfElevated(): boolean;
  /** Closes the setup program's update window; a library may lack it. */
  dismissUpdateWindow?(): void;
}

/** The calls a control core module must have. */
export const CONTROL_CORE_FUNCTIONS = [
  'start',
  'stop',
  'send',
  'setContext',
  'perform',
  'setHotkeys',
  'recordKey',
  'probeHotkey',
  'foreground',
  'selfElevated',
] as const satisfies readonly (keyof ControlCore)[];
