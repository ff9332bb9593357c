import type { NetworkState } from '../../shared/account.ts';
import type { Clock } from '../clock/index.ts';
import { nodeFetch } from '../platform/node-fetch.ts';
import type { HttpFetch } from '../platform/services.ts';

/** What a request that got no usable answer says about the network. */
export type FailureKind = Exclude<NetworkState, 'ok'>;

/** Small files of two large public sites that are always up: any answer means the network works. */
export const PROBE_URLS: readonly string[] = ['https://www.baidu.com/favicon.ico', 'https://www.qq.com/favicon.ico'];
export const PROBE_TIMEOUT_MS = 5_000;
/** Development runs and tests point the probes elsewhere (whitespace- or comma-separated addresses). */
export const PROBE_URLS_VARIABLE = 'CORVANE_PROBE_URLS';

/** A HEAD request that resolves on any answer, whatever its status. */
export type HeadOp = (url: string, signal: AbortSignal) => Promise<void>;

export function headOver(fetchImpl: HttpFetch): HeadOp {
  return async (url, signal) => {
    const res = await fetchImpl(url, { method: 'HEAD', signal, redirect: 'manual' });
    await res.body?.cancel();
  };
}

/** Over Node's own `fetch`, for tests. */
export const fetchHead: HeadOp = headOver(nodeFetch);

/** The probe addresses: the variable's only in development runs, and only when it names web addresses. */
export function probeUrls(packaged: boolean, env: Readonly<Record<string, string | undefined>>): readonly string[] {
  const given = packaged ? undefined : env[PROBE_URLS_VARIABLE];
  const urls = (given ?? '').split(/[\s,]+/).filter((u) => /^https?:\/\//i.test(u));
  return urls.length > 0 ? urls : PROBE_URLS;
}

export interface NetworkCheckDeps {
  isOnline(): boolean;
  head: HeadOp;
  urls: readonly string[];
  clock: Clock;
}

/** `classifyFailure`: "offline" when the system says so or no probe answers, else "server-down". */
export function networkCheck(d: NetworkCheckDeps): () => Promise<FailureKind> {
  return async () => {
    if (!d.isOnline()) return 'offline';
    const controller = new AbortController();
    const timer = d.clock.setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
    const timedOut = new Promise<never>((_, reject) => controller.signal.addEventListener('abort', () => reject(new Error('probe timed out'))));
    timedOut.catch(() => {});
    try {
      await Promise.any(d.urls.map((url) => Promise.race([d.head(url, controller.signal), timedOut])));
      return 'server-down';
    } catch {
      return 'offline';
    } finally {
      d.clock.clearTimeout(timer);
      controller.abort();
    }
  };
}
