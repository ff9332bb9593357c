/*
 * Checks the rules behind the sing page without drawing it: the seek hold, the mode options, the
 * row menu and the note about adding songs. The cases start from a plain base value and change
 * only the fields under test.
 */
import { describe, expect, it } from 'vitest';
import { sampleLive, sampleState } from '../../../../test/helpers/app-state.ts';
import type { HotkeyItem } from '../../../shared/hotkeys.ts';
import { ACTIONS } from '../../../shared/types.ts';
import { modeOptions } from '../../modes.ts';
import { rowMenu, type RowFacts } from './row-menu.ts';
import { holdOf, shownPosition } from './seek-hold.ts';
import { addNote } from './sing-state.ts';

describe('seek hold', () => {
  const at = 1_000_000;
  const live = { ...sampleLive(), playState: 'paused' as const, loadedSongId: 's1', position: 10, positionAt: at, duration: 100 };

  it('shows the committed value until a push brings a new sample, then the pushed position', () => {
    const hold = holdOf(42, false, live);
    // The clock is five seconds on, but the sample still equals the remembered one, so 42 stays.
    expect(shownPosition(hold, live, at + 5000)).toBe(42);
    // Each of the three sample fields ends the hold by itself; here and in the next two lines just
    // one differs.
    expect(shownPosition(hold, { ...live, position: 42.3 }, at)).toBeCloseTo(42.3);
    expect(shownPosition(hold, { ...live, positionAt: at + 1 }, at)).toBe(10);
    expect(shownPosition(hold, { ...live, loadedSongId: 's2' }, at)).toBe(10);
  });

  it('holds a drag whatever the pushes say', () => {
    // Position and time both differ from the remembered sample, yet dragging alone keeps the hold
    // in force.
    expect(shownPosition(holdOf(70, true, live), { ...live, position: 11, positionAt: at + 100 }, at)).toBe(70);
  });
});

describe('mode options', () => {
  it('names each mode with its hotkey, none where the mode has no key', () => {
    // Keys are numbered by place in ACTIONS; 'talk' gets none, and its option must then have no
    // tooltip.
    const keys: HotkeyItem[] = ACTIONS.map((action, i) => ({ action, vk: 49 + i, mods: 1, keys: action === 'talk' ? '' : `Alt+${i + 1}`, registered: true, problem: '' }));
    const options = modeOptions(keys);
    expect(options.map((o) => [o.label, o.tone, o.tooltip])).toEqual([
      ['AI 跟唱', 'ai', '快捷键 Alt+1'],
      ['AI 唱歌', 'ai', '快捷键 Alt+2'],
      ['自己唱', 'real', '快捷键 Alt+3'],
      ['说话', 'real', undefined],
    ]);
  });
});

describe('row menu', () => {
  // Nothing is blocked here, so whatever a case finds switched off or hinted comes from its own
  // change.
  const base: RowFacts = { complete: true, pinned: false, playing: false, previewing: false, previewBlocked: null, lyricsUpdating: false, exporting: false, exportNote: null };
  // Uses the right-click form, so that the play entry is covered too. Dividers are gone after the
  // filter; the second check is there for the type, as a divider has no label.
  const enabled = (f: RowFacts) =>
    rowMenu(f, true)
      .filter((e) => !e.divider && !e.disabled)
      .map((e) => (e.divider ? '' : e.label));
  // Maps label to hint and leaves out entries without one, so an unexpected hint fails the
  // comparison as well.
  const hints = (f: RowFacts) => Object.fromEntries(rowMenu(f, false).flatMap((e) => (!e.divider && e.hint ? [[e.label, e.hint]] : [])));

  it('offers an incomplete song only pin and delete, saying why it cannot be previewed', () => {
    expect(enabled({ ...base, complete: false })).toEqual(['置顶', '删除']);
    // Changing lyrics and exporting are switched off too, but without a hint, so preview is the
    // only key.
    expect(hints({ ...base, complete: false })).toEqual({ 预听: '这首歌的文件不完整：请重新添加' });
  });

  it.each([
    [{ playing: true, previewBlocked: '放歌时不能预听' }, { 预听: '放歌时不能预听', 删除: '正在放，不能删' }],
    [{ lyricsUpdating: true }, { 换歌词: '歌词更新中' }],
    [{ exporting: true, exportNote: '要更新软件' }, { 导出歌曲: '导出中' }],
    [{ exportNote: '要更新软件' }, { 导出歌曲: '要更新软件' }],
    // A preview of this song can always be stopped.
    [{ previewing: true, previewBlocked: '放歌时不能预听' }, {}],
  ] as const)('%j hints %j', (change, want) => {
    // Where two reasons apply, the case shows which wins: a running export hides the export note.
    expect(hints({ ...base, ...change })).toEqual(want);
  });

  it('lets a paused song be deleted and a pinned one unpinned', () => {
    // A paused song reaches the menu with `playing` false, as in the base, and that flag alone
    // blocks deleting.
    expect(enabled({ ...base, pinned: true })).toEqual(['播放', '预听', '取消置顶', '换歌词', '导出歌曲', '删除']);
  });
});

describe('add note', () => {
  // The first case is both outdated and offline: the update note must win.
  it.each([
    [{ updateRequired: true, network: 'offline' }, '请更新软件：点设置 > 版本更新'],
    [{ network: 'offline' }, '添加歌曲：网络恢复后可用'],
    [{ network: 'server-down' }, '添加歌曲：服务器恢复后可用'],
    [{}, null],
  ] as const)('%j: %s', (account, want) => {
    // The case's fields are laid over the sample account; the empty case shows that the sample
    // alone gives no note.
    const s = sampleState();
    expect(addNote({ ...s, account: { ...s.account, ...account } })).toBe(want);
  });
});
