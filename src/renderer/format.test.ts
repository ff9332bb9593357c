/*
 * Pins down what the screens show for given states and numbers, mostly as tables of input and
 * expected text. Positions are computed from a sample and a chosen clock value, so no test waits
 * for real time. Connection and song cases copy the shared sample state and override only the
 * fields they are about.
 */
import { describe, expect, it } from 'vitest';
import { sampleLive, sampleState } from '../../test/helpers/app-state.ts';
import type { Connection } from '../shared/connection.ts';
import { DEBUG_SONG_ID } from '../shared/types.ts';
import { connectionText, debugSongOf, formatShort, formatTime, keyText, livePosition, loadedSong, lyricLabel, sliderToVolume, titleSong, volumeText, volumeToSlider } from './format.ts';

// Columns are play state, sampled position, sample time, duration, current time and expected
// position. In the first row 2500 ms pass after a sample at 10 s, giving 12.5 s; in the third, 99
// + 5 stops at the duration of 100.
describe('livePosition', () => {
  const at = 1_000_000;
  it.each([
    ['playing', 10, at, 100, at + 2500, 12.5],
    ['playing', 10, at + 5000, 100, at, 10], // clock skew never goes back
    ['playing', 99, at, 100, at + 5000, 100],
    ['playing', 99, at, 0, at + 5000, 104], // unknown duration: not capped
    ['playing', 10, 0, 100, at, 10], // no sample time: no advance
    ['paused', 10, at, 100, at + 5000, 10],
  ] as const)('%s at %s s', (playState, position, positionAt, duration, now, want) => {
    expect(livePosition({ ...sampleLive(), playState, position, positionAt, duration }, now)).toBeCloseTo(want);
  });
});

describe('texts', () => {
  // Fractions are cut off, so 341.9 s reads 5:41. Negative, non-finite and missing values all read
  // as zero, and minutes run past 59 instead of turning into hours.
  it.each([
    [75, '01:15', '1:15'],
    [48, '00:48', '0:48'],
    [341.9, '05:41', '5:41'],
    [6000, '100:00', '100:00'],
    [-3, '00:00', '0:00'],
    [Number.NaN, '00:00', '0:00'],
    [Number.POSITIVE_INFINITY, '00:00', '0:00'],
    [undefined, '00:00', '0:00'],
  ])('times of %s', (s, long, short) => {
    expect(formatTime(s)).toBe(long);
    expect(formatShort(s)).toBe(short);
  });
  // The slider value is also converted back. Everything at or below mute returns as -100, so -120
  // does not survive the round trip, while other volumes do.
  it.each([
    [-100, '静音', -13],
    [-120, '静音', -13],
    [3, '+3', 3],
    [0, '0', 0],
    [-5, '-5', -5],
  ])('volume %s', (db, text, slider) => {
    expect(volumeText(db)).toBe(text);
    expect(volumeToSlider(db)).toBe(slider);
    expect(sliderToVolume(slider)).toBe(db <= -100 ? -100 : db);
  });
  // Transposing wraps around the twelve notes: C down 13 is B, and A up 3 is C. "Bb" gives null
  // because the note table spells that pitch as A#.
  it.each([
    [{ tonic: 'C', mode: 'major' }, 0, '调号 C 大调'],
    [{ tonic: 'C', mode: 'major' }, 2, '调号 D 大调 · 原调 C 大调，升 2'],
    [{ tonic: 'C', mode: 'major' }, -13, '调号 B 大调 · 原调 C 大调，降 13'],
    [{ tonic: 'A', mode: 'minor' }, 3, '调号 C 小调 · 原调 A 小调，升 3'],
    [{ tonic: 'Bb', mode: 'major' }, 0, null],
    [null, 0, null],
  ] as const)('key %j %i', (key, t, want) => expect(keyText(key, t)).toBe(want));
  it('labels a lyric candidate, leaving empty parts out', () => {
    expect(lyricLabel({ id: 'k', title: '晴天', artist: '', wordLevel: true, durationSeconds: 269 })).toBe('晴天 · 逐字 · 04:29');
  });
});

describe('connectionText', () => {
  const base = sampleLive().connection;
  // Overrides the sample's items by position; an empty object or a missing entry leaves that item
  // as it was.
  const items = (bad: Partial<Connection['items'][number]>[]): Connection['items'] => base.items.map((it, i) => ({ ...it, ...(bad[i] ?? {}) }));
  // An item is named only when it is the single broken one and needs no repair. Broken files keep
  // the general label, whether one item or all three are affected.
  it.each([
    ['connected', base, '插件已连接'],
    ['detail', { ...base, kind: 'disconnected', label: '插件未连接', detail: '请打开 Studio One' }, '插件未连接 · 请打开 Studio One'],
    ['one broken item', { ...base, kind: 'error', label: '插件异常', items: items([{}, { ok: false, state: '重复' }]) }, '说话插件异常'],
    ['one item to repair', { ...base, kind: 'error', label: '插件异常', items: items([{ ok: false, repair: true }]) }, '插件异常'],
    ['all broken files', { ...base, kind: 'error', label: '插件异常', items: items([0, 1, 2].map(() => ({ ok: false, repair: true }))) }, '插件异常'],
  ] as const)('%s', (_, c, want) => expect(connectionText(c as Connection)).toBe(want));
});

describe('songs of the state', () => {
  // The debug song's name is fixed even when its record says "x" by "y". A loaded id that is no
  // longer in the list gives way to the selected song, and with neither there is no title song.
  it('names the debug song and falls back from a gone loaded song to the selected one', () => {
    const s = sampleState();
    const debug = { ...s, live: { ...s.live, loadedSongId: DEBUG_SONG_ID, duration: 200 } };
    expect(loadedSong(debug)).toMatchObject({ id: DEBUG_SONG_ID, title: '调试歌', artist: '', durationSeconds: 200, complete: false });
    expect(debugSongOf({ ...s, debugSong: { ...s.songs[0]!, title: 'x', artist: 'y' } })).toMatchObject({ id: DEBUG_SONG_ID, title: '调试歌', artist: '' });
    expect(titleSong({ ...s, live: { ...s.live, loadedSongId: 'gone' } })?.id).toBe('song-1');
    expect(titleSong({ ...s, live: { ...s.live, playState: 'ready', selectedSongId: null } })).toBe(null);
  });
});
