// The fast-changing part of the state every window shows.
import type { Connection } from './connection.ts';
import type { Mode, PlayState } from './types.ts';

export interface Flash {
  text: string;
  /** Epoch ms until which it shows. */
  until: number;
}

export interface SongPreview {
  songId: string;
  /** Sound has started. */
  playing: boolean;
  position: number;
  duration: number;
  /** Epoch ms when the position held. */
  positionAt: number;
}

export interface LiveState {
  connection: Connection;
  mode: Mode;
  playState: PlayState;
  loadedSongId: string | null;
  selectedSongId: string | null;
  /** Seconds. */
  position: number;
  duration: number;
  /** While playing: epoch ms at which `position` held; else 0. */
  positionAt: number;
  playBlocked: string | null;
  modeBlocked: string | null;
  flash: Flash | null;
  adminWarning: string | null;
  hotkeyWarning: string | null;
  preview: SongPreview | null;
  previewBlocked: string | null;
  debugPlaying: boolean;
  debugBlocked: string | null;
  countdownSeconds: number;
  micActive: boolean;
}

/** A push to a window: a whole state or the live part alone. */
export interface StatePush<S, L = LiveState> {
  value: S | L;
  seq: number;
}

export interface StateSnapshot<S> {
  state: S;
  seq: number;
}
