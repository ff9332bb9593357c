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
    const req = lib.get(url, { headers: opts.headers, signal: opts.signal }, resolve);
    req.setTimeout(opts.idleMs, () => req.destroy(new TransferFailure('network', `no data for ${Math.round(opts.idleMs / 1000)} s`)));
    req.on('error', (err) => reject(err instanceof TransferFailure || opts.signal.aborted ? err : new TransferFailure('network', err.message)));
  });
}
