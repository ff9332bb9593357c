// The model page's time texts, in local time.

const YEAR_MS = 31_536_000_000;
const two = (n: number): string => String(n).padStart(2, '0');
const hm = (d: Date): string => `${two(d.getHours())}:${two(d.getMinutes())}`;
/**
 * getMonth counts from 0, hence the added 1.
 */
const md = (d: Date): string => `${two(d.getMonth() + 1)}-${two(d.getDate())}`;

export function clockText(at: number, now: number): string {
  const d = new Date(at);
  // Compares local calendar days, not elapsed hours: 09:05 tomorrow carries its date even if it is
  // less than a day away.
  return new Date(now).toDateString() === d.toDateString() ? hm(d) : `${md(d)} ${hm(d)}`;
}

export function dateTimeText(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${md(d)} ${hm(d)}`;
}

export function trainedText(at: number, now: number): string {
  const d = new Date(at);
  // The year appears once more than 365 days have passed, not at the turn of the year, so last
  // December stays short in January.
  return `${now - at > YEAR_MS ? `${d.getFullYear()}-` : ''}${md(d)} 训练`;
}

export function minSecText(seconds: number): string {
  // Rounds before splitting, so 59.6 s becomes 1 minute 0 seconds and not 0 minutes 60. Negative
  // input counts as 0.
  const s = Math.max(0, Math.round(seconds));
  return `${Math.floor(s / 60)} 分 ${s % 60} 秒`;
}

export function etaText(seconds: number): string {
  if (seconds < 60) return '还剩不到 1 分钟';
  // Rounds up before choosing the form: 3541 s becomes 60 minutes and so reads as 1 hour 0
  // minutes.
  const m = Math.ceil(seconds / 60);
  return m < 60 ? `还剩约 ${m} 分钟` : `还剩约 ${Math.floor(m / 60)} 小时 ${m % 60} 分钟`;
}

/** A share from 0 to 1 as whole percent, rounded down; 0.29 × 100 must not come out as 28. */
export const percentOf = (share: number): number => Math.floor(share * 100 + 1e-9);
