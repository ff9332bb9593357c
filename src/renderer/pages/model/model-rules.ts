// What the model page shows for a model and its dry files, decided from the pushed state alone.
import { DRY_EXTS, selectedSingingSeconds, type DryFile } from '../../../shared/dry.ts';
import type { VoiceModel } from '../../../shared/models.ts';
import { CATEGORY_INFO, problemText, unknownText } from './dry-texts.ts';
import { clockText, percentOf, trainedText } from './time-texts.ts';
import { dryUploadRefusal } from '../../../shared/rules/training.ts';

/** Below this the model comes out noticeably worse. */
export const GOOD_SINGING_SECONDS = 1800;

/**
 * Copies before sorting, since sort works in place and the input is pushed state. Models with
 * equal times keep their order.
 */
export const newestFirst = (models: readonly VoiceModel[]): VoiceModel[] => [...models].sort((a, b) => b.createdAt - a.createdAt);

/**
 * The fallback is simply the first entry, so the list must already be sorted newest first, as the
 * page does.
 */
export function shownModel(list: readonly VoiceModel[], selectedId: string | null): VoiceModel | null {
  return list.find((m) => m.id === selectedId) ?? list[0] ?? null;
}

/**
 * Null stands both for no failure and for a failure of another kind; callers tell the two apart by
 * status.
 */
export const dryFailure = (m: VoiceModel) => (m.failure?.kind === 'dry' ? m.failure : null);

/** The dry files are being prepared: freshly made, or sent back by the cloud's recheck and reopened. */
export function isEditing(m: VoiceModel | null, redoId: string | null): boolean {
  // A running upload outranks the status: its files can no longer be edited, even on a reopened
  // model.
  if (!m || m.upload) return false;
  return m.status === 'preparing' || (dryFailure(m) !== null && m.id === redoId);
}

export type ModelView = 'upload' | 'new' | 'check' | 'training' | 'ready' | 'dry-failed' | 'server-failed';

/**
 * The order of the tests matters. A reopened dry failure still has status 'failed', so editing is
 * asked before the status: with 3 files it gives 'check', with none 'new', and without the
 * reopening 'dry-failed'. Whatever is left over ends as 'server-failed'.
 */
export function viewOf(m: VoiceModel, editing: boolean, fileCount: number): ModelView {
  if (m.upload) return 'upload';
  if (editing) return fileCount > 0 ? 'check' : 'new';
  if (m.status === 'training') return 'training';
  if (m.status === 'ready') return 'ready';
  return dryFailure(m) ? 'dry-failed' : 'server-failed';
}

export type RowBadge = { text: string; spin: boolean; danger: boolean } | null;

/** The subtitle and badge of a model in the side list. */
export function modelRow(m: VoiceModel, files: readonly DryFile[], now: number): { subtitle: string; badge: RowBadge } {
  // Counts the files being uploaded, not the model's dry files, which may include unticked ones.
  if (m.upload) return { subtitle: `${m.upload.files.length} 个文件`, badge: { text: `上传 ${percentOf(m.upload.progress)}%`, spin: true, danger: false } };
  switch (m.status) {
    case 'preparing': {
      // A missing file without a result does not count as checking, or the badge would spin with
      // nothing to wait for. The files are not filtered here, so the caller passes this model's
      // alone.
      const checking = files.some((f) => !f.check && !f.missing);
      return { subtitle: files.length > 0 ? `${files.length} 个文件` : '待准备干声', badge: checking ? { text: '检查中', spin: true, danger: false } : null };
    }
    case 'training':
      return { subtitle: m.estimatedDoneAt === null ? '' : `预计 ${clockText(m.estimatedDoneAt, now)} 完成`, badge: { text: '训练中', spin: true, danger: false } };
    case 'ready':
      return { subtitle: m.trainedAt === null ? '' : trainedText(m.trainedAt, now), badge: null };
    case 'failed':
      return { subtitle: dryFailure(m) ? '复核没通过' : '训练没成功', badge: { text: '失败', spin: false, danger: true } };
    default:
      // A status this version does not know: show the name alone.
      return { subtitle: '', badge: null };
  }
}

export const STEP_LABELS = ['准备干声', '上传', '训练'] as const;

/** The current step (1 to 3) of the indicator and whether it went wrong. */
export function stepOf(m: VoiceModel, editing: boolean): { current: number; error: boolean } {
  if (m.upload) return { current: 2, error: false };
  if (m.status === 'training') return { current: 3, error: false };
  if (m.status === 'failed') {
    // The cloud's recheck failed on what was uploaded, so step 2 is marked wrong; reopening the
    // files moves back to step 1 without the error. Other failures belong to step 3.
    if (dryFailure(m)) return editing ? { current: 1, error: false } : { current: 2, error: true };
    return { current: 3, error: true };
  }
  return { current: 1, error: false };
}

