/*
 * Pins down the texts and decisions of the model page with plain calls and no rendering. Small
 * builders make a healthy check, file or model, and each case overrides just the fields it is
 * about. The cases run through the upload rule, file rows, model views and steps, time texts,
 * dropped files and the guide's markup. Clock values are passed in as arguments, so the results do
 * not depend on when the tests run. Expected texts are compared in full nearly everywhere, so
 * rewording a message in the code means rewording it here.
 */
import { describe, expect, it } from 'vitest';
import type { DryCheck, DryFile } from '../../../shared/dry.ts';
import type { VoiceModel } from '../../../shared/models.ts';
import { problemText } from './dry-texts.ts';
import { render } from './guide-render.ts';
import { droppedPaths, fileRowState, footNote, isEditing, listSummary, listTitle, modelRow, stepOf, uploadRefusal, viewOf } from './model-rules.ts';
import { clockText, etaText, minSecText, percentOf, trainedText } from './time-texts.ts';

/**
 * The defaults describe a check that passed with 300 s of singing. `over` is spread last, so a
 * case can replace any field, even with null.
 */
const check = (over: Partial<DryCheck> = {}): DryCheck => ({ status: 'ok', problems: [], unknown: [], format: 'wav', singingSeconds: 300, bandwidthKhz: 11, clipEvents: 3, error: null, ...over });
/**
 * A ticked, imported file that is on disk and has passed its check. Passing `check: null` stands
 * for a check still in progress, because the rules read a null check on a file that is not missing
 * in that way.
 */
const file = (over: Partial<DryFile> = {}): DryFile => ({ id: 'f', modelId: 'm', source: 'import', name: 'a.wav', path: 'D:\\a.wav', category: null, durationSeconds: 200, addedAt: 0, check: check(), selected: true, missing: false, ...over });
/**
 * A model in preparation with no upload and no failure, the state in which its files can be
 * edited. Its id 'm' is what the redo cases below compare against.
 */
const model = (over: Partial<VoiceModel> = {}): VoiceModel => ({ id: 'm', name: 'M', status: 'preparing', createdAt: 0, estimatedDoneAt: null, trainedAt: null, failure: null, dry: null, upload: null, uploadError: null, ...over });
/**
 * Kind 'dry' sends a failed model down the recheck branch. Cases that need the other branch spread
 * this object and replace the kind with 'server'.
 */
const dryFail = { kind: 'dry', reason: 'too_short', singingSeconds: 520, files: [] };
/**
 * 0.29 is picked on purpose: in floating point 0.29 × 100 is 28.999999999999996, which a bare
 * floor would show as 28%.
 */
const upload = { files: [], progress: 0.29, etaSeconds: null, resumedFrom: null, note: null };

describe('the upload rule', () => {
  // Builds a file that counts in full, so its seconds are the one thing a case varies.
  const sec = (s: number) => file({ check: check({ singingSeconds: s }) });
  // Each row gives the files and the expected refusal, with null meaning the upload may start. In
  // the third row 300 + 299 = 599 s count; each of the three files between them carries 900 s, so
  // counting even one by mistake would pass the limit of 600 and fail the case.
  it.each([
    ['one file still checking wins over plenty of singing', [sec(5000), file({ check: null })], '还有 1 个文件在检查，检查完才能上传'],
    ['599 s is not enough', [sec(599)], '有效演唱满 10 分钟才能训练'],
    ['unticked, missing and unreadable files add nothing', [sec(300), file({ selected: false, check: check({ singingSeconds: 900 }) }), file({ missing: true, check: check({ singingSeconds: 900 }) }), file({ check: check({ status: 'failed', singingSeconds: 900 }) }), sec(299)], '有效演唱满 10 分钟才能训练'],
    ['600 s is enough', [sec(600)], null],
  ])('%s', (_, files, want) => expect(uploadRefusal(files, null)).toBe(want));

  // The blocked text appears only once the files themselves are in order. Both limits are
  // inclusive: 600 s is enough to upload but still earns the quality note, and 1800 s no longer
  // does.
  it('falls to the making refusal, then the note by amount of singing', () => {
    expect(uploadRefusal([sec(600)], '登录后才能制作')).toBe('登录后才能制作');
    expect(footNote([sec(600)], null)).toBe('不到 30 分钟，训练效果会变差');
    expect(footNote([sec(1800)], null)).toBe('上传完自动开始训练');
  });
});

