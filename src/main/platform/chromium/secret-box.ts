/*
 * Encrypts and decrypts short texts with a key that is read from the profile's `Local State`, or
 * made and stored there on first use. Both directions get the key through the same loader, which
 * keeps it in memory afterwards. Every sealed value carries its own nonce and tag, so the file's
 * key is all that is needed to open it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { SecretBox } from '../secret-box.ts';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** Marks data of this box, as the browser marks its own encrypted values. */
const VERSION = Buffer.from('v10');
/** Marks a key of ours inside `os_crypt.encrypted_key`. */
const KEY_PREFIX = 'CVK1';

interface LocalState {
  os_crypt?: { encrypted_key?: string };
  [k: string]: unknown;
}

/**
 * AES-256-GCM with a random key of the user's kept in the profile folder's
 * `Local State` (mode 0600), where the browser keeps its own key.
 */
export class LocalStateSecretBox implements SecretBox {
  private key: Buffer | null = null;
  private readonly file: string;

  constructor(profileDir: string) {
    this.file = path.join(profileDir, 'Local State');
  }

  isAvailable(): boolean {
    try {
      // Asking is not passive: this creates and stores the key when there is none yet.
      this.loadKey();
      return true;
    } catch {
      return false;
    }
  }

  encrypt(text: string): Buffer {
    const key = this.loadKey();
    // GCM needs a fresh nonce for each message under the same key.
    const iv = crypto.randomBytes(IV_BYTES);
    const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    // Layout is marker, nonce, encrypted text, tag: `secret` becomes 3 + 12 + 6 + 16 = 37 bytes.
    // `decrypt` cuts at the same offsets.
    return Buffer.concat([VERSION, iv, body, cipher.getAuthTag()]);
  }

  decrypt(data: Buffer): string {
    // The shortest possible value, an empty text, has 3 + 12 + 16 = 31 bytes.
    if (data.length < VERSION.length + IV_BYTES + TAG_BYTES || !data.subarray(0, VERSION.length).equals(VERSION))
      throw new Error('not encrypted by this user');
    const key = this.loadKey();
    const iv = data.subarray(VERSION.length, VERSION.length + IV_BYTES);
    const tag = data.subarray(data.length - TAG_BYTES);
    const body = data.subarray(VERSION.length + IV_BYTES, data.length - TAG_BYTES);
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    // `final` throws when the tag does not match, so no altered text is returned.
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  }

  private loadKey(): Buffer {
    if (this.key) return this.key;
    const state = this.readState();
    const stored = state.os_crypt?.encrypted_key;
    if (typeof stored === 'string') {
      const raw = Buffer.from(stored, 'base64');
      const prefix = Buffer.from(KEY_PREFIX);
      if (raw.length === prefix.length + KEY_BYTES && raw.subarray(0, prefix.length).equals(prefix)) {
        this.key = raw.subarray(prefix.length);
        return this.key;
      }
    }
    const key = crypto.randomBytes(KEY_BYTES);
    state.os_crypt = {
      ...(state.os_crypt ?? {}),
      encrypted_key: Buffer.concat([Buffer.from(KEY_PREFIX), key]).toString('base64'),
    };
    // Stored before it is cached: if writing fails, nothing gets encrypted with a key that would
    // be lost at exit.
    this.writeState(state);
    this.key = key;
    return key;
  }

  private readState(): LocalState {
    let textIn: string;
    try {
      textIn = fs.readFileSync(this.file, 'utf8');
    } catch (err) {
      // Only a missing file counts as empty; another read error must not lead to writing a new
      // state over the old one.
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw err;
    }
    const v: unknown = JSON.parse(textIn);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('Local State is not an object');
    return v as LocalState;
  }

  private writeState(state: LocalState): void {
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    const tmp = `${this.file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(state), { mode: 0o600 });
    // The mode given at creation is ignored for a leftover temporary file, so it is set again
    // before the rename.
    fs.chmodSync(tmp, 0o600);
    fs.renameSync(tmp, this.file);
  }
}
