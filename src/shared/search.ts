// The online catalogue and its lyrics, as the pages get them.

export interface OnlineHit {
  /** The catalogue's song id. */
  id: string;
  title: string;
  artist: string;
  album: string;
  durationSeconds: number;
  coverUrl: string | null;
  /** The source exists only in ordinary quality. */
  lowQuality: boolean;
  /** This account made the song before. */
  made: boolean;
  /** The server can make it faster. */
  fast: boolean;
}

/** `off`: online search is unavailable; the page offers file import instead. */
export type SearchResult = { ok: true; page: number; pageCount: number; items: OnlineHit[] } | { ok: false; off: boolean; reason: string };

export interface LyricCandidate {
  id: string;
  title: string;
  artist: string;
  /** Timed word by word; else line by line only. */
  wordLevel: boolean;
  durationSeconds: number;
}

export interface LyricCandidatesRequest {
  title: string;
  artist: string;
  fileName: string;
  durationSeconds: number;
}

/** `current`: a candidate id, "ai", "file" or null: which lyrics the made song uses now. */
export type LyricOptions = { ok: true; candidates: LyricCandidate[]; current: string | null } | { ok: false; reason: string };
