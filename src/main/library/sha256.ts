import crypto from 'node:crypto';
import fs from 'node:fs';

/** Large reads keep the hash near the machine's speed; each chunk yields to the event loop. */
const READ_CHUNK_BYTES = 1024 * 1024;

/** The SHA-256 of a file, streamed, in lower-case hexadecimal. */
export function sha256(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = crypto.createHash('sha256');
    const stream = fs.createReadStream(file, { highWaterMark: READ_CHUNK_BYTES });
    stream.on('data', (chunk) => hash.update(chunk));
    stream.on('error', reject);
    stream.on('end', () => resolve(hash.digest('hex')));
  });
}
