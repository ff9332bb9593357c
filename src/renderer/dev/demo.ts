// Demo data of the preview: songs, lyrics, making records and voice models of invented titles.
import { RETRY_NOTES } from '../../shared/texts/making.ts';
import { ITEM_STATES, ROLE_LABELS, ROLES, type Connection } from '../../shared/connection.ts';
import { CONNECTION_LABELS } from '../../shared/texts/live.ts';
import type { HotkeyItem } from '../../shared/hotkeys.ts';
import type { MakeRecord, MakingState } from '../../shared/making.ts';
import type { VoiceModel } from '../../shared/models.ts';
import type { LyricCandidate } from '../../shared/search.ts';
import type { Interlude, LyricLine, Song, SongDetail } from '../../shared/song.ts';
import { ACTIONS, DEBUG_SONG_ID } from '../../shared/types.ts';

const DAY_MS = 86_400_000;
const MIN_MS = 60_000;
/**
 * Start to start of two lines. A line lasts 5.5 s, so 1 s stays free between neighbours, below
 * GAP_SECONDS, and no interlude appears inside a block.
 */
const LINE_STEP_SECONDS = 6.5;
const LINE_SECONDS = 5.5;
const WORD_SHARE = 0.9;
const GAP_SECONDS = 3;

/** Title, artist and length of each demo row; the eleventh is incomplete. */
export const DEMO_ROWS: ReadonlyArray<readonly [string, string, number]> = [
  ['星河长夜', '林晚舟', 279],
  ['南风知我意', '苏青禾', 341],
  ['江南春雨', '陈一默', 272],
  ['旧城', '周野', 238],
  ['海边的信', '许知夏', 265],
  ['月光小巷', '林晚舟', 266],
  ['追光的人', '顾北辰', 252],
  ['晚风', '苏青禾', 235],
  ['山海之间', '陈一默', 377],
  ['等一场雪', '许知夏', 223],
  ['红色跑车', '周野', 269],
  ['夏日汽水', '顾北辰', 301],
  ['远方的灯', '林晚舟', 328],
  ['青石板路', '苏青禾', 326],
];
export const INCOMPLETE_ROW = 10;

/**
 * `i` sets the id and the age, `row` the content. With i = 15 the id is s16, the row wraps to 15 %
 * 14 = 1 and the song was added 15 days before `now`.
 */
export function demoSong(i: number, now: number, row = i % DEMO_ROWS.length, suffix = ''): Song {
  const [title, artist, duration] = DEMO_ROWS[row] as readonly [string, string, number];
  const first = row === 0;
  return {
    id: `s${i + 1}`,
    dir: '',
    title: title + suffix,
    artist,
    durationSeconds: duration,
    key: first ? { tonic: 'C', mode: 'major' } : row === 1 ? { tonic: 'A', mode: 'minor' } : null,
    transposeSemitones: first ? 2 : 0,
    vocalDb: first ? 2 : 0,
    accompDb: first ? -3 : 0,
    addedAt: now - i * DAY_MS,
    complete: row !== INCOMPLETE_ROW,
    pinned: false,
    rev: 'r1',
  };
}

/**
 * Starts from row 0 for a complete song, then resets the key, transposition and volumes which that
 * row alone carries.
 */
export function debugSong(): Song {
  return { ...demoSong(0, 0), id: DEBUG_SONG_ID, title: '调试歌', artist: '', durationSeconds: 200, key: null, transposeSemitones: 0, vocalDb: 0, accompDb: 0, addedAt: 0 };
}

const FIRST_PHRASES = ['夜色温柔地落下', '星光 照亮归途', '风吹过旧街角', '你说会等我回来', '长夜 不再漫长', '河水轻轻流淌', '心事写在云上', '我们走过春秋'];
/**
 * 24 lines, eight for each start in FIRST_BLOCKS; the opening eight come back as the last block.
 */
