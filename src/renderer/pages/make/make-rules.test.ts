/*
 * Checks the pure rules behind the make page: the order of submit refusals, version naming,
 * filling of name fields, lyric hints, and the texts and filters of make records. The cases are
 * tables that start from a valid base object and change just what they are about, so a failure
 * points at one rule. No DOM or mocks are needed, since the functions take plain data and return
 * plain values.
 */
import { describe, expect, it } from 'vitest';
import type { AudioFile, MakeRecord } from '../../../shared/making.ts';
import { lyricHint, mayFillNames, type HintInput, nextVersion, refusalOf, sizeText, type ChainInput } from './form-rules.ts';
import { pct, shownRecords, statusOf, timeText } from './record-rules.ts';

/**
 * The default bandwidth of 20,000 Hz lies above LOW_BANDWIDTH_HZ (17,000), so these files don't
 * count as low quality unless a case overrides it.
 */
const file = (durationSeconds: number, extra: Partial<AudioFile> = {}): AudioFile => ({ path: 'a.flac', name: 'a.flac', bytes: 1, durationSeconds, bandwidthHz: 20_000, title: 't', artist: 'a', cached: false, ...extra });
/**
 * The default stage is 'queued', which counts as waiting and as holding its title, so cases that
 * need otherwise must override it.
 */
const record = (over: Partial<MakeRecord>): MakeRecord => ({
  id: 'r',
  title: '晚风',
  artist: '苏青禾',
  createdAt: 0,
  songId: null,
  modelId: 'm1',
  modelName: '主声线',
  stage: 'queued',
  progress: null,
  etaSeconds: null,
  error: null,
  note: null,
  lowQuality: false,
  deleted: false,
  ...over,
});

/** A file-tab form that would go through. */
const ready = (): ChainInput => ({
  making: { blocked: null, onlineSearch: true, queueLimit: 3, records: [] },
  tab: 'file',
  source: 'mix',
  picked: false,
  reading: false,
  files: { song: file(200) },
  lyricMode: 'online',
  hasLyrics: false,
  candidatesLoading: false,
  hasModel: true,
  title: '晚风',
});

// Order matters as much as wording here: several cases break a later rule as well, to prove that
// the earlier refusal is the one returned.
describe('the submit refusal chain', () => {
  // Each row gives a name, a change to the valid form and the expected refusal. The queue limit is
  // 3, so records in uploading, fetching and making fill it (3 >= 3), while downloading, failed
  // and done count as 0. Stems of 200 s and 201.2 s are refused, and the message says 1 second
  // because the difference of 1.2 is rounded.
  it.each<[string, (i: ChainInput) => void, string | null]>([
    ['nothing wrong', () => undefined, null],
    ['blocked wins over everything', (i) => Object.assign(i, { making: { ...i.making, blocked: '登录后才能制作' }, files: {}, hasModel: false, title: '' }), '登录后才能制作'],
    ['online off before the missing pick', (i) => Object.assign(i, { tab: 'online', making: { ...i.making, onlineSearch: false } }), '在线搜歌暂时用不了'],
    ['online without a pick', (i) => Object.assign(i, { tab: 'online' }), '先搜索并选一首歌'],
    ['a read before the missing file', (i) => Object.assign(i, { reading: true, files: {} }), '正在读取文件，读完就能开始制作'],
    ['mix without its file', (i) => Object.assign(i, { files: {} }), '先选歌曲文件'],
    ['split without either', (i) => Object.assign(i, { source: 'split', files: { song: file(200) } }), '先选伴奏和人声文件'],
    ['split without the accompaniment', (i) => Object.assign(i, { source: 'split', files: { vocal: file(200) } }), '先选伴奏文件'],
    ['split without the vocal', (i) => Object.assign(i, { source: 'split', files: { accomp: file(200) } }), '先选人声文件'],
    ['stems 0.8 s apart pass', (i) => Object.assign(i, { source: 'split', files: { accomp: file(200), vocal: file(200.8) } }), null],
    ['stems 1.2 s apart', (i) => Object.assign(i, { source: 'split', files: { accomp: file(200), vocal: file(201.2) } }), '伴奏和人声长度差了 1 秒，可能不是同一个版本：换成同一首歌分出来的两个文件'],
    ['lyrics file mode without a file', (i) => Object.assign(i, { lyricMode: 'file' }), '先选歌词文件，或改用在线歌词'],
    ['candidates still loading', (i) => Object.assign(i, { candidatesLoading: true }), '正在找在线歌词，找完就能开始制作'],
    ['loading candidates do not hold the lyrics-file mode', (i) => Object.assign(i, { candidatesLoading: true, lyricMode: 'file', hasLyrics: true }), null],
    ['queue full before the model', (i) => Object.assign(i, { making: { ...i.making, records: ['uploading', 'fetching', 'making'].map((stage) => record({ stage: stage as MakeRecord['stage'] })) }, hasModel: false }), '排队的歌太多了：等前面的做完再添加'],
    ['downloading and queued-failed records do not wait', (i) => Object.assign(i, { making: { ...i.making, records: ['downloading', 'failed', 'done'].map((stage) => record({ stage: stage as MakeRecord['stage'] })) } }), null],
    ['no model before the title', (i) => Object.assign(i, { hasModel: false, title: ' ' }), '还没有训练好的 AI 模型'],
    ['a blank title', (i) => Object.assign(i, { title: '  ' }), '先填歌名'],
  ])('%s', (_, change, expected) => {
    // Built anew for each case because `change` mutates it; a shared object would carry one case's
    // fault into the next.
    const input = ready();
    change(input);
    expect(refusalOf(input)).toBe(expected);
  });
});

