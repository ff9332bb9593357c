import { withinTime, type Clock } from '../clock/index.ts';
import { transportText } from '../cloud/http.ts';
import { nodeFetch } from '../platform/node-fetch.ts';
import type { HttpFetch } from '../platform/services.ts';

/** One file upload, all of it, before it counts as failed. */
export const UPLOAD_TIMEOUT_MS = 120_000;

/** Sends bytes with HTTP PUT and answers the status. */
export type PutOp = (url: string, body: Buffer, signal: AbortSignal) => Promise<number>;

/**
 * A plain PUT: the address the server signed carries every right it needs, so no
 * token, device id or version header goes to the storage host.
 */
export function putOver(fetchImpl: HttpFetch): PutOp {
  return async (url, body, signal) => {
    const res = await fetchImpl(url, { method: 'PUT', body, signal });
    await res.arrayBuffer();
    return res.status;
  };
}

/** Over Node's own `fetch`, for tests. */
export const fetchPut: PutOp = putOver(nodeFetch);

/** The upload under its time-out on the given clock; a transport failure becomes an error with its cause. */
export function putWithin(put: PutOp, clock: Clock, url: string, body: Buffer): Promise<number> {
  return withinTime(
    clock,
    UPLOAD_TIMEOUT_MS,
    async (signal) => {
      try {
        return await put(url, body, signal);
      } catch (err) {
        throw new Error(transportText(err), { cause: err });
      }
    },
    () => new Error(`no answer within ${UPLOAD_TIMEOUT_MS} ms`),
  );
}
