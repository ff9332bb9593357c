/*
 * Table tests that pin the order in which the refusal rules in live.ts are applied. The builders
 * make small connections, songs and records, and each table row states one situation and the exact
 * sentence expected, or null when nothing stands in the way. Many rows set several obstacles at
 * once, so the expected value shows which rule wins. Sentences from REFUSED are compared by
 * reference to the table, while account and connection sentences are spelled out in the rows.
 */
import { describe, expect, it } from 'vitest';
import type { Connection } from '../connection.ts';
import type { MakeRecord, MakeStage } from '../making.ts';
import type { Song } from '../song.ts';
import { REFUSED } from '../texts/live.ts';
import { debugBlocked, incompleteText, playBlocked, previewBlocked, rowPreviewRefusal, type PlayView, type PreviewView } from './live.ts';

/**
 * The kind settles the other fields, so 'error' gives studioOne true, reason 'faulty' and the
 * detail that the faulty plug-in row expects in its sentence. The spread of `over` comes last, so
 * a row can replace any derived field, as the preview tests do with previewBlocked.
 */
const connection = (kind: Connection['kind'], over: Partial<Connection> = {}): Connection => ({
  studioOne: kind !== 'disconnected',
  kind,
  reason: kind === 'connected' ? 'connected' : kind === 'error' ? 'faulty' : 'no-studio-one',
  label: kind === 'connected' ? '插件已连接' : kind === 'error' ? '插件异常' : '插件未连接',
  detail: kind === 'connected' ? '' : kind === 'error' ? '说话插件异常' : '请打开 Studio One',
  items: [],
  previewBlocked: null,
  note: null,
  ...over,
});
/**
 * The cast hides that just id and complete exist; a rule that starts reading another song field
 * gets undefined here.
 */
const song = (complete: boolean): Song => ({ id: 's1', complete }) as Song;
/**
 * The songId must stay equal to the id passed to incompleteText below, or the record would belong
 * to another song.
 */
const record = (stage: MakeStage): MakeRecord => ({ songId: 's1', stage }) as MakeRecord;

describe('playBlocked', () => {
  // With no override nothing is refused, which the last row checks with an empty object; a refusal
  // in another row therefore comes from its overrides.
  const base: PlayView = { playState: 'ready', debugLoaded: false, account: null, connection: connection('connected'), selection: song(true), songCount: 1, records: [] };
  // Overrides replace whole top-level fields. Two rows set account 'x' and still expect null:
  // playing and paused songs get past the account rule.
  it.each<[string, Partial<PlayView>, string | null]>([
    ['a playing song is never refused', { playState: 'playing', connection: connection('disconnected'), account: 'x' }, null],
    ['the account ranks above the plug-in', { connection: connection('disconnected'), account: '登录后才能放歌' }, '登录后才能放歌'],
    ['a disconnected plug-in', { connection: connection('disconnected') }, '插件未连接：请打开 Studio One'],
    ['a faulty plug-in', { connection: connection('error') }, '说话插件异常：点右上角的连接状态'],
    ['a paused song resumes', { playState: 'paused', account: 'x' }, null],
    ['the account when connected', { account: '要更新' }, '要更新'],
    ['nothing selected among songs', { selection: null }, REFUSED.pickSong],
    ['no songs while one is being made', { selection: null, songCount: 0, records: [record('making')] }, REFUSED.nothingMade],
    ['no songs at all', { selection: null, songCount: 0 }, REFUSED.noSongs],
    ['the debug song loaded, nothing selected', { selection: null, debugLoaded: true }, null],
    ['an incomplete selection', { selection: song(false) }, REFUSED.incomplete],
    ['a complete selection', {}, null],
  ])('%s', (_name, over, want) => expect(playBlocked({ ...base, ...over })).toBe(want));
});

describe('incompleteText', () => {
  // A null stage becomes an empty record list, not a record without a stage.
  it.each<[MakeStage | null, string]>([
    ['downloading', REFUSED.restoring],
    ['done', REFUSED.restoring],
    ['failed', REFUSED.notRestored],
    ['making', REFUSED.incomplete],
    [null, REFUSED.incomplete],
  ])('a song whose record is %s', (stage, want) => expect(incompleteText(stage ? [record(stage)] : [], 's1')).toBe(want));
});

describe('previewBlocked', () => {
  // The plug-in's own refusal is present from the start, so a row that gets it back proves that
  // the playing rule did not apply.
  const base: PreviewView = { playState: 'ready', debugLoaded: false, linkOpen: true, connection: connection('connected', { previewBlocked: '没预听轨' }) };
  it.each<[string, Partial<PreviewView>, string | null]>([
    ['while a song plays', { playState: 'playing' }, REFUSED.previewWhilePlaying],
    ['while the debug song is paused', { playState: 'paused', debugLoaded: true }, REFUSED.previewWhilePlaying],
    ['a paused song leaves the plug-in free', { playState: 'paused' }, '没预听轨'],
    ['without the link, only the plug-in is judged', { playState: 'playing', linkOpen: false }, '没预听轨'],
    ['without Studio One nothing blocks', { connection: connection('disconnected', { previewBlocked: '没预听轨' }) }, null],
  ])('%s', (_name, over, want) => expect(previewBlocked({ ...base, ...over })).toBe(want));
});

describe('debugBlocked', () => {
  // Busy stays true until the last row, so the first three answers must come from earlier rules.
  it.each<[string, Parameters<typeof debugBlocked>[0], string | null]>([
    ['none while it plays', { debugPlaying: true, connectionProblem: 'x', hasDebugSong: false, busy: true }, null],
    ['the plug-in first', { debugPlaying: false, connectionProblem: '插件未连接', hasDebugSong: false, busy: true }, '插件未连接'],
    ['then its file', { debugPlaying: false, connectionProblem: null, hasDebugSong: false, busy: true }, REFUSED.debugMissing],
    ['then a song in the way', { debugPlaying: false, connectionProblem: null, hasDebugSong: true, busy: true }, REFUSED.debugWhilePlaying],
    ['else it may play', { debugPlaying: false, connectionProblem: null, hasDebugSong: true, busy: false }, null],
  ])('%s', (_name, view, want) => expect(debugBlocked(view)).toBe(want));
});

describe('rowPreviewRefusal', () => {
  // The first row sets both obstacles and still expects null, because stopping a running preview
  // must stay possible.
  it.each<[string, Parameters<typeof rowPreviewRefusal>[0], string | null]>([
    ['the previewed row can stop', { previewing: true, complete: false, previewBlocked: 'x' }, null],
    ['an incomplete song', { previewing: false, complete: false, previewBlocked: 'x' }, REFUSED.incomplete],
    ['else the live refusal', { previewing: false, complete: true, previewBlocked: 'x' }, 'x'],
  ])('%s', (_name, row, want) => expect(rowPreviewRefusal(row)).toBe(want));
});