export const FIRST_LYRICS = [...FIRST_PHRASES, '灯火一盏一盏亮', '路口有人在张望', '月光照在窗台上', '梦里又见故乡', '歌声飘过山岗', '时光 慢慢地走', '想念 是一条河', '明天 依然晴朗', ...FIRST_PHRASES];
export const POEM_LYRICS = ['春眠不觉晓', '处处闻啼鸟', '夜来风雨声', '花落知多少', '床前明月光', '疑是地上霜', '举头望明月', '低头思故乡', '白日依山尽', '黄河入海流', '欲穷千里目', '更上一层楼', '千山鸟飞绝', '万径人踪灭', '孤舟蓑笠翁', '独钓寒江雪'];
/**
 * Start second of each block of eight lines. A block lasts 7 * 6.5 + 5.5 = 51 s, so these run 12
 * to 63, 72 to 123 and 135 to 186.
 */
export const FIRST_BLOCKS = [12, 72, 135];
export const POEM_BLOCKS = [15, 80];

/** Each character a word (a space joins the word before it), the words sharing the line's first 90 %. */
export function timeline(texts: readonly string[], blocks: readonly number[]): LyricLine[] {
  return texts.map((text, i) => {
    const start = (blocks[Math.floor(i / 8)] ?? 0) + (i % 8) * LINE_STEP_SECONDS;
    const pieces: string[] = [];
    for (const ch of Array.from(text)) {
      // The space stays in the text but takes no time of its own. A leading space has no word to
      // join and becomes a piece itself.
      if (ch === ' ' && pieces.length > 0) pieces[pieces.length - 1] += ch;
      else pieces.push(ch);
    }
    // '星光 照亮归途' gives six pieces, so each word lasts 4.95 / 6 = 0.825 s.
    const w = (LINE_SECONDS * WORD_SHARE) / pieces.length;
    const words = pieces.map((t, k) => ({ start: start + k * w, end: start + (k + 1) * w, text: t }));
    return { start, end: start + LINE_SECONDS, text, words };
  });
}

/**
 * The stretches of at least GAP_SECONDS without a line, the start and end of the song included.
 * The first song's lyrics with 279 s give 0 to 12, 63 to 72, 123 to 135 and 186 to 279; no lines
 * at all make the whole song one interlude. Lines must come sorted by start.
 */
export function interludesOf(lines: readonly LyricLine[], duration: number): Interlude[] {
  const out: Interlude[] = [];
  let t = 0;
  for (const l of lines) {
    if (l.start >= t + GAP_SECONDS) out.push({ start: t, end: l.start });
    // Keeps the latest end so far, so a short line inside a longer one can't open a false gap.
    t = Math.max(t, l.end);
  }
  if (duration >= t + GAP_SECONDS) out.push({ start: t, end: duration });
  return out;
}

export const firstLyrics = (): LyricLine[] => timeline(FIRST_LYRICS, FIRST_BLOCKS);
/**
 * Six phrases become one long line, spoken in the same 5.5 s. The count drops to 19, so the blocks
 * begin at other lines than in firstLyrics.
 */
const longLyrics = (): LyricLine[] => timeline([FIRST_LYRICS.slice(0, 6).join(' '), ...FIRST_LYRICS.slice(1)], FIRST_BLOCKS);

export function songDetailOf(scene: string, songs: readonly Song[], debug: Song | null, id: string): SongDetail | null {
  if (id === DEBUG_SONG_ID) {
    // The last interlude runs to the song's end, so it needs the length also when no debug song is
    // given.
    const duration = debug?.durationSeconds ?? 200;
    return { id, rev: 'r1', lines: [], source: 'manual', interludes: [{ start: 0, end: 10 }, { start: 60, end: 75 }, { start: 190, end: duration }], duration };
  }
  const song = songs.find((s) => s.id === id);
  if (!song) return null;
  // Undoes the id of demoSong: s16 gives 15 % 14 = row 1. The row then decides the lyrics: row 0
  // follows the scene, row 3 has none and the others share the poem, marked as 'ai' for row 2.
  const row = (Number(id.slice(1)) - 1) % DEMO_ROWS.length;
  let lines: LyricLine[];
  let source: SongDetail['source'] = 'platform';
  if (row === 0) {
    lines = scene === 'no-lyrics' ? [] : scene === 'lyrics-long' ? longLyrics() : firstLyrics();
    if (scene === 'ai-lyrics') source = 'ai';
  } else if (row === 2) {
    lines = timeline(POEM_LYRICS, POEM_BLOCKS);
    source = 'ai';
  } else if (row === 3) lines = [];
  else lines = timeline(POEM_LYRICS, POEM_BLOCKS);
  return { id, rev: song.rev, lines, source, interludes: interludesOf(lines, song.durationSeconds), duration: song.durationSeconds };
}

