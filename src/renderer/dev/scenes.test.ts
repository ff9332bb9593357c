/*
 * Checks the preview's scenes by building whole states with a fixed clock and reading back
 * positions, refusals, records and song lists. Each state goes through buildScene, so the values
 * filled in by derive are tested together with the scene's own changes. Song details and recorded
 * keys come from their own helpers and are checked against literal results.
 */
import { describe, expect, it } from 'vitest';
import { songDetailOf } from './demo.ts';
import { recordedKeyOf } from './keys.ts';
import { buildScene, sceneOrDefault } from './scenes.ts';
import { MAKE_ACTIVE } from '../../shared/types.ts';

/**
 * Fixed, because states carry times taken from it and two builds are compared for equality.
 */
const NOW = 1_766_000_000_000;

describe('preview scenes', () => {
  // "constructor" exists on every plain object through its prototype, so a bare lookup in the
  // scene table would find a function.
  it('falls back to the playing scene for an unknown or inherited name', () => {
    expect(sceneOrDefault('nope')).toBe('playing');
    expect(sceneOrDefault('constructor')).toBe('playing');
    expect(buildScene('constructor', NOW)).toEqual(buildScene('playing', NOW));
  });

  it('places the base position three characters into the eleventh line, and the interlude 2.5 s before the seventeenth', () => {
    expect(buildScene('playing', NOW).live.position).toBeCloseTo(87.1, 1);
    expect(buildScene('lyrics', NOW).live.position).toBeCloseTo(88.2, 1);
    expect(buildScene('interlude', NOW).live.position).toBe(132.5);
  });

  // A disconnected plugin passes its play refusal on to the debug song, while a connected one
  // gives the reason that a song is playing.
  it('derives what the core would: the debug song plays unrefused, previews refused while playing', () => {
    const debug = buildScene('debug', NOW).live;
    expect([debug.debugPlaying, debug.debugBlocked, debug.previewBlocked]).toEqual([true, null, '放歌时不能预听']);
    expect(buildScene('playing', NOW).live.debugBlocked).toBe('放歌时不能放调试歌');
    expect(buildScene('plugin-off', NOW).live.debugBlocked).toBe('插件未连接：请打开 Studio One');
  });

  it('keeps exactly the five active records in make-only-active', () => {
    const stages = buildScene('make-only-active', NOW).making.records.map((r) => r.stage);
    expect(stages.sort()).toEqual([...MAKE_ACTIVE].sort());
  });

  // Index 14 ends in " 2" because the demo rows are used up before it and the second round adds
  // the suffix. A song without lyrics gets one interlude over its full 279 s.
  it('gives song details by demo row, lyrics-less songs only their outro', () => {
    const many = buildScene('many', NOW);
    expect(many.songs).toHaveLength(500);
    expect(many.songs[14]!.title.endsWith(' 2')).toBe(true);
    const fifteenth = songDetailOf('many', many.songs, many.debugSong, 's15')!;
    expect(fifteenth.lines).toHaveLength(24);
    const third = songDetailOf('playing', many.songs, many.debugSong, 's3')!;
    expect([third.lines.length, third.source]).toEqual([16, 'ai']);
    const none = songDetailOf('no-lyrics', many.songs, many.debugSong, 's1')!;
    expect(none.interludes).toEqual([{ start: 0, end: 279 }]);
    expect(songDetailOf('playing', many.songs, many.debugSong, 'nope')).toBe(null);
  });
});

describe('key recording in the preview', () => {
  // The expected mods add up bits: Alt 1, Ctrl 2, Shift 4, so Ctrl+Alt is 3. A modifier alone
  // gives null, and Ctrl+Delete gives an emptied key.
  const key = (code: string, keyCode: number, mods: Partial<Record<'altKey' | 'ctrlKey' | 'shiftKey' | 'metaKey', boolean>> = {}) => ({ code, keyCode, altKey: false, ctrlKey: false, shiftKey: false, metaKey: false, ...mods });
  it.each([
    [key('ShiftLeft', 16, { shiftKey: true }), null],
    [key('KeyA', 65, { shiftKey: true }), { vk: 65, mods: 4, keys: 'Shift+A', typingKey: true, editingKey: false, problem: '' }],
    [key('Digit4', 52, { altKey: true }), { vk: 52, mods: 1, keys: 'Alt+4', typingKey: false, editingKey: false, problem: '被其他软件占用' }],
    [key('Numpad5', 101, { ctrlKey: true, altKey: true }), { vk: 101, mods: 3, keys: 'Ctrl+Alt+Num 5', typingKey: false, editingKey: false, problem: '' }],
    [key('ArrowUp', 38), { vk: 38, mods: 0, keys: 'ArrowUp', typingKey: false, editingKey: true, problem: '' }],
    [key('F12', 123), { vk: 123, mods: 0, keys: 'F12', typingKey: false, editingKey: false, problem: '这个键是系统保留的，换一个' }],
    [key('Delete', 46, { ctrlKey: true }), { vk: 0, mods: 0, keys: '', typingKey: false, editingKey: false, problem: '' }],
  ])('%j', (k, want) => expect(recordedKeyOf(k, ['Alt+4'])).toEqual(want));
});
