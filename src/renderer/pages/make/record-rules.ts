// How the records column words a record and narrows the list. No DOM, no bridge.
import type { MakeRecord } from '../../../shared/making.ts';
import { isActive, norm } from './form-rules.ts';

/** Keeps 0.29 × 100 from flooring to 28. */
const PERCENT_EPSILON = 1e-9;
const MINUTE_SECONDS = 60;

export type RecordFilter = 'all' | 'active' | 'failed';

/**
 * Null progress counts as 0. The value is floored, so 0.999 reads 99% and 100% appears only when
 * progress has practically reached 1.
 */
export const pct = (progress: number | null): string => `${Math.floor((progress ?? 0) * 100 + PERCENT_EPSILON)}%`;

/**
 * Rounds up and never goes below one minute: 61 seconds give 2, and 0 seconds still give 1.
 */
export const minutes = (seconds: number): number => Math.max(1, Math.ceil(seconds / MINUTE_SECONDS));

const two = (n: number): string => String(n).padStart(2, '0');
/** Local "MM-DD hh:mm". */
export function timeText(at: number): string {
  // The getters below use the machine's time zone, and getMonth() counts from 0, hence the + 1 for
  // January to read 01.
  const d = new Date(at);
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export type StatusIcon = 'upload' | 'loader' | 'clock' | 'download' | 'check' | 'cross' | null;
export interface RecordStatus {
  icon: StatusIcon;
  tone: 'neutral' | 'success' | 'danger';
  text: string;
}

/**
 * Both null and 0 leave the estimate out. An eta of 90 adds “约 2 分钟”, because minutes() rounds up.
 */
const withEta = (text: string, eta: number | null): string => (eta ? `${text}，约 ${minutes(eta)} 分钟` : text);

export function statusOf(r: Pick<MakeRecord, 'stage' | 'progress' | 'etaSeconds' | 'deleted'>): RecordStatus {
  switch (r.stage) {
    case 'uploading':
      return { icon: 'upload', tone: 'neutral', text: `上传中 ${pct(r.progress)}` };
    case 'fetching':
      return { icon: 'loader', tone: 'neutral', text: '获取原曲中' };
    case 'queued':
      return { icon: 'clock', tone: 'neutral', text: withEta('排队中', r.etaSeconds) };
    case 'making':
      return { icon: 'loader', tone: 'neutral', text: withEta('制作中', r.etaSeconds) };
    case 'downloading':
      return { icon: 'download', tone: 'neutral', text: `下载中 ${pct(r.progress)}` };
    case 'done':
      // `deleted` matters only in this stage: a finished record whose song is gone loses the tick
      // and the success tone.
      return r.deleted ? { icon: null, tone: 'neutral', text: '歌曲已删除' } : { icon: 'check', tone: 'success', text: '已完成' };
    case 'failed':
      return { icon: 'cross', tone: 'danger', text: '失败' };
  }
}

/** The records in their order that pass the filter and whose title or artist holds the query. */
export function shownRecords(records: readonly MakeRecord[], filter: RecordFilter, query: string): MakeRecord[] {
  // A query that norm() reduces to an empty string narrows nothing, so only the filter applies
  // then.
  const q = norm(query);
  return records.filter((r) => {
    if (filter === 'active' && !isActive(r)) return false;
    if (filter === 'failed' && r.stage !== 'failed') return false;
    return !q || norm(r.title).includes(q) || norm(r.artist).includes(q);
  });
}

/**
 * The query takes precedence over the filter: with both set, the note names the trimmed search
 * text and not the filter.
 */
export function emptyNote(filter: RecordFilter, query: string): string {
  if (query.trim()) return `没有找到“${query.trim()}”`;
  if (filter === 'failed') return '没有失败的';
  if (filter === 'active') return '没有正在制作的';
  return '还没有制作过歌曲';
}

export type RecordAction = 'cancel' | 'remove';
/**
 * Active is tested first, then failed; a record that is neither gets null, meaning there is no
 * action to offer.
 */
export const recordActionOf = (r: MakeRecord): RecordAction | null => (isActive(r) ? 'cancel' : r.stage === 'failed' ? 'remove' : null);
