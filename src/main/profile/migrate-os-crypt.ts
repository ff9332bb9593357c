import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The profile folder's state file, where the web view keeps the key of its text encryption. */
export const LOCAL_STATE = 'Local State';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The old profile's `os_crypt` object when it holds a key, else null. */
function keyRecord(oldFile: string): Record<string, unknown> | null {
  if (!fs.existsSync(oldFile)) return null;
  const state: unknown = JSON.parse(fs.readFileSync(oldFile, 'utf8'));
  if (!isObject(state) || !isObject(state.os_crypt)) return null;
  const key = state.os_crypt.encrypted_key;
  return typeof key === 'string' && key !== '' ? state.os_crypt : null;
}

function removeQuietly(file: string): void {
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // a stray temporary file is harmless
  }
}

/**
 * Carries the key that protects the kept login over from the older profile folder, once:
 * only for an existing installation, only when the new profile has no state file yet. The
 * old folder is only read; of it, nothing but the key's record is copied. True when carried over.
 */
export function migrateLegacyOsCrypt(oldDir: string, newDir: string, dbExists: boolean): boolean {
  if (!dbExists) return false;
  const target = path.join(newDir, LOCAL_STATE);
  let tmp: string | null = null;
  try {
    if (fs.existsSync(target)) return false;
    const record = keyRecord(path.join(oldDir, LOCAL_STATE));
    if (!record) return false;
    fs.mkdirSync(newDir, { recursive: true });
    // Written whole under another name, then linked into place: the link fails if the file
    // appeared meanwhile, and a crash never leaves a half-written state file behind.
    tmp = path.join(newDir, `${LOCAL_STATE}.${crypto.randomBytes(6).toString('hex')}.tmp`);
    fs.writeFileSync(tmp, JSON.stringify({ os_crypt: record }), { mode: 0o600, flag: 'wx' });
    fs.linkSync(tmp, target);
    return true;
  } catch {
    return false;
  } finally {
    if (tmp !== null) removeQuietly(tmp);
  }
}
