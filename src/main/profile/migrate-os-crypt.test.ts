/*
 * Runs the key's move on real folders below a temporary base. The first test encrypts with a box
 * on the old folder, migrates, and lets a box on the new folder decrypt the same text. The table
 * then feeds inputs that must return false, create nothing and leave the old file as it was.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import { LocalStateSecretBox } from '../platform/chromium/secret-box.ts';
import { LOCAL_STATE, migrateLegacyOsCrypt } from './migrate-os-crypt.ts';

/**
 * Names the paths without creating either profile folder, so a test can tell whether the migration
 * made the new one.
 */
function profiles(): { oldDir: string; newDir: string; oldFile: string; newFile: string } {
  const base = tmpDir();
  const oldDir = path.join(base, 'Corvane');
  const newDir = path.join(base, 'Tessaly');
  return { oldDir, newDir, oldFile: path.join(oldDir, LOCAL_STATE), newFile: path.join(newDir, LOCAL_STATE) };
}

describe('migrateLegacyOsCrypt', () => {
  it('carries only the key over once, so the new profile reads what the old one encrypted', () => {
    const p = profiles();
    // Encrypting comes first because it leaves a state file with a key in the old folder, which
    // the next line reads.
    const kept = new LocalStateSecretBox(p.oldDir).encrypt('{"token":"t"}');
    const old = JSON.parse(fs.readFileSync(p.oldFile, 'utf8')) as Record<string, unknown>;
    // The extra entries give the exact comparison below something to catch: only `os_crypt` may
    // arrive.
    fs.writeFileSync(p.oldFile, JSON.stringify({ ...old, browser: { last: 1 }, profile: { name: 'old' } }));
    const oldText = fs.readFileSync(p.oldFile, 'utf8');

    expect(migrateLegacyOsCrypt(p.oldDir, p.newDir, true)).toBe(true);
    expect(JSON.parse(fs.readFileSync(p.newFile, 'utf8'))).toEqual({ os_crypt: old.os_crypt });
    expect(fs.statSync(p.newFile).mode & 0o777).toBe(0o600);
    expect(new LocalStateSecretBox(p.newDir).decrypt(kept)).toBe('{"token":"t"}');
    expect(fs.readdirSync(p.newDir)).toEqual([LOCAL_STATE]);
    expect(fs.readFileSync(p.oldFile, 'utf8')).toBe(oldText);

    const carried = fs.readFileSync(p.newFile, 'utf8');
    // A different key in the old file would show up in the new one if a second run copied again;
    // the existing target ends that run first.
    fs.writeFileSync(p.oldFile, JSON.stringify({ os_crypt: { encrypted_key: 'another' } }));
    expect(migrateLegacyOsCrypt(p.oldDir, p.newDir, true)).toBe(false);
    expect(fs.readFileSync(p.newFile, 'utf8')).toBe(carried);
  });

  // Columns are the case, the old file's text (null for no file) and whether a database exists.
  // The first row holds a usable key, so only the false flag stops it.
  it.each<[string, string | null, boolean]>([
    ['a new installation', JSON.stringify({ os_crypt: { encrypted_key: 'k' } }), false],
    ['no old state file', null, true],
    ['broken JSON', '{"os_crypt":', true],
    ['no object', '[1]', true],
    ['os_crypt no object', JSON.stringify({ os_crypt: 'k' }), true],
    ['an empty key', JSON.stringify({ os_crypt: { encrypted_key: '' } }), true],
    ['a key of another type', JSON.stringify({ os_crypt: { encrypted_key: 3 } }), true],
  ])('does nothing for %s', (_what, oldText, dbExists) => {
    const p = profiles();
    if (oldText !== null) {
      fs.mkdirSync(p.oldDir, { recursive: true });
      fs.writeFileSync(p.oldFile, oldText);
    }
    expect(migrateLegacyOsCrypt(p.oldDir, p.newDir, dbExists)).toBe(false);
    expect(fs.existsSync(p.newDir)).toBe(false);
    if (oldText !== null) expect(fs.readFileSync(p.oldFile, 'utf8')).toBe(oldText);
  });
});
