// The server's answer to an upload grant, checked at the boundary.
import { unexpectedAnswer } from '../cloud/cloud-error.ts';
import { readUploadGrant, type UploadGrant } from '../cloud/upload-grant.ts';

export type { UploadGrant };

export function checkGrant(json: unknown): UploadGrant {
  const grant = readUploadGrant(json);
  if (!grant) throw unexpectedAnswer('upload grant');
  return grant;
}
