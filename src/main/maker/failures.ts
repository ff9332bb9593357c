// What a failed step of a make record leads to: the record fails with a text for the
// streamer, or the step is tried again after a pause that grows with each failure in a row.
import type { MakeStage } from '../../shared/making.ts';
import {
  MSG_DOWNLOAD_REFUSED,
  MSG_FILE_GONE,
  MSG_ONLINE_OFF,
  MSG_SERVER_FAILED,
  MSG_UPDATE_FIRST,
  MSG_UPLOAD_FAILED,
  RETRY_NOTES,
} from '../../shared/texts/making.ts';
import { CloudError, retryDelayMs } from '../cloud/index.ts';
import { TransferFailure } from '../transfer/index.ts';

/** Storage refusals and other transfer faults outside downloading fail the record at this many earlier failures. */
const TRANSFER_RETRIES_MAX = 5;
/** Faults that are neither server nor transfer errors fail the record at this many earlier failures. */
const OTHER_RETRIES_MAX = 3;

export const ONLINE_OFF = 'ONLINE_SEARCH_UNAVAILABLE';
const SESSION_CODES = new Set(['NO_SESSION', 'UNAUTHORIZED', 'SESSION_REPLACED']);
const HTTP_TOO_MANY = 429;
const HTTP_UNAUTHORIZED = 401;

export type Decision =
  | { kind: 'fail'; text: string }
  /** `emptyUploaded`: the server lost the uploaded objects, so every file goes again. */
  | { kind: 'retry'; note: string; delayMs: number; emptyUploaded?: boolean };

/** The server's own text, or ours when it sent none. */
const serverText = (err: CloudError): string => (err.message.trim() === '' ? MSG_SERVER_FAILED : err.message);

/**
 * The decision for a failed step; `retries` counts the failures in a row before this one.
 * A 429 is retried in every stage after the pause the server asked for, and any 401 is
 * a session problem: neither is a refusal of the record itself.
 */
export function decide(err: unknown, stage: MakeStage, retries: number): Decision {
  const downloading = stage === 'downloading';
  const n = retries + 1;
  const note = downloading ? RETRY_NOTES.download : stage === 'fetching' ? RETRY_NOTES.fetch : RETRY_NOTES.upload;
  const retry = (over: { note?: string; delayMs?: number; emptyUploaded?: boolean } = {}): Decision => ({
    kind: 'retry',
    note,
    delayMs: retryDelayMs(n),
    ...over,
  });
  const fail = (text: string): Decision => ({ kind: 'fail', text });

  if (err instanceof CloudError) {
    if (err.code === 'APP_TOO_OLD') return retry({ note: MSG_UPDATE_FIRST });
    if (err.code === ONLINE_OFF) return fail(MSG_ONLINE_OFF);
    if (err.unreachable) return retry();
    if (SESSION_CODES.has(err.code) || err.status === HTTP_UNAUTHORIZED) return retry();
    if (err.code === 'UPLOAD_MISSING') return retry({ emptyUploaded: true });
    if (err.status === HTTP_TOO_MANY) {
      const asked = (err.retryAfterSeconds ?? 0) * 1000;
      return retry({ delayMs: Math.max(retryDelayMs(n), asked) });
    }
    if (downloading) return err.status >= 400 && err.status <= 499 ? fail(MSG_DOWNLOAD_REFUSED) : retry();
    return fail(serverText(err));
  }
  if (err instanceof TransferFailure) {
    if (err.kind === 'missing') return fail(MSG_FILE_GONE);
    if ((err.kind === 'denied' || err.kind === 'other') && !downloading && retries >= TRANSFER_RETRIES_MAX) return fail(MSG_UPLOAD_FAILED);
    return retry();
  }
  if (!downloading && retries >= OTHER_RETRIES_MAX) return fail(MSG_UPLOAD_FAILED);
  return retry();
}
