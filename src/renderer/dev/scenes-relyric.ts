// Scenes of lyric replacement: a song updating or failed in the list and on the sing page,
// and the lookups the replace-lyrics dialog meets.
import { MSG_LYRICS_OFF, MSG_NOT_MADE_HERE, MSG_RELYRIC_FAILED } from '../../shared/texts/making.ts';
import type { LyricOptions } from '../../shared/search.ts';
import type { Song } from '../../shared/song.ts';
import type { AppState } from '../../shared/state.ts';
import { lyricOptions } from './demo.ts';


export const RELYRIC_SCENES: Readonly<Record<string, (s: AppState, now: number) => void>> = {
  'relyric-updating': (s) => {
    s.making.relyrics.s1 = { updating: true, error: null };
  },
  'relyric-failed': (s) => {
    s.making.relyrics.s1 = { updating: false, error: MSG_RELYRIC_FAILED };
    s.making.relyrics.s3 = { updating: true, error: null };
  },
  // The dialog's lookup: nothing found for a song with recognised lyrics, or the lookup refused.
  'relyric-none-found': () => undefined,
  'relyric-lookup-off': () => undefined,
};

/** The preview bridge's answer to the dialog's lookup in a scene. */
export function sceneLyricOptions(scene: string, song: Song | undefined): LyricOptions {
  if (!song) return { ok: false, reason: MSG_NOT_MADE_HERE };
  if (scene === 'relyric-lookup-off') return { ok: false, reason: MSG_LYRICS_OFF };
  if (scene === 'relyric-none-found') return { ok: true, candidates: [], current: 'ai' };
  const candidates = lyricOptions(song.title, song.artist, song.durationSeconds);
  return { ok: true, candidates, current: scene === 'ai-lyrics' ? 'ai' : (candidates[0]?.id ?? null) };
}