describe('a new version of a title the library or a record holds', () => {
  // The spaces around the title are deliberate: the first case matches it only if library titles
  // are trimmed before comparing.
  const songs = [{ title: ' 晚风 ', artist: '苏青禾' }];
  // In the first case the library holds the plain title and a record holds "(2)", so the search
  // from 2 moves on to "(3)". Comparison ignores case and outer spaces, but the result keeps the
  // title as typed: 'ABC' against 'abc' gives 'ABC(2)'. A null means the title is free for that
  // artist.
  it.each<[string, string, string, MakeRecord[], string | null]>([
    ['skips a queued version by that artist', '晚风', '苏青禾', [record({ title: '晚风(2)' })], '晚风(3)'],
    ['compares trimmed and in lower case', 'ABC', ' x ', [record({ title: 'abc', artist: 'X' })], 'ABC(2)'],
    ['lets the same title by another artist through', '晚风', '周野', [], null],
    ['ignores failed and deleted records', '旧城', '周野', [record({ title: '旧城', artist: '周野', stage: 'failed' }), record({ title: '旧城', artist: '周野', stage: 'done', deleted: true })], null],
  ])('%s', (_, title, artist, records, expected) => {
    expect(nextVersion(title, artist, songs, records)).toBe(expected);
  });
});

describe('the name fields', () => {
  // Stands for what the accompaniment's tags last wrote into the fields; a file may overwrite them
  // only while they still match this and come from the same role.
  const filled = { role: 'accomp' as const, title: '晚风', artist: '苏青禾' };
  // A blank title alone allows filling, even with an artist present, as the first case shows. The
  // second keeps the vocal from replacing names the accompaniment supplied.
  it.each<[string, Parameters<typeof mayFillNames>, boolean]>([
    ['empty fields fill', ['vocal', ' ', '苏青禾', filled], true],
    ['the other stem leaves them', ['vocal', '晚风', '苏青禾', filled], false],
    ['the same role refills untouched fields', ['accomp', '晚风', '苏青禾', filled], true],
    ['a changed title stays', ['accomp', '晚风 live', '苏青禾', filled], false],
    ['a changed artist stays', ['accomp', '晚风', '别人', filled], false],
  ])('%s', (_, args, expected) => {
    expect(mayFillNames(...args)).toBe(expected);
  });
});

