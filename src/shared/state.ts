// The one record pushed to every window.
import type { AccountState } from './account.ts';
import type { DryState } from './dry.ts';
import type { HotkeyItem } from './hotkeys.ts';
import type { LiveState, StatePush, StateSnapshot } from './live.ts';
import type { MakingState } from './making.ts';
import type { Song } from './song.ts';
import type { AiFollowSettings } from './types.ts';
import type { UpdateState } from './update.ts';

export const SONG_SORTS = ['recent', 'title', 'artist'] as const;
export type SongSort = (typeof SONG_SORTS)[number];

export interface FloatBarState {
  enabled: boolean;
  /** Whether the system can keep a window out of screen capture. */
  captureProtectionSupported: boolean;
}

export interface DesktopLyricsSettings {
  enabled: boolean;
  locked: boolean;
}

export interface AppState {
  live: LiveState;
  account: AccountState;
  /** Newest first. */
  songs: Song[];
  songSort: SongSort;
  debugSong: Song | null;
  hotkeys: HotkeyItem[];
  floatBar: FloatBarState;
  desktopLyrics: DesktopLyricsSettings;
  aiFollow: AiFollowSettings;
  autostart: boolean;
  version: string;
  update: UpdateState;
  making: MakingState;
  dry: DryState;
}

/** The whole-state push: {value: AppState, seq}. */
export type AppStatePush = StatePush<AppState, never>;
/** The live push: {value: LiveState, seq}. */
export type LiveStatePush = StatePush<never, LiveState>;
/** The answer of `getState`. */
export type AppStateSnapshot = StateSnapshot<AppState>;
