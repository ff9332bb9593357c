// A stand-in of the signed-address file server: files of one folder with Range and 206,
// and one-shot faults for the ways a download goes wrong.
import crypto from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { drained } from '../../src/main/transfer/process/drain.ts';
import { checkSignedDownload, signDownload } from './signing.ts';

/**
 * The two kinds of position differ: `afterBytes` counts body bytes from wherever the response
 * starts, while `atByte` is an offset in the file. For a range from 100, `atByte` 150 changes the
 * 51st body byte, and one below 100 changes nothing.
 */
export type DownloadFault =
  /** Answers 200 with the whole file whatever the range. */
  | { kind: 'ignore-range' }
  | { kind: 'status'; status: number }
  /** The connection breaks after this many body bytes. */
  | { kind: 'cut'; afterBytes: number }
  /** The body stops after this many bytes, the connection stays open. */
  | { kind: 'stall'; afterBytes: number }
  /** One byte of the body is changed. */
  | { kind: 'corrupt'; atByte: number }
  /** A 206 whose range starts elsewhere than asked. */
  | { kind: 'wrong-range'; start: number };

/**
 * Logged when the status is decided, before the body goes out, so an entry does not mean the
 * client got the file. `file` is the raw URL path when the signature check failed.
 */
export interface DownloadRequest {
  file: string;
  range: string | null;
  status: number;
}

export interface DownloadServerOptions {
  /** The folder whose files are served. */
  root: string;
  secret?: string;
  host?: string;
  port?: number;
  /**
   * One clock serves both signing and checking, so moving it past an address's expiry makes that
   * address answer 403.
   */
  now?: () => number;
}

export interface DownloadServer extends EventEmitter<{ request: [DownloadRequest]; stalled: [DownloadRequest] }> {
  url: string;
  secret: string;
  requests: DownloadRequest[];
  /** A signed address of a file of the folder, valid for `ttlMs` (negative: already expired). */
  sign(file: string, ttlMs?: number): string;
  /** The next request meets this fault; faults queue up, one per request. */
  fault(f: DownloadFault): void;
  close(): Promise<void>;
}

const SIGN_TTL_MS = 3_600_000;
const CHUNK_BYTES = 1024 * 1024;

export async function startDownloadServer(opts: DownloadServerOptions): Promise<DownloadServer> {
  const secret = opts.secret ?? crypto.randomBytes(16).toString('hex');
  const now = opts.now ?? Date.now;
  const root = path.resolve(opts.root);
  const faults: DownloadFault[] = [];
  const requests: DownloadRequest[] = [];
  const sockets = new Set<Socket>();
  const events = new EventEmitter<{ request: [DownloadRequest]; stalled: [DownloadRequest] }>();

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const checked = checkSignedDownload(url, secret, now());
    const range = req.headers.range ?? null;
    const record: DownloadRequest = { file: checked.ok ? checked.file : url.pathname, range, status: 0 };
    const finish = (status: number): void => {
      record.status = status;
      requests.push(record);
      events.emit('request', record);
    };
    const fault = faults.shift();
    if (!checked.ok || fault?.kind === 'status') {
      const status = checked.ok && fault?.kind === 'status' ? fault.status : checked.ok ? 500 : checked.status;
      finish(status);
      res.writeHead(status, { 'content-type': 'text/plain' }).end(`${status}`);
      return;
    }
    const file = path.resolve(root, checked.file);
    let size: number;
    try {
      if (!file.startsWith(root + path.sep)) throw new Error('outside');
      size = fs.statSync(file).size;
    } catch {
      finish(404);
      res.writeHead(404).end();
      return;
    }
    const asked = /^bytes=(\d+)-$/.exec(range ?? '');
    let start = asked && fault?.kind !== 'ignore-range' ? Number(asked[1]) : 0;
    if (fault?.kind === 'wrong-range') start = fault.start;
    if (start >= size && size > 0) {
      finish(416);
      res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
      return;
    }
    const partial = start > 0 || (asked !== null && fault?.kind !== 'ignore-range');
    const status = partial ? 206 : 200;
    finish(status);
    res.writeHead(status, {
      'content-type': 'application/octet-stream',
      'content-length': size - start,
      'accept-ranges': 'bytes',
      ...(partial ? { 'content-range': `bytes ${start}-${size - 1}/${size}` } : {}),
    });
    void stream(res, file, start, fault, record);
  });

  async function stream(res: http.ServerResponse, file: string, start: number, fault: DownloadFault | undefined, record: DownloadRequest): Promise<void> {
    const limit = fault?.kind === 'cut' || fault?.kind === 'stall' ? fault.afterBytes : Infinity;
    const fh = await fs.promises.open(file, 'r');
    // The next chunk is read while the socket takes the current one, so the disk never waits on the socket.
    const readAt = (pos: number): Promise<Buffer> | null => {
      const want = Math.min(CHUNK_BYTES, limit - (pos - start));
      if (want <= 0) return null;
      const read = fh.read(Buffer.allocUnsafe(want), 0, want, pos).then(({ bytesRead, buffer }) => buffer.subarray(0, bytesRead));
      // Awaited later; a failure while the socket drains must not count as unhandled.
      read.catch(() => undefined);
      return read;
    };
    let pending = readAt(start);
    try {
      for (let pos = start; pending; ) {
        const chunk = await pending;
        if (chunk.length === 0) break;
        const bytesRead = chunk.length;
        if (fault?.kind === 'corrupt' && fault.atByte >= pos && fault.atByte < pos + bytesRead) chunk[fault.atByte - pos] = (chunk[fault.atByte - pos] ?? 0) ^ 0xff;
        pos += bytesRead;
        pending = readAt(pos);
        if (res.destroyed) return;
        if (!res.write(chunk)) await drained(res);
      }
    } finally {
      await pending?.catch(() => undefined);
      await fh.close();
    }
    if (fault?.kind === 'cut') res.socket?.destroy();
    else if (fault?.kind === 'stall') events.emit('stalled', record);
    else res.end();
  }

  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://${opts.host ?? '127.0.0.1'}:${port}`;
  return Object.assign(events, {
    url,
    secret,
    requests,
    sign: (file: string, ttlMs = SIGN_TTL_MS) => signDownload(file, { baseUrl: url, secret, expiresAt: now() + ttlMs }),
    fault: (f: DownloadFault) => void faults.push(f),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  });
}
