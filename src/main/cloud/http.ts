import { nodeFetch } from '../platform/node-fetch.ts';
import type { HttpFetch } from '../platform/services.ts';

/** One exchange as the cloud client needs it; the body is read completely under the same signal. */
export interface HttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
}

export interface HttpAnswer {
  status: number;
  ok: boolean;
  text: string;
}

export type HttpOp = (req: HttpRequest) => Promise<HttpAnswer>;

/** The HTTP operation on a `fetch`; aborting the signal also ends a body still being read. */
export function createFetchHttp(fetchImpl: HttpFetch): HttpOp {
  return async ({ url, method, headers, body, signal }) => {
    const res = await fetchImpl(url, { method, headers, body, signal });
    const text = await res.text();
    return { status: res.status, ok: res.ok, text };
  };
}

/** Over Node's own `fetch`, for tests and the stand-ins; the core takes the platform's. */
export const fetchHttp: HttpOp = createFetchHttp(nodeFetch);

/** The transport's own words for a failure, with the cause `fetch` wraps ("fetch failed: connect ECONNREFUSED ..."). */
export function transportText(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const cause = err.cause instanceof Error ? err.cause.message : '';
  return cause && cause !== err.message ? `${err.message}: ${cause}` : err.message;
}
