/** Per-user encryption of short texts (the kept login). */
export interface SecretBox {
  /** False when only a built-in or no key is available: nothing is then kept. */
  isAvailable(): boolean;
  encrypt(text: string): Buffer;
  /** Throws on data that this user's key did not make. */
  decrypt(data: Buffer): string;
}
