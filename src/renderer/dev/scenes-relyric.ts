// Scenes of lyric replacement: a song updating or failed in the list and on the sing page,
// and the lookups the replace-lyrics dialog meets.
import type { LyricOptions } from '../../shared/search.ts';
import type { Song } from '../../shared/song.ts';
import type { AppState } from '../../shared/state.ts';
import { lyricOptions } from './demo.ts';

const FAILED = '歌词没换成，还用原来的：再换一次，还不行就联系客服';

export const RELYRIC_SCENES: Readonly<Record<string, (s: AppState, now: number) => void>> = {
  'relyric-updating': (s) => {
    s.making.relyrics.s1 = { updating: true, error: null };
  },
  'relyric-failed': (s) => {
    s.making.relyrics.s1 = { updating: false, error: FAILED };
    s.making.relyrics.s3 = { updating: true, error: null };
  },
  // The dialog's lookup: nothing found for a song with recognised lyrics, or the lookup refused.
  'relyric-none-found': () => undefined,
  'relyric-lookup-off': () => undefined,
};

/** The preview bridge's answer to the dialog's lookup in a scene. */
export function sceneLyricOptions(scene: string, song: Song | undefined): LyricOptions {
  if (!song) return { ok: false, reason: '这首歌不是在制作里做的，换不了歌词' };
  if (scene === 'relyric-lookup-off') return { ok: false, reason: '在线歌词暂时用不了：可以导入歌词文件，或者用 AI 识别' };
  if (scene === 'relyric-none-found') return { ok: true, candidates: [], current: 'ai' };
  const candidates = lyricOptions(song.title, song.artist, song.durationSeconds);
  return { ok: true, candidates, current: scene === 'ai-lyrics' ? 'ai' : (candidates[0]?.id ?? null) };
}