describe('a file row', () => {
  // Each row names the file, then the state, label and issue lines expected. A null error text
  // must leave the title standing alone, and an item that could not be judged must stay muted
  // without spoiling the 'ok' state.
  it.each([
    ['missing', file({ missing: true }), 'error', '找不到了', ['文件找不到了：可能被移走或删掉了，删掉这一条再重新导入']],
    ['waiting for its check', file({ check: null }), 'pending', '检查中', []],
    ['unreadable without an error text', file({ check: check({ status: 'failed', error: null }) }), 'error', '读不出来', ['读不出来']],
    ['clean with an item not judged', file({ check: check({ unknown: ['leak'] }) }), 'ok', '合格', ['漏伴奏：无法判断，不算有问题 (muted)']],
    ['an imported file with problems', file({ check: check({ status: 'problem', problems: ['compressed', 'bandwidth', 'clip'], format: 'm4a', bandwidthKhz: 15.6 }) }), 'error', '有问题', ['是 M4A 压缩格式：压缩会截掉高频，训练效果变差。用 WAV 或 FLAC 重新导出再导入，不要转成 MP3。', '高频被截掉了：16 kHz 以上几乎没有声音，多半是降噪开得太重。关掉降噪后重新导出。', '爆音：有 3 处爆音。录的时候把增益调小一点。']],
  ])('%s', (_, f, state, label, lines) => {
    const row = fileRowState(f);
    expect([row.state, row.label]).toEqual([state, label]);
    // Flattens each issue to one string: title, then the detail after a full-width colon if there
    // is one, then a mark if muted. Comparing the whole array also catches an extra, absent or
    // reordered issue.
    expect(row.issues.map((i) => `${i.title}${i.detail ? `：${i.detail}` : ''}${i.muted ? ' (muted)' : ''}`)).toEqual(lines);
  });

  // The same check gives different advice by source: a recording can be sung again here, while an
  // imported file has to be fixed where it was made.
  it('words the advice for a recording', () => {
    const c = check({ bandwidthKhz: 15.6 });
    expect(problemText('bandwidth', c, 'record').detail).toMatch(/关掉声卡上的降噪，重录这一首。$/);
    expect(problemText('reverb', c, 'record').detail).toBe('关掉声卡上的混响和电音，重录这一首');
    expect(problemText('reverb', c, 'import').detail).toBe('录的时候关掉混响、延迟这些效果');
  });

  it('heads and sums the list, counting a missing file among the problems', () => {
    // Two files pass, one waits for its check and one is missing, so the summary must read 2, 1
    // and 1 out of 4.
    const files = [file(), file(), file({ check: null }), file({ missing: true })];
    expect(listSummary(files)).toBe('4 个文件：2 个合格，1 个有问题，1 个检查中');
    expect(listTitle(files.slice(0, 2))).toBe('导入的（2 首）');
    expect(listTitle([file({ source: 'record' })])).toBe('已录的（1 首）');
    expect(listTitle([file({ source: 'record' }), file()])).toBe('已录和导入的（2 首）');
  });
});

describe('a model', () => {
  // Columns after the name are the model, the editing flag, the expected step and the expected
  // view. The model refused by the recheck appears twice, and the flag alone moves it from step 2
  // with an error back to step 1.
  it.each([
    ['an upload', model({ upload }), false, { current: 2, error: false }, 'upload'],
    ['training', model({ status: 'training' }), false, { current: 3, error: false }, 'training'],
    ['refused by the recheck', model({ status: 'failed', failure: dryFail }), false, { current: 2, error: true }, 'dry-failed'],
    ['refused and reopened', model({ status: 'failed', failure: dryFail }), true, { current: 1, error: false }, 'new'],
    ['failed on the server', model({ status: 'failed', failure: { ...dryFail, kind: 'server' } }), false, { current: 3, error: true }, 'server-failed'],
    ['being prepared', model(), true, { current: 1, error: false }, 'new'],
  ])('%s', (_, m, editing, step, view) => {
    expect(stepOf(m, editing)).toEqual(step);
    // With a file count of 0 an edited model shows 'new'; one file or more would make it 'check'.
    expect(viewOf(m, editing, 0)).toBe(view);
  });

  it('is edited only while preparing, or refused by the recheck and marked for redo, never while uploading', () => {
    const refused = model({ status: 'failed', failure: dryFail });
    // In order: a fresh model, a refused one without a redo mark, the same one marked, and one
    // uploading. The last is still 'preparing' and carries a matching redo id, so only the upload
    // can turn it down.
    expect([isEditing(model(), null), isEditing(refused, null), isEditing(refused, 'm'), isEditing(model({ upload }), 'm')]).toEqual([true, false, true, false]);
  });

  // The uploading model gets an empty file list and must count the files inside its upload
  // instead.
  it.each([
    ['an upload, percent floored without float error', model({ upload }), [], { subtitle: '0 个文件', badge: '上传 29%' }],
    ['preparing with a file in its check', model(), [file({ check: null })], { subtitle: '1 个文件', badge: '检查中' }],
    ['preparing without files', model(), [], { subtitle: '待准备干声', badge: null }],
    ['refused by the recheck', model({ status: 'failed', failure: dryFail }), [], { subtitle: '复核没通过', badge: '失败' }],
    ['failed on the server', model({ status: 'failed', failure: { ...dryFail, kind: 'server' } }), [], { subtitle: '训练没成功', badge: '失败' }],
  ])('lists %s', (_, m, files, want) => {
    // The time 0 has no effect here, since only the training and ready branches of modelRow read
    // it.
    const row = modelRow(m, files, 0);
    expect({ subtitle: row.subtitle, badge: row.badge?.text ?? null }).toEqual(want);
  });
});

