// When a failed server call or transfer is tried again, and after how long: one rule for making and training.
import { CloudError } from './cloud-error.ts';

export const RETRY_MIN_MS = 3_000;
export const RETRY_MAX_MS = 60_000;
/** The pause stops doubling after this many failures in a row. */
const RETRY_DOUBLINGS_MAX = 5;
/** Codes that pass once the streamer logs in again or updates: worth waiting for. */
const LATER_CODES: ReadonlySet<string> = new Set(['SESSION_REPLACED', 'NO_SESSION', 'APP_TOO_OLD']);
const HTTP_UNAUTHORIZED = 401;

/** The pause before the n-th retry in a row (n from 1). */
export function retryDelayMs(n: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_MIN_MS * 2 ** Math.min(RETRY_DOUBLINGS_MAX, Math.max(0, n - 1)));
}

/** A call worth sending again later rather than a refusal for good. */
export function laterError(err: unknown): boolean {
  if (!(err instanceof CloudError)) return true;
  return err.unreachable || err.status === HTTP_UNAUTHORIZED || LATER_CODES.has(err.code);
}
