import type { FastifyReply } from 'fastify';

/** One scripted answer for the next request of a route. */
export interface ScriptedAnswer {
  /** Default 200. */
  status?: number;
  /** A JSON body (default {}). */
  body?: unknown;
  /** Sent as it stands instead of JSON: "" for an empty body, an HTML page, ... */
  raw?: string;
  contentType?: string;
  /** Wait before the headers. */
  delayMs?: number;
  /** After half the body: wait this long, or "forever" (until the client gives up or the server closes). */
  stall?: number | 'forever';
  /** The connection is cut at once, or the request is never answered. */
  fault?: 'drop' | 'no-answer';
  /** Answers every request of the route until the scripts are cleared. */
  sticky?: boolean;
}

/** Any route of the API. */
export const ANY_ROUTE = '*';

/** Queues of scripted answers, keyed "METHOD /path/:pattern" (or the plain path, or "*"). */
export class Scripts {
  private readonly queues = new Map<string, ScriptedAnswer[]>();

  add(route: string, answers: readonly ScriptedAnswer[]): void {
    const q = this.queues.get(route) ?? [];
    q.push(...answers);
    this.queues.set(route, q);
  }

  clear(): void {
    this.queues.clear();
  }

  /** The answer for a request, if one is scripted; keys are tried from the most particular. */
  take(keys: readonly string[]): ScriptedAnswer | undefined {
    for (const key of [...keys, ANY_ROUTE]) {
      const q = this.queues.get(key);
      const next = q?.[0];
      if (!q || !next) continue;
      if (!next.sticky) q.shift();
      return next;
    }
    return undefined;
  }
}

const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Plays a scripted answer on the raw connection, so faults no framework would produce are possible. */
export async function play(reply: FastifyReply, a: ScriptedAnswer): Promise<void> {
  reply.hijack();
  const res = reply.raw;
  if (a.fault === 'drop') {
    res.socket?.destroy();
    return;
  }
  if (a.fault === 'no-answer') return;
  if (a.delayMs) await wait(a.delayMs);
  const text = a.raw ?? JSON.stringify(a.body ?? {});
  const bytes = Buffer.from(text);
  res.writeHead(a.status ?? 200, {
    'content-type': a.contentType ?? (a.raw === undefined ? 'application/json; charset=utf-8' : 'text/html; charset=utf-8'),
    'content-length': String(bytes.length),
  });
  if (a.stall === undefined) {
    res.end(bytes);
    return;
  }
  const half = Math.floor(bytes.length / 2);
  res.write(bytes.subarray(0, half));
  if (a.stall === 'forever') return;
  await wait(a.stall);
  if (!res.destroyed) res.end(bytes.subarray(half));
}
