// A library song and what pages read of it.

export interface SongKey {
  /** Note name, sharp-spelled ("C" to "B"). */
  tonic: string;
  mode: 'major' | 'minor';
}

export interface Song {
  id: string;
  dir: string;
  title: string;
  artist: string;
  durationSeconds: number;
  key: SongKey | null;
  transposeSemitones: number;
  /** Whole dB from -12 to 12, or MUTE_DB. */
  vocalDb: number;
  accompDb: number;
  /** Epoch ms when the folder was first seen. */
  addedAt: number;
  complete: boolean;
  pinned: boolean;
  /** Changes whenever the folder's files change. */
  rev: string;
}

export interface LyricWord {
  start: number;
  end: number;
  text: string;
}

export interface LyricLine {
  start: number;
  end: number;
  text: string;
  /** Empty when only the line is timed. */
  words: LyricWord[];
}

/** Stretches without singing, seconds. */
export interface Interlude {
  start: number;
  end: number;
}

export const SOURCES = ['platform', 'ai', 'user', 'manual'] as const;
export type LyricsSource = (typeof SOURCES)[number];

export interface SongDetail {
  id: string;
  rev: string;
  lines: LyricLine[];
  source: LyricsSource;
  /** Sorted by start. */
  interludes: Interlude[];
  /** Seconds. */
  duration: number;
}

export interface SongPresence {
  exists: boolean;
  complete: boolean;
}
