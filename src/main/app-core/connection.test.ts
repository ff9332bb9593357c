/*
 * Pins down how a core status, the state of the plug-in files and a time in milliseconds become
 * the connection verdict shown to the user. Small builders make a healthy status, and each case
 * changes only what it is about. A table covers the verdicts and the state of each item; the tests
 * after it cover the hints, the short hold while plug-ins leave, and the wording of refusals.
 */
import { describe, expect, it } from 'vitest';
import type { CoreStatus, PluginInstance } from '../control-core/index.ts';
import { connectionProblem, connectionShort } from '../../shared/rules/live.ts';
import { connectionFrom, holdWhileLeaving, type PluginFileState } from './connection.ts';

/**
 * The default id joins role and track, so a second instance on the same track needs an id of its
 * own to count as another entry, as 'low-latency' does in the table.
 */
const inst = (role: PluginInstance['role'], track: string, ageMs = 10, id = `${role}-${track}`): PluginInstance => ({ id, role, track, ageMs });
/**
 * One instance of each role, all heard from 10 ms ago. The verdict lists three items; the preview
 * instance shows only in previewBlocked.
 */
const FULL = [inst('sing', 'T1'), inst('talk', 'T2'), inst('music', 'T3'), inst('preview', 'P')];

/**
 * The overrides are spread last, so they win over the healthy defaults.
 */
function status(instances: PluginInstance[], over: Partial<CoreStatus> = {}): CoreStatus {
  return {
    linkOpen: true,
    studioOne: true,
    mode: 'ai-follow',
    instances,
    pluginVersion: '1.0.0',
    playState: 'ready',
    songDir: '',
    position: 0,
    duration: 0,
    positionAgeMs: 0,
    previewState: 'idle',
    micActive: false,
    ...over,
  };
}

/**
 * The expected version is fixed at 1.0.0, which is why a status naming 0.9.0 earns the restart
 * note. The default of 60_000 lies well past the start-up wait.
 */
const v = (s: CoreStatus | null, file: PluginFileState = 'ok', since: number | null = 60_000) => connectionFrom(s, file, '1.0.0', since);
/**
 * Gives the item states in the order sing, talk, music, so a row can state all three in one
 * string.
 */
const states = (c: ReturnType<typeof v>) => c.items.map((i) => i.state).join(',');

