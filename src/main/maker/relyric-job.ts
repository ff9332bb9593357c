// A song's lyric replacement as it is kept across restarts.
import { isSafeId } from '../paths/safe-path.ts';

export interface RelyricJob {
  /** The server's lyrics job; absent when it named none. */
  jobId?: string;
  /** The account that asked; absent in entries of older versions. */
  uid?: string;
  /** The new files wait in the temporary folder. */
  ready?: boolean;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const optText = (v: unknown): v is string | undefined => v === undefined || (typeof v === 'string' && v !== '');

/** Entries of another shape, or under a song id that could not name a folder, are left out. */
export function relyricJobsOf(v: unknown): Record<string, RelyricJob> | undefined {
  if (!isRecord(v)) return undefined;
  const out: Record<string, RelyricJob> = {};
  for (const [songId, e] of Object.entries(v)) {
    if (!isSafeId(songId) || !isRecord(e) || !optText(e.jobId) || !optText(e.uid)) continue;
    out[songId] = { ...(e.jobId !== undefined ? { jobId: e.jobId } : {}), ...(e.uid !== undefined ? { uid: e.uid } : {}), ...(e.ready === true ? { ready: true } : {}) };
  }
  return out;
}
