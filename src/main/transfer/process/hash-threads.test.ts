/*
 * Runs ThreadHash and md5OfFileRange on real worker threads and compares their digests with ones
 * computed directly by node:crypto. Each test writes its own random data to a temporary folder,
 * while the threads and spare buffers behind the hashes are shared by the whole module. Between
 * them the tests cover order, ranges, failure and giving up.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { ThreadHash, md5OfFileRange } from './hash-threads.ts';

const MiB = 1024 * 1024;
const digest = (alg: string, ...parts: Buffer[]): string => {
  const h = crypto.createHash(alg);
  for (const p of parts) h.update(p);
  return h.digest('hex');
};

describe('hashes on the hash threads', () => {
  it('give the digest of chunks and file ranges in the order given, across batch edges, the chunks left as they were', async () => {
    const dir = tmpDir();
    const file = path.join(dir, 'prefix.bin');
    const prefix = crypto.randomBytes(3 * MiB + 5);
    fs.writeFileSync(file, prefix);
    // With batches of 1 MiB, the second chunk fills the first batch after 983,040 bytes and leaves
    // 65,533 for the next. In all the chunks make three full batches and 65,551 bytes over.
    const chunks = [crypto.randomBytes(65_536), crypto.randomBytes(MiB - 3), crypto.randomBytes(2 * MiB + 11), Buffer.alloc(0), crypto.randomBytes(7)];
    const copies = chunks.map((c) => Buffer.from(c));
    const hash = new ThreadHash('sha256');
    hash.updateFromFile(file, 0, prefix.length);
    for (const c of chunks) hash.update(c);
    // This flushes the part-filled batch first; otherwise the ten file bytes would be hashed
    // before the last chunk bytes.
    hash.updateFromFile(file, 10, 20);
    expect((await hash.digest()).toString('hex')).toBe(digest('sha256', prefix, ...copies, prefix.subarray(10, 20)));
    expect(chunks.every((c, i) => c.equals(copies[i] ?? Buffer.alloc(0)))).toBe(true);
  });

  it('hash many at once, and a range past the end of a file gives what the file has', async () => {
    const dir = tmpDir();
    const file = path.join(dir, 'song.flac');
    const body = crypto.randomBytes(5 * MiB);
    fs.writeFileSync(file, body);
    // The sixth range runs from 5 to 6 MiB and so starts at the very end of the file: its digest
    // is that of empty input, as is the empty subarray's.
    const ranges = Array.from({ length: 6 }, (_, i) => [i * MiB, (i + 1) * MiB] as const);
    const results = await Promise.all(ranges.map(([a, b]) => md5OfFileRange(file, a, b)));
    expect(results.map((r) => r.digest.toString('hex'))).toEqual(ranges.map(([a, b]) => digest('md5', body.subarray(a, b))));
    const st = fs.statSync(file);
    expect(results[0]?.file).toEqual({ size: st.size, mtimeMs: st.mtimeMs, ino: st.ino });
  });

  it('fail a hash whose file cannot be read, and go on with the others', async () => {
    const dir = tmpDir();
    const missing = new ThreadHash('sha256');
    missing.update(Buffer.from('abc'));
    missing.updateFromFile(path.join(dir, 'gone.bin'), 0, 10);
    // The thread skips this after the failed read and keeps the first error for the digest.
    missing.update(Buffer.from('def'));
    await expect(missing.digest()).rejects.toMatchObject({ code: 'ENOENT' });
    const dropped = new ThreadHash('md5');
    // One full batch goes to the thread and a single byte stays behind, so abandon has both a sent
    // and an unsent part to give up.
    dropped.update(crypto.randomBytes(MiB + 1));
    dropped.abandon();
    expect(() => dropped.update(Buffer.from('x'))).toThrow();
    const next = new ThreadHash('md5');
    next.update(Buffer.from('abc'));
    expect((await next.digest()).toString('hex')).toBe(digest('md5', Buffer.from('abc')));
  });
});
