// The tool's answer to a check, and the stored result, as a `DryCheck`.
import { DRY_CHECK_ITEMS, type DryCheck, type DryCheckItem } from '../../shared/dry.ts';
import type { ToolLine } from './tool.ts';

const isItem = (v: unknown): v is DryCheckItem => (DRY_CHECK_ITEMS as readonly unknown[]).includes(v);
/**
 * Drops entries that are not known check items and keeps the order of the rest; anything but an
 * array gives an empty list.
 */
const items = (v: unknown): DryCheckItem[] => (Array.isArray(v) ? v.filter(isItem) : []);
/**
 * Negative, infinite, NaN and non-number values become 0: -1 and "3" both give 0, while 2.5 stays.
 */
const amount = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);
/**
 * The empty object for null, arrays and plain values lets callers read fields without a guard;
 * they just get undefined.
 */
const record = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

export function failedCheck(error: string): DryCheck {
  return { status: 'failed', problems: [], unknown: [], format: '', singingSeconds: 0, bandwidthKhz: 0, clipEvents: 0, error };
}

/** A readable answer: the result and the measured length; anything the tool left out counts as 0. */
export function checkFromAnswer(answer: ToolLine): { check: DryCheck; durationSeconds: number | null } {
  // The status below follows this filtered list, so a name outside the known items does not make
  // the file a problem.
  const problems = items(answer.problems);
  const measures = record(answer.measures);
  // Unlike the amounts, an unusable length becomes null and not 0, so it cannot pass for a
  // measured one.
  const duration = answer.durationSeconds;
  return {
    check: {
      status: problems.length > 0 ? 'problem' : 'ok',
      problems,
      unknown: items(answer.unknown),
      format: typeof answer.format === 'string' ? answer.format : '',
      singingSeconds: amount(answer.singingSeconds),
      bandwidthKhz: amount(measures.bandwidthKhz),
      clipEvents: amount(measures.clipEvents),
      error: null,
    },
    durationSeconds: typeof duration === 'number' && Number.isFinite(duration) && duration >= 0 ? duration : null,
  };
}

/**
 * `satisfies` checks each literal against the status type, while the wider declared type lets
 * `includes` take an unchecked value.
 */
const STATUSES: readonly unknown[] = ['ok', 'problem', 'failed'] satisfies DryCheck['status'][];

/** The stored result, or null when there is none or its text cannot be read. */
export function parseStoredCheck(text: string | null): DryCheck | null {
  if (text === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  const o = record(v);
  // Valid JSON of another shape ends here too: "[1]" becomes an empty record, whose status is
  // undefined.
  if (!STATUSES.includes(o.status)) return null;
  // Bandwidth and clip count sit at the top level here, not under `measures` as in the tool's
  // answer.
  return {
    status: o.status as DryCheck['status'],
    problems: items(o.problems),
    unknown: items(o.unknown),
    format: typeof o.format === 'string' ? o.format : '',
    singingSeconds: amount(o.singingSeconds),
    bandwidthKhz: amount(o.bandwidthKhz),
    clipEvents: amount(o.clipEvents),
    error: typeof o.error === 'string' ? o.error : null,
  };
}
