/*
 * Feeds raw page arguments to the CHECKS table and compares the result: BAD for a refusal,
 * otherwise the exact argument list that comes out. The first table holds refused input, the
 * second accepted input, including arguments that are dropped, filled in or corrected on the way.
 * No handler or module runs here.
 */
import { describe, expect, it } from 'vitest';
import type { CallName } from '../../bridge/members.ts';
import { BAD, CHECKS } from './checks.ts';

/**
 * 1,048,576 characters, above the limits for ids (256), texts (1,000) and paths (32,767) alike, so
 * one string tests them all.
 */
const BIG = 'x'.repeat(1 << 20);
/**
 * The cast drops the per-call types, so a row can pass arguments that the compiler would refuse.
 */
const check = (name: CallName, ...args: unknown[]) => (CHECKS[name] as (raw: readonly unknown[]) => unknown)(args);

describe('argument checks', () => {
  // Many rows sit just past a rule: 49.5 is a number but not an integer, aiLyrics false is not the
  // one accepted value true, and a lyrics path together with aiLyrics makes two lyrics choices.
  // One wrong item, such as the 3 among the dry files, refuses the whole list.
  it.each<[CallName, unknown[]]>([
    ['seek', [NaN]],
    ['seek', [Infinity]],
    ['seek', ['12']],
    ['selectSong', ['']],
    ['selectSong', [BIG]],
    ['selectSong', ['a\nb']],
    ['selectSong', [42]],
    ['setVolumes', ['s', 0, NaN]],
    ['perform', ['sing-loud']],
    ['saveHotkey', ['talk', 256, 0]],
    ['saveHotkey', ['talk', 49, 16]],
    ['saveHotkey', ['talk', 49.5, 1]],
    ['recordKey', [true, 'nope']],
    ['recordKey', ['yes', 'talk']],
    ['setSongSort', ['newest']],
    ['showFile', ['relative/file.mp3']],
    ['showFile', ['/data/a\0b']],
    ['make.readAudio', ['stem', '/music/a.mp3']],
    ['make.search', ['q', 0]],
    ['make.search', [BIG, 1]],
    ['make.relyric', ['s', { kind: 'magic' }]],
    ['make.relyric', ['s', { kind: 'file', path: 'lyrics.lrc' }]],
    ['make.submit', [{ title: 't', modelId: 'm', pitch: 7, deharmony: false, source: 'mix', artist: '' }]],
    ['make.submit', [{ title: 't', modelId: 'm', pitch: 1.5, deharmony: false, source: 'mix', artist: '' }]],
    ['make.submit', [{ title: 't', modelId: 'm', pitch: 'auto', deharmony: false, source: 'mix', artist: '', aiLyrics: false }]],
    ['make.submit', [{ title: 't', modelId: 'm', pitch: 0, deharmony: false, source: 'mix', artist: '', song: '/s.mp3', lyricsPath: '/l.lrc', aiLyrics: true }]],
    ['make.submit', [{ title: 't', modelId: 'm', pitch: 0, deharmony: false, source: 'mix', artist: '', onlineLyrics: { candidateId: 'c', auto: true }, aiLyrics: true }]],
    ['make.submit', [{ title: BIG, modelId: 'm', pitch: 0, deharmony: false, source: 'mix', artist: '' }]],
    ['make.submit', [{ title: 't', modelId: 'm', pitch: 0, deharmony: false, source: 'mix', artist: '', song: 'music/s.mp3' }]],
    ['make.lyricCandidates', [{ title: 't', artist: 'a', fileName: 'f', durationSeconds: NaN }]],
    ['dry.addFiles', ['m', ['/a.wav', 3]]],
    ['dry.setView', ['studio']],
    ['window.showMain', ['settings/audio']],
    ['lyricsWindow.setClickable', [{ x: 0, y: 0, width: NaN, height: 1 }]],
    ['account.login', ['13800138000', BIG]],
  ])('refuses %s %j', (name, args) => {
    // Compared by identity, so a null or an empty list, both valid results elsewhere, cannot pass
    // for a refusal.
    expect(check(name, ...args)).toBe(BAD);
  });

  // Extra arguments vanish, and recordKey fills its second place with null when it stops. An
  // export choice falls back as a whole: wav with 320 becomes mp3 with 320, not wav with another
  // quality. Text is passed on untrimmed, as the title with its spaces shows.
  it.each<[CallName, unknown[], unknown]>([
    ['seek', [-3.5, 'extra'], [-3.5]],
    ['preview', [null], [null]],
    ['recordKey', [false], [false, null]],
    ['recordKey', [false, 'garbage'], [false, null]],
    ['recordKey', [true, 'play-pause'], [true, 'play-pause']],
    ['window.showMain', [], []],
    ['window.showMain', ['settings/hotkeys'], ['settings/hotkeys']],
    ['showFile', ['C:\\Users\\主播\\Desktop\\歌 - 晴天.mp3'], ['C:\\Users\\主播\\Desktop\\歌 - 晴天.mp3']],
    // Changes keep the fields of the right shape; the module merges what is left.
    ['setDesktopLyrics', [{ enabled: true, locked: 'yes', other: 1 }], [{ enabled: true }]],
    ['make.setPrefs', [{ tab: 'radio', advancedOpen: true, modelId: 7 }], [{ advancedOpen: true }]],
    [
      'make.submit',
      [{ title: ' t ', modelId: 'm', pitch: -6, deharmony: true, source: 'split', artist: 'a', accomp: '/a.flac', vocal: '/v.flac', extra: { big: BIG } }],
      [{ title: ' t ', modelId: 'm', pitch: -6, deharmony: true, source: 'split', artist: 'a', accomp: '/a.flac', vocal: '/v.flac' }],
    ],
    ['make.relyric', ['s', { kind: 'online', candidateId: 'c1', path: '/x' }], ['s', { kind: 'online', candidateId: 'c1' }]],
    ['lyricsWindow.setClickable', [null], [null]],
    ['exportSong', ['s', { format: 'flac', quality: 24 }], ['s', { format: 'flac', quality: 24 }]],
    ['exportSong', ['s', { format: 'ogg', quality: 320 }], ['s', { format: 'mp3', quality: 320 }]],
    ['exportSong', ['s', { format: 'wav', quality: 320 }], ['s', { format: 'mp3', quality: 320 }]],
    ['exportSong', ['s', null], ['s', { format: 'mp3', quality: 320 }]],
  ])('takes %s %j', (name, args, expected) => {
    // toEqual treats an undefined field as absent, so these rows prove that unknown fields with
    // values are gone, but not that an optional field is left out rather than set to undefined.
    expect(check(name, ...args)).toEqual(expected);
  });
});
