import crypto from 'node:crypto';
import fs from 'node:fs/promises';

/** Large reads keep the hash near the machine's speed; the loop yields between chunks. */
const READ_CHUNK_BYTES = 1024 * 1024;

/**
 * The SHA-256 of a file in lower-case hexadecimal. Two buffers: the next chunk
 * is read while the current one is hashed.
 */
export async function sha256(file: string): Promise<string> {
  const fh = await fs.open(file, 'r');
  try {
    const hash = crypto.createHash('sha256');
    let current = Buffer.allocUnsafe(READ_CHUNK_BYTES);
    let spare = Buffer.allocUnsafe(READ_CHUNK_BYTES);
    let pos = 0;
    let pending = fh.read(current, 0, READ_CHUNK_BYTES, pos);
    for (;;) {
      const { bytesRead } = await pending;
      if (bytesRead === 0) break;
      pos += bytesRead;
      pending = fh.read(spare, 0, READ_CHUNK_BYTES, pos);
      hash.update(current.subarray(0, bytesRead));
      [current, spare] = [spare, current];
    }
    return hash.digest('hex');
  } finally {
    await fh.close();
  }
}
