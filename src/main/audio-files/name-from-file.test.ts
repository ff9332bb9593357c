import { describe, expect, it } from 'vitest';
import { nameFromFile } from './name-from-file.ts';

describe('nameFromFile', () => {
  it.each([
    ['/m/歌手 - 歌名 (伴奏).mp3', '歌手', '歌名'],
    ['/m/歌名_伴奏.wav', '', '歌名'],
    ['/m/伴奏.mp3', '', '伴奏'],
    ['/m/A-B.flac', 'A', 'B'],
    ['/m/A - B - C.flac', 'A', 'B - C'],
    // The spaced split wins over an earlier bare hyphen.
    ['/m/Jay-Z - Song.mp3', 'Jay-Z', 'Song'],
    // A part that cleans to nothing does not fall back to the first hyphen.
    ['/m/Instrumental - Song.mp3', '', '- Song'],
    ['/m/伴奏 - 歌名.mp3', '', '- 歌名'],
    // Longest word at a place, any case, inside words, with its brackets and inner blanks.
    ['/m/Song (Off Vocal).mp3', '', 'Song'],
    ['/m/Song【 纯伴奏 】.ogg', '', 'Song'],
    ['/m/Song [Instrumental].m4a', '', 'Song'],
    ['/m/SongKaraoke.mp3', '', 'Song'],
    ['/m/歌名（人声）.flac', '', '歌名'],
    ['/m/Artist - Vocals.mp3', '', 'Artist -'],
    ['/m/Artist_-_Title_inst.mp3', 'Artist', 'Title'],
    ['/m/a  b\t- c.mp3', 'a b', 'c'],
    ['/m/noext', '', 'noext'],
  ])('%s → artist %j, title %j', (file, artist, title) => {
    expect(nameFromFile(file)).toEqual({ artist, title });
  });
});
