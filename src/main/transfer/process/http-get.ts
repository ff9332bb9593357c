import http from 'node:http';
import https from 'node:https';
import { TransferFailure } from '../protocol.ts';

/** No byte for this long fails the request, so a stalled server never holds a job for ever. */
export const IDLE_TIMEOUT_MS = 60_000;

export interface GetOptions {
  headers: Record<string, string>;
  signal: AbortSignal;
  idleMs: number;
}

/**
 * A GET whose answer is read as a stream. No answer, a broken connection and an
 * idle socket fail with kind "network"; the body's own errors surface while reading it.
 */
export function httpGet(url: string, opts: GetOptions): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const lib = url.startsWith('https:') ? https : http;
    let response: http.IncomingMessage | null = null;
    const req = lib.get(url, { headers: opts.headers, signal: opts.signal }, (res) => {
      response = res;
      resolve(res);
    });
    req.setTimeout(opts.idleMs, () => {
      const err = new TransferFailure('network', `no data for ${opts.idleMs / 1000} s`);
      // The body's reader must see this error, not the bare abort that destroying the socket gives.
      response?.destroy(err);
      req.destroy(err);
    });
    req.on('error', (err) => reject(err instanceof TransferFailure || opts.signal.aborted ? err : new TransferFailure('network', err.message)));
  });
}
