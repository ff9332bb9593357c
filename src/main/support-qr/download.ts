import type { Clock } from '../clock/index.ts';
import type { HttpFetch } from '../platform/services.ts';

/** The whole GET of the picture, answer and body. */
export const DOWNLOAD_TIMEOUT_MS = 15_000;

/**
 * Fetches a picture's bytes, reading no more than `maxBytes + 1` so an oversized one is
 * noticed without taking it in whole. No API headers and no token go with it.
 */
export type Download = (url: string, maxBytes: number) => Promise<Buffer>;

export function createDownload(clock: Clock, fetchImpl: HttpFetch): Download {
  return async (url, maxBytes) => {
    const controller = new AbortController();
    const timer = clock.setTimeout(() => controller.abort(new Error(`no complete answer within ${DOWNLOAD_TIMEOUT_MS} ms from ${url}`)), DOWNLOAD_TIMEOUT_MS);
    try {
      const res = await fetchImpl(url, { signal: controller.signal });
      if (res.status < 200 || res.status > 299) {
        await res.body?.cancel();
        throw new Error(`HTTP ${res.status} from ${url}`);
      }
      const chunks: Buffer[] = [];
      let size = 0;
      if (res.body) {
        const reader = res.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(Buffer.from(value));
          size += value.byteLength;
          if (size > maxBytes) {
            await reader.cancel();
            break;
          }
        }
      }
      return Buffer.concat(chunks).subarray(0, maxBytes + 1);
    } catch (err) {
      throw controller.signal.aborted && controller.signal.reason instanceof Error ? controller.signal.reason : err;
    } finally {
      clock.clearTimeout(timer);
    }
  };
}