export function lyricOptions(title: string, artist: string, duration: number): LyricCandidate[] {
  // Typing 无歌词 into the title is a way to reach the empty answer by hand.
  if (!title || title.includes('无歌词')) return [];
  const s = Math.round(duration);
  return [
    { id: 'k1', title, artist, wordLevel: true, durationSeconds: s },
    { id: 'k2', title: `${title} (Live)`, artist, wordLevel: true, durationSeconds: s + 28 },
    { id: 'k3', title, artist: '群星', wordLevel: false, durationSeconds: s + 1 },
  ];
}

export function connected(): Connection {
  const items = ROLES.map((role) => ({ role, label: ROLE_LABELS[role], ok: true, code: 'connected' as const, state: ITEM_STATES.connected }));
  return { kind: 'connected', reason: 'connected', label: CONNECTION_LABELS.connected, detail: '', studioOne: true, previewBlocked: null, note: null, items };
}

export function defaultHotkeys(): HotkeyItem[] {
  // The code 49 + i is the digit i + 1 and mods 1 is Alt, so `vk` and `keys` name the same chord
  // for the first nine actions.
  return ACTIONS.map((action, i) => ({ action, vk: 49 + i, mods: 1, keys: `Alt+${i + 1}`, registered: true, problem: '' }));
}

/**
 * The order counts: the index also picks the demo row, and demoMaking links records 6 and 7, the
 * two 'done' ones, to songs s1 and s2 and marks 7 as deleted.
 */
const STAGES: ReadonlyArray<MakeRecord['stage']> = ['fetching', 'uploading', 'making', 'queued', 'downloading', 'failed', 'done', 'done'];

export function demoMaking(now: number): MakingState {
  const records = STAGES.map((stage, i): MakeRecord => {
    const [title, artist] = DEMO_ROWS[i] as readonly [string, string, number];
    const low = stage === 'queued';
    return {
      id: `r${i}`,
      title,
      artist,
      createdAt: now - i * 10 * MIN_MS,
      songId: i === 6 ? 's1' : i === 7 ? 's2' : null,
      modelId: low ? 'm2' : 'm1',
      modelName: low ? '低音' : '主声线',
      stage,
      progress: stage === 'uploading' || stage === 'downloading' ? 0.42 : null,
      etaSeconds: stage === 'queued' ? 480 : stage === 'making' ? 60 : null,
      error: stage === 'failed' ? '没有检测到人声：确认是带原唱的版本' : null,
      note: stage === 'downloading' ? RETRY_NOTES.download : null,
      lowQuality: false,
      deleted: i === 7,
    };
  });
  // A ready model counts as trained an hour after its creation; one in preparation has no dry
  // recordings yet.
  const model = (id: string, name: string, status: VoiceModel['status'], createdAt: number, estimatedDoneAt: number | null = null): VoiceModel => ({
    id,
    name,
    status,
    createdAt,
    estimatedDoneAt,
    trainedAt: status === 'ready' ? createdAt + 60 * MIN_MS : null,
    failure: null,
    dry: status === 'preparing' ? null : demoDry(),
    upload: null,
    uploadError: null,
  });
  return {
    records,
    models: [model('m1', '主声线', 'ready', now - 12 * DAY_MS), model('m2', '低音', 'ready', now - 28 * DAY_MS), model('m3', '新声线', 'training', now - 60 * MIN_MS, now + 40 * MIN_MS)],
    trained: { toast: null, dot: false },
    queueLimit: 50,
    failedUnseen: 1,
    prefs: { tab: 'online', source: 'mix', modelId: 'm1', advancedOpen: false },
    blocked: null,
    updateRequired: false,
    relyrics: {},
    onlineSearch: true,
  };
}

export const DRY_NAMES = DEMO_ROWS.slice(0, 10).map(([t]) => `${t} 清唱.wav`);

function demoDry(): NonNullable<VoiceModel['dry']> {
  // Lengths run from 219 to 336 s and add up to 2775 s; the singing time is a fixed figure below
  // that sum.
  return { files: DRY_NAMES.map((n, i) => ({ name: `${String(i + 1).padStart(2, '0')} ${n}`, durationSeconds: 219 + 13 * i })), singingSeconds: 2325 };
}