describe('the lyric hint', () => {
  // One candidate and no pick, so nothing here warns; the warning cases have to empty the list as
  // well.
  const base: HintInput = { lyricMode: 'online', hasLookupFile: true, onlineSearch: true, loading: false, list: [{ id: 'k1', title: 't', artist: 'a', wordLevel: true, durationSeconds: 1 }], pick: null };
  // A warning needs an empty list and no search under way. The last case has an empty list yet
  // doesn't warn, because the missing lookup file is answered before that is worked out.
  it.each<[string, Partial<HintInput>, { text: string; warn: boolean } | null]>([
    ['online search off warns', { onlineSearch: false, list: [] }, { text: '在线歌词暂时用不了，制作时用 AI 识别，可能有错字', warn: true }],
    ['no candidate warns', { list: [] }, { text: '没找到在线歌词，制作时用 AI 识别，可能有错字', warn: true }],
    ['loading does not warn', { loading: true, list: [] }, { text: '正在找在线歌词', warn: false }],
    ['AI chosen shows nothing', { pick: 'ai' }, null],
    ['a picked candidate', { pick: 'k1' }, { text: '不对就换一份', warn: false }],
    ['no lookup file yet', { hasLookupFile: false, list: [] }, { text: '选好歌曲文件后，自动找在线歌词', warn: false }],
  ])('%s', (_, over, expected) => {
    // Overrides are spread last so they win over the base, and toEqual compares the returned
    // object by content.
    expect(lyricHint({ ...base, ...over })).toEqual(expected);
  });
});

describe('record texts', () => {
  // Waiting time rounds up to whole minutes (61 s reads 2, 30 s reads 1), and 0 shows no estimate.
  // Progress rounds down, so 0.999 reads 99% and not an early 100%. The 0.29 case guards against
  // floating point: 0.29 * 100 comes out just under 29, and a bare floor would show 28%. Deleted
  // outranks done.
  it.each<[Partial<MakeRecord>, string]>([
    [{ stage: 'queued', etaSeconds: 61 }, '排队中，约 2 分钟'],
    [{ stage: 'queued', etaSeconds: 30 }, '排队中，约 1 分钟'],
    [{ stage: 'queued', etaSeconds: 0 }, '排队中'],
    [{ stage: 'making', etaSeconds: null }, '制作中'],
    [{ stage: 'uploading', progress: 0.29 }, '上传中 29%'],
    [{ stage: 'downloading', progress: 0.999 }, '下载中 99%'],
    [{ stage: 'downloading', progress: null }, '下载中 0%'],
    [{ stage: 'done', deleted: true }, '歌曲已删除'],
    [{ stage: 'done' }, '已完成'],
  ])('%o reads %s', (over, text) => {
    expect(statusOf(record(over)).text).toBe(text);
  });

  it('rounds progress down and writes local month, day and time', () => {
    expect([pct(1), pct(0.5)]).toEqual(['100%', '50%']);
    // The date is built from local parts, with month 0 as January, so the expected text holds in
    // whatever time zone the test runs.
    expect(timeText(new Date(2026, 0, 5, 7, 3).getTime())).toBe('01-05 07:03');
  });

  it('narrows by filter and by a trimmed, case-free query on title or artist', () => {
    // Record a can match "world" by title and b by artist, while c keeps the default names and
    // matches neither query.
    const records = [record({ id: 'a', title: 'Hello World', stage: 'making' }), record({ id: 'b', artist: 'WORLD band', stage: 'failed' }), record({ id: 'c', stage: 'done' })];
    // Taking the filter's type from the function's own signature keeps this helper in step with
    // it.
    const ids = (f: Parameters<typeof shownRecords>[1], q: string) => shownRecords(records, f, q).map((r) => r.id);
    expect(ids('all', '  WORLD ')).toEqual(['a', 'b']);
    expect(ids('active', '')).toEqual(['a']);
    expect(ids('failed', 'world')).toEqual(['b']);
    // Record a matches the text but is still being made, which shows that filter and query must
    // both hold.
    expect(ids('failed', 'hello')).toEqual([]);
  });

  it('sizes files in KB below a MiB and in MB from one', () => {
    // 100 bytes would round to 0 KB and is lifted to 1, and 1536 bytes is 1.5 KB, rounded to 2.
    // One byte short of a MiB still reads 1024 KB, since the unit is chosen from the raw byte
    // count before rounding.
    expect([sizeText(100), sizeText(1536), sizeText(1_048_575), sizeText(1_048_576), sizeText(46_766_080)]).toEqual(['1 KB', '2 KB', '1024 KB', '1.0 MB', '44.6 MB']);
  });
});
