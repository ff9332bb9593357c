/*
 * Checks search, ordering and keyboard movement by calling the pure functions directly on small
 * tables. Songs come from one builder, and the cases vary only id, title, artist, recency and
 * pinning.
 */
import { describe, expect, it } from 'vitest';
import type { Song } from '../shared/song.ts';
import { compare, listSongs, matchSong, pageRows, walkTarget } from './songlist.ts';

const song = (id: string, title: string, artist: string, addedAt: number, pinned = false): Song => ({
  id, dir: '', title, artist, durationSeconds: 200, key: null, transposeSemitones: 0, vocalDb: 0, accompDb: 0, addedAt, complete: true, pinned, rev: 'r',
});

describe('search', () => {
  // Blank text matches every song once trimmed, while "(" and ".*" find nothing because they are
  // compared as literal characters.
  it.each([
    ['  Love ', 'I LOVE you', '', true],
    ['love', 'x', 'LoVe Band', true],
    ['', 'x', 'y', true],
    ['   ', 'x', 'y', true],
    ['(', 'x', 'y', false],
    ['.*', 'abc', 'def', false],
    ['a+b', 'a+b 之歌', '', true],
  ])('%j in %j / %j: %s', (text, title, artist, want) => {
    expect(matchSong(song('1', title, artist, 0), text)).toBe(want);
  });
});

describe('order', () => {
  // Two songs share the title 晚风, so addedAt 3 against 1 decides between them.
  const songs = [song('old', '晚风', '周野', 1), song('new', '晚风', '苏青禾', 3), song('pin', '旧城', '周野', 2, true), song('a', '远方', '许知夏', 4)];
  const ids = (list: Song[]) => list.map((s) => s.id);

  it.each([
    ['recent', ['pin', 'a', 'new', 'old']],
    // Alike titles: the newer first.
    ['title', ['pin', 'new', 'old', 'a']],
    ['artist', ['pin', 'new', 'a', 'old']],
    ['nonsense', ['pin', 'a', 'new', 'old']],
  ] as const)('%s keeps pinned songs first', (sort, want) => {
    // The cast lets "nonsense" past the type check; compare then falls to its default, recency.
    expect(ids(listSongs(songs, '', sort as never))).toEqual(want);
  });

  it('orders titles and artists by the Chinese collator, ties by title then by recency', () => {
    const byTitle = [song('1', '星河', 'b', 1), song('2', '晚风', 'a', 2), song('3', '晚风', 'a', 3)].sort(compare('title'));
    // Pinyin order: 晚 (wan) before 星 (xing); the alike titles newer first.
    expect(ids(byTitle)).toEqual(['3', '2', '1']);
    // 陈 (chen) sorts before 周 (zhou); the two 周野 songs tie on artist, so title A precedes B.
    const byArtist = [song('1', 'B', '周野', 1), song('2', 'A', '周野', 1), song('3', 'C', '陈一默', 1)].sort(compare('artist'));
    expect(ids(byArtist)).toEqual(['3', '2', '1']);
  });

  it('keeps pinned songs first in a search too', () => {
    expect(ids(listSongs(songs, '周野', 'title'))).toEqual(['pin', 'old']);
  });
});

describe('keyboard walk', () => {
  it.each([
    [520, 52, 9],
    [100, 52, 1],
    [30, 52, 1],
    [520, 0, 1],
  ])('a page of a %s px list of %s px rows is %s rows', (h, row, want) => {
    // 520 / 52 fits 10 rows, giving 9; 100 / 52 fits 1, and the resulting 0 is raised to 1.
    expect(pageRows(h, row)).toBe(want);
  });

  it.each([
    ['ArrowDown', 4, 5],
    ['ArrowDown', 9, 9],
    ['ArrowUp', 0, 0],
    ['PageDown', 0, 9],
    ['PageDown', 5, 9],
    ['PageUp', 9, 0],
    ['Home', 7, 0],
    ['End', 2, 9],
  ] as const)('%s from %s of 10 rows goes to %s', (key, from, want) => {
    // PageDown from 5 reaches 14 and is clamped to the last index, 9.
    expect(walkTarget(key, from, 10, 9)).toBe(want);
  });
});
