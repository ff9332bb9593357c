// The pushed state, built from what each concern shows; nothing here keeps state.
import type { AccountState } from '../../shared/account.ts';
import type { Connection } from '../../shared/connection.ts';
import type { DryState } from '../../shared/dry.ts';
import type { HotkeyItem } from '../../shared/hotkeys.ts';
import type { Flash, LiveState, SongPreview } from '../../shared/live.ts';
import type { MakingState } from '../../shared/making.ts';
import type { Song } from '../../shared/song.ts';
import type { AppState } from '../../shared/state.ts';
import { DEBUG_SONG_ID, type Mode } from '../../shared/types.ts';
import type { UpdateState } from '../../shared/update.ts';
import type { CoreStatus } from '../control-core/index.ts';
import { connectionProblem } from '../../shared/rules/live.ts';
import { hotkeyWarning } from './hotkeys/rules.ts';

export interface LiveView {
  now: number;
  status: CoreStatus | null;
  mode: Mode;
  connection: Connection;
  /** The song the plug-in has loaded, or null. */
  loaded: Song | null;
  selectedSongId: string | null;
  selection: Song | null;
  playBlocked: string | null;
  flash: Flash | null;
  adminWarning: string | null;
  hotkeys: HotkeyItem[];
  preview: SongPreview | null;
  previewBlocked: string | null;
  debugPlaying: boolean;
  debugBlocked: string | null;
  countdownSeconds: number;
}

export function liveState(v: LiveView): LiveState {
  const s = v.status;
  const linked = s?.linkOpen === true;
  const playState = linked ? (s?.playState ?? 'empty') : 'empty';
  const loaded = v.loaded;
  const isDebug = loaded !== null && loaded.id === DEBUG_SONG_ID;
  // A loaded song shows while it plays or is paused, or while it is the selection (never the idle debug song).
  const shown =
    loaded !== null &&
    (playState === 'playing' || playState === 'paused' || (!isDebug && (v.selectedSongId === null || loaded.id === v.selectedSongId)));
  return {
    connection: v.connection,
    mode: v.mode,
    playState,
    loadedSongId: shown ? loaded.id : null,
    selectedSongId: v.selectedSongId,
    position: shown ? (s?.position ?? 0) : 0,
    duration: shown ? (s?.duration ?? 0) : (v.selection?.durationSeconds ?? 0),
    positionAt: playState === 'playing' ? v.now - Math.max(0, s?.positionAgeMs ?? 0) : 0,
    playBlocked: v.playBlocked,
    modeBlocked: connectionProblem(v.connection),
    flash: v.flash,
    adminWarning: v.adminWarning,
    hotkeyWarning: hotkeyWarning(v.hotkeys),
    preview: v.preview,
    previewBlocked: v.previewBlocked,
    debugPlaying: v.debugPlaying,
    debugBlocked: v.debugBlocked,
    countdownSeconds: v.countdownSeconds,
    micActive: linked && s?.micActive === true,
  };
}

/** The slices of the modules beside AppCore, handed in whole. */
export interface StateSlices {
  account: AccountState;
  making: MakingState;
  update: UpdateState;
  dry: DryState;
}

/** What AppCore's own concerns show. */
export type StateView = Omit<AppState, keyof StateSlices>;

export function appState(v: StateView, slices: StateSlices): AppState {
  return { ...v, ...slices };
}
