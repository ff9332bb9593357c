// The server's answer to an upload grant, checked at the boundary.
import { unexpectedAnswer } from '../cloud/cloud-error.ts';
import type { TempCredentials } from '../transfer/index.ts';

export interface UploadGrant {
  uploadId: string;
  prefix: string;
  bucket: string;
  region: string;
  credentials: TempCredentials;
}

const text = (v: unknown): v is string => typeof v === 'string' && v !== '';

export function checkGrant(json: unknown): UploadGrant {
  const g = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
  const c = (typeof g.credentials === 'object' && g.credentials !== null ? g.credentials : {}) as Record<string, unknown>;
  const { uploadId, prefix, bucket, region } = g;
  if (!text(uploadId) || typeof prefix !== 'string' || !text(bucket) || !text(region)) throw unexpectedAnswer('upload grant');
  const { tmpSecretId, tmpSecretKey, sessionToken, expiredAt } = c;
  if (!text(tmpSecretId) || !text(tmpSecretKey) || !text(sessionToken) || typeof expiredAt !== 'number' || !Number.isFinite(expiredAt)) {
    throw unexpectedAnswer('upload grant credentials');
  }
  return { uploadId, prefix, bucket, region, credentials: { tmpSecretId, tmpSecretKey, sessionToken, expiredAt } };
}
