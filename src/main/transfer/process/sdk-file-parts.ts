// How the object-storage SDK reads the parts of a file. Its resumable upload (`uploadSliceItem` in
// cos-nodejs-sdk-v5 3.0.0, sdk/advance.js) reads every part twice through `util.fileSlice`, a 64 KiB
// read stream: once through `util.getFileMd5` for the part's Content-MD5, then again to send it. Both
// ran on the one event loop, the MD5 alone taking half of it, and each part waited for its own MD5
// before it went out. Replaced here, in the SDK's own helper module:
// - `getFileMd5` of a stream that `fileSlice` made leaves the stream unread: the same bytes are read
//   and hashed on a hash thread, and the next parts are hashed there ahead of their turn (also for
//   the check of the stored parts when an upload resumes);
// - `fileSlice` reads in large chunks, so a part goes out in a few socket writes.
// Every part still carries the Content-MD5 of the bytes read from the file; a part hashed ahead
// counts only while the file is still the one the thread read. `sdk-file-parts.test.ts` fails when
// the pinned SDK no longer reads its parts through these two points.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import util from 'cos-nodejs-sdk-v5/sdk/util.js';
import { md5OfFileRange, type FileIdentity, type HashResult } from './hash-threads.ts';

/** A part is sent in this many reads of the file at most (2 MiB parts). */
export const PART_READ_BYTES = 1024 * 1024;
/** Parts hashed before the SDK asks for them: as many as it sends at once (`PARTS_AT_ONCE`). */
export const PARTS_AHEAD = 3;
/** A part hashed ahead and not asked for within this time is forgotten (a cancelled upload's). */
const AHEAD_MS = 30_000;
const MAX_KEPT_AHEAD_PARTS = 64;

/** The streams made here, with the range each one reads. */
const made = new WeakMap<fs.ReadStream, { file: string; start: number; end: number }>();
/** Parts hashed ahead, by file and range, oldest first. */
const ahead = new Map<string, { at: number; result: Promise<HashResult> }>();
let installed = false;
/** What went through the replaced points, for tests. */
export const sdkFilePartCounts = { slices: 0, threadHashes: 0, aheadUsed: 0 };

const rangeKey = (file: string, start: number, end: number): string => `${start}-${end} ${file}`;
const sameFile = (a: FileIdentity, b: fs.Stats): boolean => a.size === b.size && a.mtimeMs === b.mtimeMs && a.ino === b.ino;

/**
 * The MD5 (hex) of the bytes from `start` up to `end` (exclusive) of a file, hashed on a hash thread,
 * and the next parts of the same length hashed ahead. A part hashed ahead is taken when the file has
 * not changed since; otherwise it is hashed again.
 */
export async function partMd5(file: string, start: number, end: number): Promise<string> {
  const now = Date.now();
  for (const [k, a] of ahead) {
    if (now - a.at <= AHEAD_MS) break;
    ahead.delete(k);
  }
  const key = rangeKey(file, start, end);
  const early = ahead.get(key);
  ahead.delete(key);
  let result: HashResult | null = null;
  if (early) {
    const [r, st] = await Promise.all([early.result.catch(() => null), fsp.stat(file).catch(() => null)]);
    if (r?.file && st && sameFile(r.file, st)) {
      result = r;
      sdkFilePartCounts.aheadUsed++;
    } else {
      // The file changed: what was hashed ahead of it is of no use.
      for (const k of [...ahead.keys()]) if (k.endsWith(` ${file}`)) ahead.delete(k);
    }
  }
  result ??= await md5OfFileRange(file, start, end);
  const size = result.file?.size ?? end;
  for (let i = 0, from = end; i < PARTS_AHEAD && from < size && end > start; i++, from += end - start) {
    const to = Math.min(from + (end - start), size);
    const k = rangeKey(file, from, to);
    if (ahead.has(k) || ahead.size >= MAX_KEPT_AHEAD_PARTS) continue;
    const next = md5OfFileRange(file, from, to);
    next.catch(() => undefined);
    ahead.set(k, { at: Date.now(), result: next });
  }
  return result.digest.toString('hex');
}

/** Resolves once every part now hashed ahead is hashed (for tests). */
export async function hashedAhead(): Promise<void> {
  await Promise.all([...ahead.values()].map((a) => a.result.catch(() => undefined)));
}

/** Replaces the two points once; false (the SDK left as it is) when this SDK lacks them. */
export function installSdkFileParts(): boolean {
  if (installed) return true;
  const { fileSlice, getFileMd5 } = util as Partial<typeof util>;
  if (typeof fileSlice !== 'function' || typeof getFileMd5 !== 'function' || fileSlice.length !== 4 || getFileMd5.length !== 2) return false;
  util.fileSlice = (filePath, start, end, callback) => {
    if (!filePath) return fileSlice(filePath, start, end, callback);
    let stream: fs.ReadStream;
    try {
      stream = fs.createReadStream(filePath, { start, end: end - 1, highWaterMark: PART_READ_BYTES });
    } catch {
      // As the SDK's own: no callback when the stream cannot even be made.
      return;
    }
    // The SDK closes the streams it made itself when a task is cancelled.
    Object.assign(stream, { isSdkCreated: true });
    made.set(stream, { file: filePath, start, end });
    sdkFilePartCounts.slices++;
    callback(stream);
  };
  util.getFileMd5 = (stream, callback) => {
    const slice = stream as fs.ReadStream;
    const range = made.get(slice);
    if (!range || slice.readableFlowing !== null || slice.bytesRead > 0) return getFileMd5(stream, callback);
    made.delete(slice);
    // Never read: the thread reads the same bytes itself.
    slice.on('error', () => {});
    slice.destroy();
    sdkFilePartCounts.threadHashes++;
    partMd5(range.file, range.start, range.end).then(
      (md5) => callback(null, md5),
      (err: unknown) => callback(util.error(err instanceof Error ? err : new Error(String(err)))),
    );
  };
  installed = true;
  return true;
}
