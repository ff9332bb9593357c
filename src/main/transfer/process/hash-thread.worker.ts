// A hash thread: digests fed in batches or read from file ranges, each under its id, in the order given.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { parentPort } from 'node:worker_threads';
import type { FileIdentity, HashThreadMessage, HashThreadReply, ThreadError } from './hash-thread-messages.ts';

const READ_BYTES = 1024 * 1024;

interface Entry {
  hash: crypto.Hash;
  error: ThreadError | null;
  file: FileIdentity | null;
}

const port = parentPort!;
/**
 * An entry is made by the first message for its id and removed by digest or drop. A failed one
 * stays, so that the digest request can be answered with its error.
 */
const hashes = new Map<number, Entry>();
let readBuffer: Buffer | null = null;

const reply = (m: HashThreadReply, transfer: ArrayBuffer[] = []): void => port.postMessage(m, transfer);

function readInto(entry: Entry, file: string, start: number, end: number): void {
  // One buffer serves every hash on this thread: reading and hashing are synchronous, so no other
  // message can overwrite it midway.
  readBuffer ??= Buffer.allocUnsafe(READ_BYTES);
  const fd = fs.openSync(file, 'r');
  try {
    const st = fs.fstatSync(fd);
    // Taken from the open descriptor, so it describes the file being read even if the path is
    // replaced meanwhile. A later range overwrites it.
    entry.file = { size: st.size, mtimeMs: st.mtimeMs, ino: st.ino };
    for (let pos = start; pos < end; ) {
      const n = fs.readSync(fd, readBuffer, 0, Math.min(READ_BYTES, end - pos), pos);
      // A range reaching past the end of the file stops here; pos would otherwise stand still and
      // the loop never end.
      if (n === 0) break;
      entry.hash.update(readBuffer.subarray(0, n));
      pos += n;
    }
  } finally {
    fs.closeSync(fd);
  }
}

port.on('message', (m: HashThreadMessage) => {
  if (m.op === 'drop') return void hashes.delete(m.id);
  let entry = hashes.get(m.id);
  // A digest asked for before any data also makes an entry, and so gets the digest of empty input.
  if (!entry) hashes.set(m.id, (entry = { hash: crypto.createHash(m.alg), error: null, file: null }));
  if (m.op === 'digest') {
    hashes.delete(m.id);
    return reply(entry.error ? { id: m.id, error: entry.error } : { id: m.id, digest: entry.hash.digest(), file: entry.file });
  }
  // A failed hash takes nothing more.
  if (!entry.error) {
    try {
      if (m.op === 'data') entry.hash.update(m.data);
      else readInto(entry, m.file, m.start, m.end);
    } catch (err) {
      const e = err as NodeJS.ErrnoException;
      entry.error = { message: String(e?.message), ...(e?.code ? { code: e.code } : {}) };
    }
  }
  // A batch's buffer goes back, to be filled again.
  if (m.op === 'data') reply({ recycle: m.data.buffer as ArrayBuffer }, [m.data.buffer as ArrayBuffer]);
});
