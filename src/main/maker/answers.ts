// Checks of the server's making answers. A malformed success answer is a plain error
// (tried a few times, then failed) rather than a record stuck with half its fields.
import { readCredentials, readUploadGrant, type UploadGrant } from '../cloud/upload-grant.ts';
import { CloudError } from '../cloud/index.ts';
import { isSafeId, isSafeFileName } from '../paths/index.ts';

export const SONG_STATUSES = ['fetching', 'queued', 'making', 'done', 'failed', 'canceled'] as const;

export interface CloudSong {
  id: string;
  /** One of SONG_STATUSES, or something newer this version ignores. */
  status: string;
  etaSeconds: number | null;
  error: { code: string; message: string } | null;
  lowQuality: boolean | null;
  /** The song's latest lyrics job, when it has one. */
  lyricsJob: { id: string; status: string | null } | null;
}

export interface SongFile {
  name: string;
  url: string;
  bytes: number;
  sha256: string;
}

type Obj = Record<string, unknown>;
const obj = (v: unknown): Obj | null => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Obj) : null);
const text = (v: unknown): v is string => typeof v === 'string' && v !== '';
const bad = (what: string): Error => new Error(`unexpected answer: ${what}`);
const SHA256 = /^[0-9a-fA-F]{64}$/;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Temporary keys with every field, or null. */
export const checkCredentials = readCredentials;

/** A grant whose prefix is not the account's own would put files where adoption cannot find them. */
export function checkGrant(v: unknown, uid: string): UploadGrant {
  const grant = readUploadGrant(v);
  if (!grant) throw bad('upload grant');
  if (!grant.prefix.startsWith(`uploads/${uid}/`)) throw bad('upload prefix');
  return grant;
}

export function checkRecording(v: unknown): { recordingId: string; shared: boolean } {
  const r = obj(v);
  if (!r || !text(r.recordingId)) throw bad('recording id');
  return { recordingId: r.recordingId, shared: r.shared === true };
}

export function checkMatch(v: unknown): { found: boolean; result: string; recordingId: string | null } {
  const m = obj(v);
  const result = typeof m?.result === 'string' ? m.result : '';
  const recordingId = text(m?.recordingId) ? m.recordingId : null;
  return { found: result === 'found' && recordingId !== null, result, recordingId };
}

/** A song whose id could not be a folder name is refused here, before it is stored. */
export function checkSong(v: unknown): CloudSong {
  const s = obj(v);
  if (!s || !isSafeId(s.id)) throw bad('song id');
  if (typeof s.status !== 'string') throw bad('song status');
  const e = obj(s.error);
  const job = obj(s.lyricsJob);
  return {
    id: s.id,
    status: s.status,
    etaSeconds: typeof s.etaSeconds === 'number' && Number.isFinite(s.etaSeconds) && s.etaSeconds >= 0 ? s.etaSeconds : null,
    error: e ? { code: typeof e.code === 'string' ? e.code : '', message: typeof e.message === 'string' ? e.message : '' } : null,
    lowQuality: typeof s.lowQuality === 'boolean' ? s.lowQuality : null,
    lyricsJob: job && text(job.id) ? { id: job.id, status: typeof job.status === 'string' ? job.status : null } : null,
  };
}

/** The listed songs by id; an entry that fails its check is left out, as if not listed. */
export function checkSongs(v: unknown): Map<string, CloudSong> {
  const items = obj(v)?.items;
  if (!Array.isArray(items)) throw bad('songs');
  const out = new Map<string, CloudSong>();
  for (const item of items) {
    try {
      const song = checkSong(item);
      out.set(song.id, song);
    } catch {
      // A malformed entry changes no record.
    }
  }
  return out;
}

/** An address the transfer process may fetch: https, or plain http to loopback where allowed. */
export function isAllowedUrl(url: string, loopbackHttp: boolean): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  return u.protocol === 'https:' || (loopbackHttp && u.protocol === 'http:' && LOOPBACK_HOSTS.has(u.hostname));
}

/**
 * The finished song's files. Every name becomes one entry of the song folder, so each
 * must be a plain file name, unique ignoring case; every file states its size and
 * checksum. A list that breaks this is a refused download, not one to retry for ever.
 */
export function checkFiles(v: unknown, loopbackHttp: boolean): SongFile[] {
  const refuse = (what: string): CloudError => new CloudError(422, 'BAD_FILE_LIST', `file list: ${what}`);
  const files = obj(v)?.files;
  if (!Array.isArray(files)) throw refuse('no list');
  const seen = new Set<string>();
  return files.map((raw): SongFile => {
    const f = obj(raw);
    if (!f || !isSafeFileName(f.name) || f.name.startsWith('.')) throw refuse(`unsafe name ${JSON.stringify(String(f?.name)).slice(0, 80)}`);
    const lower = f.name.toLowerCase();
    if (seen.has(lower)) throw refuse(`${f.name} listed twice`);
    seen.add(lower);
    if (typeof f.bytes !== 'number' || !Number.isSafeInteger(f.bytes) || f.bytes < 0) throw refuse(`${f.name} without its size`);
    if (typeof f.sha256 !== 'string' || !SHA256.test(f.sha256)) throw refuse(`${f.name} without its checksum`);
    if (typeof f.url !== 'string' || !isAllowedUrl(f.url, loopbackHttp)) throw refuse(`${f.name} at an address not allowed`);
    return { name: f.name, url: f.url, bytes: f.bytes, sha256: f.sha256.toLowerCase() };
  });
}