describe('connection verdict', () => {
  // Some rows sit close to a limit. Missing music is still "connecting" at 3_000 and an error at
  // 5_000; an age of 2_001 counts as silent, and so does -1. Two sing entries on track T1 are
  // accepted, while T1 and T9 are a duplicate.
  it.each<[string, CoreStatus | null, PluginFileState, number | null, Partial<ReturnType<typeof v>>, string]>([
    ['broken files', status(FULL), 'broken', 60_000, { kind: 'error', detail: '插件文件丢失或损坏', previewBlocked: '插件文件丢失或损坏：点右上角的连接状态修复' }, '文件丢失或损坏,文件丢失或损坏,文件丢失或损坏'],
    ['Studio One closed', status([], { studioOne: false, linkOpen: false }), 'ok', null, { kind: 'disconnected', label: '插件未连接', detail: '请打开 Studio One' }, '未连接,未连接,未连接'],
    ['no status yet', null, 'unknown', null, { kind: 'disconnected', detail: '请打开 Studio One' }, '未连接,未连接,未连接'],
    ['link closed', status(FULL, { linkOpen: false }), 'ok', null, { kind: 'disconnected', detail: '打开已配工程，或联系客服' }, '未连接,未连接,未连接'],
    ['outdated, nothing linked', status([inst('preview', 'P')]), 'outdated', null, { kind: 'error', detail: '插件版本过旧' }, '版本过旧,版本过旧,版本过旧'],
    ['all three', status(FULL), 'ok', 60_000, { kind: 'connected', label: '插件已连接', detail: '', note: null, previewBlocked: null }, '已连接,已连接,已连接'],
    ['a monitored track listed twice', status([...FULL, inst('sing', 'T1', 5, 'low-latency')]), 'ok', 60_000, { kind: 'connected' }, '已连接,已连接,已连接'],
    ['two sing plug-ins', status([...FULL, inst('sing', 'T9')]), 'ok', 60_000, { kind: 'error', detail: '唱歌插件异常' }, '重复,已连接,已连接'],
    ['music missing 3 s in', status(FULL.filter((i) => i.role !== 'music')), 'ok', 3_000, { kind: 'disconnected', detail: '正在连接插件' }, '未连接,未连接,未连接'],
    ['music missing 5 s in', status(FULL.filter((i) => i.role !== 'music')), 'ok', 5_000, { kind: 'error', detail: '音乐插件异常' }, '已连接,已连接,未连接'],
    ['talk silent', status([inst('sing', 'T1'), inst('talk', 'T2', 2_001), inst('music', 'T3'), inst('preview', 'P')]), 'ok', 60_000, { kind: 'error', detail: '说话插件异常' }, '已连接,声音已停止,已连接'],
    ['never ran', status([inst('sing', 'T1', -1), inst('talk', 'T2', -1), inst('music', 'T3')]), 'ok', 60_000, { kind: 'error', detail: '插件异常', previewBlocked: '没找到预听插件：请联系客服在机架里加预听轨' }, '声音已停止,声音已停止,已连接'],
    ['two preview tracks', status([...FULL, inst('preview', 'P2')]), 'ok', 60_000, { kind: 'connected', previewBlocked: '预听插件挂了两个：在 Studio One 里删掉一个' }, '已连接,已连接,已连接'],
    ['plug-in of another version', status(FULL, { pluginVersion: '0.9.0' }), 'ok', 60_000, { kind: 'connected', note: '重启 Studio One 后完成插件更新' }, '已连接,已连接,已连接'],
    ['a plug-in that names no version', status(FULL, { pluginVersion: '' }), 'ok', 60_000, { kind: 'connected', note: null }, '已连接,已连接,已连接'],
    ['outdated while linked', status(FULL), 'outdated', 60_000, { kind: 'connected', note: '重启 Studio One 后完成插件更新' }, '已连接,已连接,已连接'],
    ['an automatic update failed', status([], { studioOne: false }), 'update-failed', null, { kind: 'disconnected', note: '插件更新没成功：请联系客服' }, '未连接,未连接,未连接'],
  ])('%s', (_name, s, file, since, want, itemStates) => {
    const c = v(s, file, since);
    // Compares only the fields a row names, so a row may leave out the rest; the item states are
    // checked separately below.
    expect(c).toMatchObject(want);
    expect(states(c)).toBe(itemStates);
  });

  it('gives hints and the repair flag to the items that need them', () => {
    // One status with three faults at once: two sing tracks, a talk plug-in silent for 3_000 ms
    // and no music. Each item must get its own code and hint.
    const c = v(status([inst('sing', 'T1'), inst('sing', 'T4'), inst('talk', 'T2', 3_000)]));
    expect(c.items).toEqual([
      { role: 'sing', label: '唱歌插件', ok: false, code: 'duplicate', state: '重复', hint: '唱歌插件挂了两个：在 Studio One 里删掉一个' },
      { role: 'talk', label: '说话插件', ok: false, code: 'silent', state: '声音已停止', hint: '请检查声卡，然后重启 Studio One' },
      { role: 'music', label: '音乐插件', ok: false, code: 'missing', state: '未连接', hint: '请重启 Studio One' },
    ]);
    expect(v(status(FULL), 'broken').items[0]).toMatchObject({ hint: '点“修复插件”', repair: true });
  });

  it('keeps connected on screen for 200 ms while plug-ins leave', () => {
    const connected = v(status(FULL));
    const talkGone = v(status(FULL.filter((i) => i.role !== 'talk')));
    // The hold starts at 1_000. At 1_199 only 199 ms have passed and the old verdict stays; at
    // 1_200 the full 200 ms are reached and the new one shows.
    let h = holdWhileLeaving(connected, talkGone, 0, 1_000);
    expect(h).toEqual({ verdict: connected, holdStart: 1_000 });
    h = holdWhileLeaving(h.verdict, talkGone, h.holdStart, 1_199);
    expect(h.verdict.kind).toBe('connected');
    h = holdWhileLeaving(h.verdict, talkGone, h.holdStart, 1_200);
    expect(h.verdict.detail).toBe('说话插件异常');
    // Here the talk plug-in is still listed but silent, so it has not left. No hold applies, and
    // toBe demands the very verdict object that was passed in.
    const silent = v(status([inst('sing', 'T1'), inst('talk', 'T2', 5_000), inst('music', 'T3')]));
    expect(holdWhileLeaving(connected, silent, 0, 5).verdict).toBe(silent);
  });

  it('words the refusals', () => {
    expect(connectionProblem(v(status(FULL)))).toBeNull();
    expect(connectionProblem(v(null))).toBe('插件未连接：请打开 Studio One');
    // A second talk track makes an error. Its long wording is the detail plus where to click, its
    // short one the detail alone; without a connection, the short form is the label.
    const err = v(status([...FULL, inst('talk', 'X')]));
    expect(connectionProblem(err)).toBe('说话插件异常：点右上角的连接状态');
    expect(connectionShort(err)).toBe('说话插件异常');
    expect(connectionShort(v(null))).toBe('插件未连接');
  });
});
