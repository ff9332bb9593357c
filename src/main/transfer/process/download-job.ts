import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import { sha256 as sha256File } from '../../library/sha256.ts';
import { TransferFailure, type DownloadFile } from '../protocol.ts';
import { drained } from './drain.ts';
import { ThreadHash } from './hash-threads.ts';
import { httpGet } from './http-get.ts';

export const PART_SUFFIX = '.part';
/** Room for the disk's slow moments: with 1 MiB the socket sat paused for the disk a quarter of the time. */
const WRITE_BUFFER_BYTES = 8 * 1024 * 1024;

/** What one file's download needs of its job. */
export interface FileRun {
  signal: AbortSignal;
  idleMs: number;
  /** Bytes now held for this file, possibly negative when a part file starts over. */
  count(bytes: number): void;
}

/** Outside input is refused before any request: only absolute destinations and web addresses. */
export function checkFile(file: DownloadFile): string | null {
  if (!path.isAbsolute(file.dest)) return `dest is not absolute: ${file.dest}`;
  const protocol = URL.canParse(file.url) ? new URL(file.url).protocol : '';
  return protocol === 'http:' || protocol === 'https:' ? null : `bad url for ${file.dest}`;
}

async function sizeOf(file: string): Promise<number | null> {
  try {
    return (await fsp.stat(file)).size;
  } catch {
    return null;
  }
}

function stopIfCancelled(signal: AbortSignal): void {
  if (signal.aborted) throw new TransferFailure('other', 'cancelled');
}

/** Whether `dest` already holds the listed file, so no request is needed. */
export async function alreadyThere(file: DownloadFile): Promise<boolean> {
  if (file.bytes === undefined || file.sha256 === undefined) return false;
  if ((await sizeOf(file.dest)) !== file.bytes) return false;
  if ((await sha256File(file.dest)) === file.sha256.toLowerCase()) return true;
  await fsp.rm(file.dest, { force: true });
  return false;
}

/** One file: resumed into `<dest>.part`, checked, then renamed into place. */
export async function downloadFile(file: DownloadFile, run: FileRun): Promise<void> {
  const part = file.dest + PART_SUFFIX;
  let start = 0;
  if (file.bytes !== undefined) {
    start = (await sizeOf(part)) ?? 0;
    if (start > file.bytes) {
      await fsp.truncate(part, 0);
      start = 0;
    }
  } else {
    await fsp.rm(part, { force: true });
  }
  run.count(start);
  const digest = file.bytes === undefined || start < file.bytes ? await fetchInto(file, part, start, run) : null;
  stopIfCancelled(run.signal);
  await verify(file, part, digest);
  stopIfCancelled(run.signal);
  await fsp.rename(part, file.dest);
}

/** Fetches the rest of the file into the part file; gives the digest of the whole part file when one is listed. */
async function fetchInto(file: DownloadFile, part: string, start: number, run: FileRun): Promise<string | null> {
  let from = start;
  let askedAgain = false;
  for (;;) {
    stopIfCancelled(run.signal);
    const res = await httpGet(file.url, { headers: from > 0 ? { Range: `bytes=${from}-` } : {}, signal: run.signal, idleMs: run.idleMs });
    const status = res.statusCode ?? 0;
    if (status === 403) throw drop(res, new TransferFailure('expired', `HTTP 403 ${file.dest}`));
    if (status !== 200 && status !== 206) throw drop(res, new TransferFailure(status >= 500 ? 'network' : 'other', `HTTP ${status} ${file.dest}`));
    const bodyStart = status === 200 ? 0 : rangeOf(res);
    if (bodyStart !== from) {
      // The server ignored the range (200) or answered another one: the part file starts over.
      await fsp.truncate(part, 0).catch(() => undefined);
      run.count(-from);
      from = 0;
      if (bodyStart !== 0) {
        drop(res, null);
        if (askedAgain) throw new TransferFailure('network', `HTTP 206 from another byte ${file.dest}`);
        askedAgain = true;
        continue;
      }
    }
    // The digest is taken on a hash thread as the bytes go by, so the file is not read again to check it;
    // the bytes a resumed part file already held go first, read from it by the thread.
    const hash = file.sha256 === undefined ? null : new ThreadHash('sha256');
    if (hash && from > 0) hash.updateFromFile(part, 0, from);
    try {
      await copyBody(res, part, from > 0, run, hash, file.bytes === undefined ? null : file.bytes - from);
    } catch (err) {
      hash?.abandon();
      if (err instanceof TransferFailure && err.kind === 'corrupt') await fsp.rm(part, { force: true });
      throw err;
    }
    return hash ? (await hash.digest()).toString('hex') : null;
  }
}

function rangeOf(res: IncomingMessage): number | null {
  const m = /^bytes (\d+)-\d+\/(?:\d+|\*)$/.exec(String(res.headers['content-range'] ?? '').trim());
  return m ? Number(m[1]) : null;
}

function drop<T>(res: IncomingMessage, err: T): T {
  res.destroy();
  return err;
}

/** Stops the file at the first byte beyond `maxBytes`, so a faulty server cannot fill the disk. */
async function copyBody(res: IncomingMessage, part: string, append: boolean, run: FileRun, hash: ThreadHash | null, maxBytes: number | null): Promise<void> {
  const out = fs.createWriteStream(part, { flags: append ? 'a' : 'w', highWaterMark: WRITE_BUFFER_BYTES });
  const closed = new Promise<void>((resolve) => out.once('close', () => resolve()));
  let writeError: Error | null = null;
  out.on('error', (err) => (writeError = err));
  let taken = 0;
  try {
    try {
      for await (const chunk of res as AsyncIterable<Buffer>) {
        if (writeError) throw writeError;
        taken += chunk.length;
        if (maxBytes !== null && taken > maxBytes) throw new TransferFailure('corrupt', `more than the listed bytes for ${part}`);
        hash?.update(chunk);
        if (!out.write(chunk)) await drained(out);
        run.count(chunk.length);
      }
    } catch (err) {
      if (err === writeError || err instanceof TransferFailure || run.signal.aborted) throw err;
      throw new TransferFailure('network', (err as Error).message);
    }
  } finally {
    res.destroy();
    out.end();
    await closed;
  }
  if (writeError) throw writeError;
}

/** Size whenever it is listed, digest whenever it is listed; a failed check leaves no part file behind. */
async function verify(file: DownloadFile, part: string, digest: string | null): Promise<void> {
  const size = await sizeOf(part);
  if (file.bytes !== undefined && size !== file.bytes) {
    await fsp.rm(part, { force: true });
    throw new TransferFailure('corrupt', `size ${file.dest}: ${size ?? 0} of ${file.bytes} bytes`);
  }
  if (file.sha256 !== undefined && (digest ?? (await sha256File(part))) !== file.sha256.toLowerCase()) {
    await fsp.rm(part, { force: true });
    throw new TransferFailure('corrupt', `checksum ${file.dest}`);
  }
}
