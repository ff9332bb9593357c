// The server's upload grant (a folder in the object store and temporary keys for it), read at the boundary.
import type { TempCredentials } from '../transfer/index.ts';

export interface UploadGrant {
  uploadId: string;
  prefix: string;
  bucket: string;
  region: string;
  credentials: TempCredentials;
}

type Obj = Record<string, unknown>;
const obj = (v: unknown): Obj | null => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Obj) : null);
const text = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** Temporary keys with every field, or null. */
export function readCredentials(v: unknown): TempCredentials | null {
  const c = obj(v);
  if (!c || !text(c.tmpSecretId) || !text(c.tmpSecretKey) || !text(c.sessionToken)) return null;
  if (typeof c.expiredAt !== 'number' || !Number.isFinite(c.expiredAt)) return null;
  return { tmpSecretId: c.tmpSecretId, tmpSecretKey: c.tmpSecretKey, sessionToken: c.sessionToken, expiredAt: c.expiredAt };
}

/** A grant with every field and usable keys, or null; callers add their own checks of the prefix. */
export function readUploadGrant(v: unknown): UploadGrant | null {
  const g = obj(v);
  if (!g || !text(g.uploadId) || typeof g.prefix !== 'string' || !text(g.bucket) || !text(g.region)) return null;
  const credentials = readCredentials(g.credentials);
  return credentials ? { uploadId: g.uploadId, prefix: g.prefix, bucket: g.bucket, region: g.region, credentials } : null;
}