describe('time texts', () => {
  // Walks the edges of the rounding: 59 s is under a minute, 61 s rounds up to 2 minutes, and 3600
  // s is the first value written in hours.
  it.each([
    [59, '还剩不到 1 分钟'],
    [60, '还剩约 1 分钟'],
    [61, '还剩约 2 分钟'],
    [59 * 60, '还剩约 59 分钟'],
    [60 * 60, '还剩约 1 小时 0 分钟'],
  ])('eta of %i s', (s, want) => expect(etaText(s)).toBe(want));

  it('reads clock, trained and minute texts in local time', () => {
    // Dates are built from local parts, so the expected texts hold in any time zone. Months count
    // from 0, which makes 4 May.
    const now = new Date(2026, 4, 20, 15, 0).getTime();
    expect(clockText(new Date(2026, 4, 20, 9, 5).getTime(), now)).toBe('09:05');
    expect(clockText(new Date(2026, 4, 21, 9, 5).getTime(), now)).toBe('05-21 09:05');
    // 3 January 2026 lies 137 days before `now`, so the year is left out; the same day in 2025 is
    // more than 365 days back and gets its year.
    expect(trainedText(new Date(2026, 0, 3).getTime(), now)).toBe('01-03 训练');
    expect(trainedText(new Date(2025, 0, 3).getTime(), now)).toBe('2025-01-03 训练');
    expect([minSecText(520), minSecText(0), percentOf(0.999)]).toEqual(['8 分 40 秒', '0 分 0 秒', 99]);
  });
});

describe('a drop', () => {
  it('takes the audio files and names the first item it cannot take', () => {
    // The first item has no extension, as a folder would, and the last has an unsupported one.
    // Both are refused, but only the first name is reported.
    const items = [{ name: '干声' }, { name: 'a.WAV' }, { name: 'b.flac' }, { name: 'c.txt' }];
    expect(droppedPaths(items, (i) => `D:\\${i.name}`)).toEqual({ paths: ['D:\\a.WAV', 'D:\\b.flac'], rejected: '干声' });
    // An empty path is refused whatever the extension, because there is nothing on disk to import.
    expect(droppedPaths([{ name: 'x.mp3' }], () => '')).toEqual({ paths: [], rejected: 'x.mp3' });
  });
});

describe('the guide renderer', () => {
  it('renders the forms the guide uses and nothing more', () => {
    // Joined with CRLF, so the renderer has to cope with Windows line ends. The sample mixes
    // supported forms with near misses: a fourth-level heading, an indented numbered item and a
    // stray asterisk inside bold.
    const doc = ['# 标题', '#### 不是标题', '| a | b |', '| :-- | --- |', '| c | d |', '- [ ] 任务', '- 项', '  - 子项', '   1. 缩进', '**粗*体**', '**粗** 与 `码`', '一行', '二行', '1. 一', '2. 二'].join('\r\n');
    // The near misses come back as plain paragraphs with their marks intact. The top heading
    // yields no block, the task's checkbox is dropped, and the two neighbouring lines stay
    // separate paragraphs.
    expect(render(doc)).toEqual([
      { kind: 'p', text: [{ kind: 'text', text: '#### 不是标题' }] },
      { kind: 'table', head: [[{ kind: 'text', text: 'a' }], [{ kind: 'text', text: 'b' }]], rows: [[[{ kind: 'text', text: 'c' }], [{ kind: 'text', text: 'd' }]]] },
      { kind: 'list', ordered: false, items: [{ text: [{ kind: 'text', text: '任务' }], sub: [] }, { text: [{ kind: 'text', text: '项' }], sub: [[{ kind: 'text', text: '子项' }]] }] },
      { kind: 'p', text: [{ kind: 'text', text: '   1. 缩进' }] },
      { kind: 'p', text: [{ kind: 'text', text: '**粗*体**' }] },
      { kind: 'p', text: [{ kind: 'bold', text: '粗' }, { kind: 'text', text: ' 与 ' }, { kind: 'code', text: '码' }] },
      { kind: 'p', text: [{ kind: 'text', text: '一行' }] },
      { kind: 'p', text: [{ kind: 'text', text: '二行' }] },
      { kind: 'list', ordered: true, items: [{ text: [{ kind: 'text', text: '一' }], sub: [] }, { text: [{ kind: 'text', text: '二' }], sub: [] }] },
    ]);
  });
});
