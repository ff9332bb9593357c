import type { Worker } from 'node:worker_threads';
import { newRing, type HashAnswer, type HashRequest, type HasherData, type ReadRequest } from './hash-ring.ts';
import { startWorker } from './start-worker.ts';

/** A reader that gives no chunk for this long has stuck: the file fails instead of hanging the scan. */
export const CHUNK_WAIT_MS = 30_000;
/**
 * A pair with nothing to do ends after this long: idle threads keep their heaps and collect them now
 * and then, which a streamer pays for while singing. The next file starts a new pair.
 */
export const IDLE_END_MS = 2_000;

export interface HashWorkerOptions {
  /** Tests shorten the wait for a stuck reader. */
  chunkWaitMs?: number;
  idleEndMs?: number;
}

interface Pending {
  file: string;
  resolve(hex: string): void;
  reject(err: Error): void;
}

/** One reading and one hashing thread sharing a ring of chunks; both get the files in the same order. */
interface Pair {
  reader: Worker;
  hasher: Worker;
  /** The requests this pair was given, in their order. */
  pending: Map<number, Pending>;
  idleTimer?: ReturnType<typeof setTimeout>;
}

/**
 * SHA-256 of files on two threads, one file after the other, in lower-case
 * hexadecimal: reading and hashing overlap, also across files, and the core's
 * event loop does neither. A pair whose reader stuck is out of step for good, so
 * it is replaced as a whole and the files asked for after the stuck one go to the new pair.
 */
export class HashWorker {
  private pair: Pair | null = null;
  private nextId = 1;
  private readonly chunkWaitMs: number;
  private readonly idleEndMs: number;

  constructor(opts: HashWorkerOptions = {}) {
    this.chunkWaitMs = opts.chunkWaitMs ?? CHUNK_WAIT_MS;
    this.idleEndMs = opts.idleEndMs ?? IDLE_END_MS;
  }

  /** Whether a pair of threads is up. */
  get running(): boolean {
    return this.pair !== null;
  }

  hash(file: string): Promise<string> {
    return new Promise((resolve, reject) => this.send(this.nextId++, { file, resolve, reject }));
  }

  private send(id: number, p: Pending): void {
    const pair = this.start();
    clearTimeout(pair.idleTimer);
    pair.pending.set(id, p);
    pair.hasher.ref();
    pair.reader.postMessage({ file: p.file } satisfies ReadRequest);
    pair.hasher.postMessage({ id, file: p.file } satisfies HashRequest);
  }

  private start(): Pair {
    if (this.pair) return this.pair;
    const ring = newRing();
    const reader = startWorker('hash-reader', { workerData: ring });
    const hasher = startWorker('hash-hasher', { workerData: { ring, chunkWaitMs: this.chunkWaitMs } satisfies HasherData });
    const pair: Pair = { reader, hasher, pending: new Map() };
    hasher.on('message', (m: HashAnswer) => {
      const p = pair.pending.get(m.id);
      pair.pending.delete(m.id);
      if (pair.pending.size === 0) {
        hasher.unref();
        pair.idleTimer = setTimeout(() => {
          if (this.pair === pair && pair.pending.size === 0) this.retire(pair);
        }, this.idleEndMs);
        pair.idleTimer.unref();
      }
      if (!p) return;
      if ('hex' in m) p.resolve(m.hex);
      else p.reject(new Error(m.error));
      if ('timedOut' in m && m.timedOut) this.replace(pair);
    });
    const fail = (err: Error): void => {
      const pending = this.retire(pair);
      for (const p of pending) p.reject(err);
    };
    for (const w of [reader, hasher]) {
      w.on('error', fail);
      w.on('exit', (code) => fail(new Error(`hash worker ended (${code})`)));
      w.unref();
    }
    this.pair = pair;
    return pair;
  }

  /** Ends a pair and hands back what it still owed. */
  private retire(pair: Pair): Pending[] {
    if (this.pair === pair) this.pair = null;
    clearTimeout(pair.idleTimer);
    const pending = [...pair.pending.values()];
    pair.pending.clear();
    void pair.reader.terminate();
    void pair.hasher.terminate();
    return pending;
  }

  /** A stuck reader: the files still owed go, in their order, to a fresh pair. */
  private replace(pair: Pair): void {
    for (const p of this.retire(pair)) this.send(this.nextId++, p);
  }

  close(): void {
    if (!this.pair) return;
    for (const p of this.retire(this.pair)) p.reject(new Error('hash worker closed'));
  }
}
