/*
 * Pins down the hotkey rules: how chords are worded, how a recorded chord is judged, how
 * registration states join the bindings, and when stored bindings are rejected. The rules are
 * plain functions, so the system's answer is faked by passing a probe that returns an error code.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_HOTKEYS, hotkeyItems, hotkeyWarning, judgeRecorded, keysText, readBindings } from './rules.ts';

/**
 * Bits of the modifier mask, combined by adding: 15 in the first case below is these three plus 8
 * for Win.
 */
const ALT = 1;
const CTRL = 2;
const SHIFT = 4;
const free = (): number => 0;

describe('chord texts', () => {
  // Number pad and function keys are computed: 97 - 96 gives Num 1, 123 - 111 gives F12. Code 255
  // has no name and falls back to its number, and key 0 gives no text even with a modifier held.
  it.each([
    [65, 15, 'Ctrl+Alt+Shift+Win+A'],
    [255, 0, '键 255'],
    [97, 0, 'Num 1'],
    [123, CTRL, 'Ctrl+F12'],
    [32, SHIFT, 'Shift+空格'],
    [0, ALT, ''],
  ])('%i with mods %i is %j', (vk, mods, want) => {
    expect(keysText(vk, mods)).toBe(want);
  });
});

describe('judging a recorded chord', () => {
  const bindings = DEFAULT_HOTKEYS.map((b) => ({ ...b }));
  // toMatchObject compares only the fields listed, so each case names just what it is about.
  it.each([
    ['Alt+1 for its own action: no problem, no probe', 'ai-follow', 49, ALT, { kind: 'key', key: { keys: 'Alt+1', problem: '' } }],
    ['Alt+2 held by another action', 'ai-follow', 50, ALT, { kind: 'key', key: { problem: '已经用在“AI 唱歌”上了' } }],
    ['Shift+A types', 'talk', 65, SHIFT, { kind: 'key', key: { typingKey: true, editingKey: false } }],
    ['Ctrl+A neither types nor edits', 'talk', 65, CTRL, { kind: 'key', key: { typingKey: false, editingKey: false } }],
    ['the number pad 1 neither', 'talk', 97, 0, { kind: 'key', key: { typingKey: false, editingKey: false } }],
    ['Shift+Tab edits', 'talk', 9, SHIFT, { kind: 'key', key: { editingKey: true } }],
    ['Shift+Esc is a chord', 'talk', 27, SHIFT, { kind: 'key', key: { keys: 'Shift+Esc' } }],
    ['Esc alone cancels', 'talk', 27, 0, { kind: 'cancel' }],
    ['Backspace alone clears', 'talk', 8, 0, { kind: 'clear', key: { vk: 0, mods: 0, keys: '', problem: '' } }],
  ] as const)('%s', (_name, action, vk, mods, want) => {
    // Throws for key 49 to prove that an action's own chord is accepted without asking the system,
    // which could report it as taken by this very application.
    const probe = (): number => {
      if (vk === 49) throw new Error('probed its own chord');
      return 0;
    };
    expect(judgeRecorded(action, vk, mods, bindings, probe)).toMatchObject(want);
  });

  it('words what the system answers', () => {
    // 1409 is the code for a chord already held; another nonzero code, such as 87, gets the
    // reserved text.
    expect(judgeRecorded('talk', 70, CTRL, bindings, () => 1409)).toMatchObject({ key: { problem: '被其他软件占用' } });
    expect(judgeRecorded('talk', 70, CTRL, bindings, () => 87)).toMatchObject({ key: { problem: '这个键是系统保留的，换一个' } });
    expect(judgeRecorded('talk', 70, CTRL, bindings, free)).toMatchObject({ key: { problem: '' } });
  });
});

describe('hotkey items', () => {
  it('count a state only for the very chord bound, and name the first problem', () => {
    // Only talk is stored, yet the other actions must come out with their default chords for the
    // states below to match.
    const bindings = readBindings([{ action: 'talk', vk: 70, mods: CTRL }]);
    // The talk state is for Alt+4 while Ctrl+F is bound, so it is ignored: not registered, but no
    // problem either.
    const items = hotkeyItems(bindings, [
      { action: 'talk', vk: 52, mods: ALT, registered: true, error: 0 },
      { action: 'ai-sing', vk: 50, mods: ALT, registered: false, error: 1409 },
      { action: 'self', vk: 51, mods: ALT, registered: false, error: 0 },
      { action: 'play-pause', vk: 53, mods: ALT, registered: false, error: 5 },
    ]);
    expect(items.find((i) => i.action === 'self')).toMatchObject({ registered: false, problem: '' });
    expect(items.find((i) => i.action === 'play-pause')).toMatchObject({ problem: '这个键是系统保留的，换一个' });
    expect(items.find((i) => i.action === 'talk')).toMatchObject({ keys: 'Ctrl+F', registered: false, problem: '' });
    expect(items.find((i) => i.action === 'ai-sing')).toMatchObject({ registered: false, problem: '被其他软件占用' });
    // play-pause has a problem too; the warning names only the first in item order.
    expect(hotkeyWarning(items)).toBe('快捷键 Alt+2 被其他软件占用');
  });

  // One bad entry, such as an unknown action or key code 999, discards the whole list.
  it('fall back to the defaults for a stored list of the wrong shape', () => {
    expect(readBindings([{ action: 'dance', vk: 1, mods: 0 }])).toEqual(DEFAULT_HOTKEYS);
    expect(readBindings({ not: 'a list' })).toEqual(DEFAULT_HOTKEYS);
    expect(readBindings([{ action: 'talk', vk: 999, mods: 0 }])).toEqual(DEFAULT_HOTKEYS);
  });
});
