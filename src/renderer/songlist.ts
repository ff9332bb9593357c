// The song list's search, order and keyboard walk: pure, so they can be tested without a page.
import type { Song } from '../shared/song.ts';
import type { SongSort } from '../shared/state.ts';

export const SORTS: readonly SongSort[] = ['recent', 'title', 'artist'];
export const SORT_LABELS: Readonly<Record<SongSort, string>> = { recent: '最近添加', title: '歌名', artist: '歌手' };

const collator = new Intl.Collator('zh-Hans-CN');

/** Plain containment on lower-cased text: typed text is never made into a pattern. */
export function matchSong(song: Song, text: string): boolean {
  const q = text.trim().toLowerCase();
  return q === '' || song.title.toLowerCase().includes(q) || song.artist.toLowerCase().includes(q);
}

const byRecent = (a: Song, b: Song): number => b.addedAt - a.addedAt;

export function compare(sort: SongSort | string): (a: Song, b: Song) => number {
  switch (sort) {
    case 'title':
      return (a, b) => collator.compare(a.title, b.title) || byRecent(a, b);
    case 'artist':
      return (a, b) => collator.compare(a.artist, b.artist) || collator.compare(a.title, b.title) || byRecent(a, b);
    default:
      return byRecent;
  }
}

/** The rows shown: matches in sort order (stable), pinned songs first. */
export function listSongs(songs: readonly Song[], text: string, sort: SongSort): Song[] {
  const sorted = songs.filter((s) => matchSong(s, text)).sort(compare(sort));
  return [...sorted.filter((s) => s.pinned), ...sorted.filter((s) => !s.pinned)];
}

export const WALK_KEYS = ['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End'] as const;
export type WalkKey = (typeof WALK_KEYS)[number];
export const isWalkKey = (key: string): key is WalkKey => (WALK_KEYS as readonly string[]).includes(key);

/** Rows one page key moves: one less than fit in the visible height, at least 1. */
export function pageRows(visibleHeight: number, rowHeight: number): number {
  if (!(rowHeight > 0)) return 1;
  return Math.max(1, Math.floor(visibleHeight / rowHeight) - 1);
}

/** The index among `count` enabled rows that a key moves the focus to from `from`. */
export function walkTarget(key: WalkKey, from: number, count: number, page: number): number {
  const step = { ArrowUp: -1, ArrowDown: 1, PageUp: -page, PageDown: page, Home: -count, End: count }[key];
  return Math.min(count - 1, Math.max(0, from + step));
}
