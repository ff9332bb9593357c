// Which lyrics option the replace-lyrics dialog marks as in use and which it picks first.
import type { LyricsSource } from '../../../shared/song.ts';
import type { LyricCandidate } from '../../../shared/search.ts';

/** A candidate's id, or one of these two. */
export const FILE = 'file';
export const AI = 'ai';

export interface LyricsOptions {
  loading: boolean;
  candidates: readonly LyricCandidate[];
  /** The option in use now, or null. */
  current: string | null;
  note: string | null;
}

/** The option in use judged from the song's own lyrics, before the server answers. */
export function fromSource(source: LyricsSource | null): string | null {
  return source === 'ai' ? AI : source === 'user' ? FILE : null;
}

/** The first candidate, then the file, that is not in use; recognition when both are. */
export function firstPick(o: Pick<LyricsOptions, 'candidates' | 'current'>): string {
  return [...o.candidates.map((c) => c.id), FILE].find((v) => v !== o.current) ?? AI;
}

/** The file can always be chosen again, to take a new one; any other option in use cannot. */
export function canConfirm(pick: string, current: string | null, busy: boolean): boolean {
  return !busy && (pick === FILE || pick !== current);
}
