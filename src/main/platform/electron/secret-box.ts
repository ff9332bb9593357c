import type { SafeStorage } from 'electron';
import type { SecretBox } from '../secret-box.ts';

/**
 * The user's own encryption (DPAPI on Windows). Where the shell would fall
 * back to a built-in key, nothing counts as available, so nothing is kept.
 */
export class SafeStorageBox implements SecretBox {
  constructor(private readonly storage: Pick<SafeStorage, 'isEncryptionAvailable' | 'encryptString' | 'decryptString' | 'getSelectedStorageBackend'>, private readonly platform = process.platform) {}

  isAvailable(): boolean {
    if (!this.storage.isEncryptionAvailable()) return false;
    return this.platform !== 'linux' || this.storage.getSelectedStorageBackend() !== 'basic_text';
  }
  encrypt(text: string): Buffer {
    if (!this.isAvailable()) throw new Error('no per-user encryption here');
    return this.storage.encryptString(text);
  }
  decrypt(data: Buffer): string {
    return this.storage.decryptString(data);
  }
}