export type RowState = 'pending' | 'ok' | 'error';
export interface Issue {
  title: string;
  detail: string;
  muted: boolean;
}

/**
 * Missing is tested first because a file can vanish after a good check, and its old result must
 * not show it as fine.
 */
export function fileRowState(f: DryFile): { state: RowState; label: string; issues: Issue[] } {
  if (f.missing) return { state: 'error', label: '找不到了', issues: [{ title: '文件找不到了', detail: '可能被移走或删掉了，删掉这一条再重新导入', muted: false }] };
  const c = f.check;
  if (!c) return { state: 'pending', label: '检查中', issues: [] };
  if (c.status === 'failed') return { state: 'error', label: '读不出来', issues: [{ title: '读不出来', detail: c.error ?? '', muted: false }] };
  // Problems come before the items that could not be judged. Those are muted and leave the state
  // alone: a file with status 'ok' and one unknown item stays 'ok' with one muted issue.
  const issues: Issue[] = [...c.problems.map((i) => ({ ...problemText(i, c, f.source), muted: false })), ...c.unknown.map((i) => ({ ...unknownText(i), muted: true }))];
  return c.status === 'ok' ? { state: 'ok', label: '合格', issues } : { state: 'error', label: '有问题', issues };
}

/** A file can be ticked only with a readable result, on disk. */
export const canTick = (f: DryFile): boolean => f.check !== null && f.check.status !== 'failed' && !f.missing;

/**
 * A recording without a category shows its bare name; an import is tagged as such whatever its
 * category.
 */
export function fileName(f: DryFile): string {
  const tag = f.source === 'record' ? (f.category ? CATEGORY_INFO[f.category].label : null) : '导入';
  return tag ? `${f.name} · ${tag}` : f.name;
}

export function listTitle(files: readonly DryFile[]): string {
  const rec = files.filter((f) => f.source === 'record').length;
  // With 2 recordings among 5 files the mixed heading is used, with 5 of 5 the recorded one, with
  // none the imported one.
  const head = rec > 0 && rec < files.length ? '已录和导入的' : rec > 0 ? '已录的' : '导入的';
  return `${head}（${files.length} 首）`;
}

export function listSummary(files: readonly DryFile[]): string {
  const count = { ok: 0, error: 0, pending: 0 };
  // Counting through fileRowState keeps the summary in step with the state each row shows.
  for (const f of files) count[fileRowState(f).state]++;
  // Zero counts are falsy and drop out: 3 good, 1 bad and 0 pending give “4 个文件：3 个合格，1 个有问题”.
  const parts = [count.ok && `${count.ok} 个合格`, count.error && `${count.error} 个有问题`, count.pending && `${count.pending} 个检查中`].filter(Boolean);
  return `${files.length} 个文件：${parts.join('，')}`;
}

/** Why "上传并开始训练" cannot be pressed now, or null. */
export function uploadRefusal(files: readonly DryFile[], blocked: string | null): string | null {
  // The files' own refusal comes first, since the user can act on it here; the general block shows
  // once the files are in order.
  return dryUploadRefusal(files) ?? blocked;
}

export function footNote(files: readonly DryFile[], blocked: string | null): string {
  const refusal = uploadRefusal(files, blocked);
  if (refusal) return refusal;
  // A warning only, it does not stop the upload: 1799 seconds get it, 1800 do not.
  return selectedSingingSeconds(files) < GOOD_SINGING_SECONDS ? '不到 30 分钟，训练效果会变差' : '上传完自动开始训练';
}

/**
 * Widened to plain strings so includes accepts any extension, not just the known ones.
 */
const EXTS: readonly string[] = DRY_EXTS;

/** Splits dropped items into importable paths and the first that cannot be imported. */
export function droppedPaths<T extends { name: string }>(items: readonly T[], pathOf: (item: T) => string): { paths: string[]; rejected: string | null } {
  const paths: string[] = [];
  let rejected: string | null = null;
  for (const item of items) {
    const path = pathOf(item);
    const dot = item.name.lastIndexOf('.');
    // "Song.WAV" gives "wav"; "README" has no dot and gives an empty extension. Only the part
    // after the last dot counts.
    const ext = dot < 0 ? '' : item.name.slice(dot + 1).toLowerCase();
    // An item without a path is rejected even when its extension fits, as there would be nothing
    // to import.
    if (path && EXTS.includes(ext)) paths.push(path);
    else rejected ??= item.name;
  }
  return { paths, rejected };
}

/**
 * The formats are written out by hand, so this text has to change together with DRY_EXTS.
 */
export const rejectedText = (name: string): string => `“${name}”导入不了：只能导入 WAV、FLAC、MP3、M4A、OGG 文件`;
