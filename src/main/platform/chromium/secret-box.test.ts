/*
 * Checks the secret box on real `Local State` files in temporary profile folders. Separate
 * instances stand for separate runs, so what they share can only come from the file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { LocalStateSecretBox } from './secret-box.ts';

describe('LocalStateSecretBox', () => {
  it('keeps one key per profile in Local State, readable only by the user', () => {
    const profile = tmpDir();
    fs.writeFileSync(path.join(profile, 'Local State'), JSON.stringify({ browser: { kept: 1 } }));
    const sealed = new LocalStateSecretBox(profile).encrypt('{"token":"t"}');
    expect(sealed.toString('latin1')).not.toContain('token');
    // A new instance has no cached key and must read the one the first stored.
    expect(new LocalStateSecretBox(profile).decrypt(sealed)).toBe('{"token":"t"}');
    const file = path.join(profile, 'Local State');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).browser).toEqual({ kept: 1 });
  });

  it('refuses data of another profile and tampered data', () => {
    const a = new LocalStateSecretBox(tmpDir());
    const b = new LocalStateSecretBox(tmpDir());
    const sealed = a.encrypt('secret');
    expect(() => b.decrypt(sealed)).toThrow();
    const bent = Buffer.from(sealed);
    // The tag fills the last 16 bytes, so position 20 from the end falls in the encrypted text:
    // `secret` gives 3 + 12 + 6 + 16 = 37 bytes, and byte 17 is changed.
    bent[bent.length - 20] = (bent[bent.length - 20] ?? 0) ^ 1;
    expect(() => a.decrypt(bent)).toThrow();
    expect(() => a.decrypt(Buffer.from('plain'))).toThrow(/not encrypted/);
  });

  it('is unavailable when Local State cannot be read as an object', () => {
    const profile = tmpDir();
    fs.writeFileSync(path.join(profile, 'Local State'), '[broken');
    expect(new LocalStateSecretBox(profile).isAvailable()).toBe(false);
    // The unreadable file must stay as it was, not be replaced by a fresh state.
    expect(fs.readFileSync(path.join(profile, 'Local State'), 'utf8')).toBe('[broken');
  });
});
