/*
 * Checks which case the middle slot picks and what the play button's title says. The tests build
 * demo scenes, change the live state by hand and call the functions directly, with one fixed time
 * in place of the clock.
 */
import { describe, expect, it } from 'vitest';
import { buildScene } from '../../dev/scenes.ts';
import { songDetailOf } from '../../dev/demo.ts';
import { middleSlot, playTitle } from './middle.ts';

/**
 * A flash counts while now < until, so one ending at NOW + 1 still shows and one ending at NOW is
 * over.
 */
const NOW = 1_766_000_000_000;
/**
 * Builds the scene by name once more and takes the song loaded there, not the one in the state a
 * test holds.
 */
const detailOf = (scene: string) => {
  const s = buildScene(scene, NOW);
  return songDetailOf(scene, s.songs, s.debugSong, s.live.loadedSongId ?? '');
};

describe('the float bar middle slot', () => {
  it('lets the first matching case win when several hold', () => {
    const s = buildScene('interlude', NOW);
    Object.assign(s.live, { adminWarning: '管理员', hotkeyWarning: '快捷键', flash: { text: '闪', until: NOW + 1 } });
    s.live.connection.kind = 'disconnected';
    const d = detailOf('interlude');
    // Tone and page are added because alerts share one kind: the lost connection and the hotkey
    // warning are both danger and differ only in the page.
    const label = (): string => {
      const m = middleSlot(s, NOW, d);
      return m.kind === 'alert' ? `${m.kind}:${m.tone}:${m.page}` : m.kind;
    };
    // Take the winning condition away, one after another.
    const seen = [label()];
    // The drops follow the order in which middleSlot tests its cases, so each one uncovers the
    // next. Five drops after the first label give the six entries expected below.
    for (const drop of [() => (s.live.flash = null), () => (s.live.connection.kind = 'connected'), () => (s.live.hotkeyWarning = null), () => (s.live.adminWarning = null), () => (s.live.countdownSeconds = 0)]) {
      drop();
      seen.push(label());
    }
    expect(seen).toEqual(['flash', 'alert:danger:sing', 'alert:danger:settings/hotkeys', 'alert:warning:sing', 'countdown', 'title']);
  });

  // The "self" rows show that a mode without AI skips both the idle note and the countdown and
  // goes on to the title.
  it.each([
    ['a flash at its end', 'flash', (s: ReturnType<typeof buildScene>) => (s.live.flash = { text: '闪', until: NOW }), { kind: 'idle' }],
    ['an AI mode with a song selected but nothing playing', 'idle', () => undefined, { kind: 'idle' }],
    ['"self" with nothing playing', 'idle', (s: ReturnType<typeof buildScene>) => (s.live.mode = 'self'), { kind: 'title', title: '星河长夜', playing: false }],
    ['the countdown in "self"', 'interlude', (s: ReturnType<typeof buildScene>) => (s.live.mode = 'self'), { kind: 'title', title: '星河长夜', playing: true }],
    ['the debug song', 'debug', () => undefined, { kind: 'title', title: '调试歌', playing: true }],
    ['nothing selected in "talk"', 'empty', (s: ReturnType<typeof buildScene>) => (s.live.mode = 'talk'), { kind: 'none' }],
  ])('%s', (_name, scene, change, expected) => {
    const s = buildScene(scene, NOW);
    change(s);
    expect(middleSlot(s, NOW, detailOf(scene))).toEqual(expected);
  });

  it('shows no countdown while the song detail is still loading, nor inside the outro', () => {
    const s = buildScene('interlude', NOW);
    expect(middleSlot(s, NOW, 'loading').kind).toBe('title');
    expect(middleSlot(s, NOW, detailOf('interlude'))).toEqual({ kind: 'countdown', seconds: 3 });
    // Moves playback into the outro, where the same song detail no longer gives a countdown.
    s.live.position = 278;
    expect(middleSlot(s, NOW, detailOf('interlude')).kind).toBe('title');
  });
});

describe('the float bar play title', () => {
  it.each([
    ['playing', true, '暂停（Alt+5）'],
    ['paused', true, '播放（Alt+5）'],
    ['playing', false, '暂停'],
    ['idle', false, '播放'],
    ['plugin-off', true, '插件未连接：请打开 Studio One'],
  ])('%s, play/pause bound: %s', (scene, bound, expected) => {
    const s = buildScene(scene, NOW);
    // Only play/pause loses its keys, and on a copy; the title then drops the bracketed part.
    const hotkeys = bound ? s.hotkeys : s.hotkeys.map((h) => (h.action === 'play-pause' ? { ...h, vk: 0, mods: 0, keys: '' } : h));
    expect(playTitle(s.live, hotkeys)).toBe(expected);
  });
});
