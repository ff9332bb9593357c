// Hashing off the event loop. The MD5 of every upload part and the SHA-256 of every download run on a
// few worker threads, so the one loop that carries all transfers spends its time on the sockets: on
// one core MD5 takes about 670 MB/s and SHA-256 1.5 GB/s, which alone held a transfer to half the
// speed of a plain socket copy. The object-store stand-in checks its parts through them too.
import os from 'node:os';
import type { Worker } from 'node:worker_threads';
import { startWorker } from '../../library/start-worker.ts';
import type { FileIdentity, HashAlgorithm, HashThreadMessage, HashThreadReply } from './hash-thread-messages.ts';

export type { FileIdentity, HashAlgorithm } from './hash-thread-messages.ts';

/** Chunks are gathered to this size before they go to a thread: one message per MiB, not per socket read. */
const BATCH_BYTES = 1024 * 1024;
/** Enough for the three parts an upload sends at once; one core is left to the loop. */
const MAX_THREADS = Math.max(1, Math.min(3, os.availableParallelism() - 1));
/** Batch buffers kept for filling again (fresh memory costs a page fault per 4 KiB). */
const MAX_SPARE_BUFFERS = 8;

export interface HashResult {
  digest: Buffer;
  /** The file last read into the hash, as the thread saw it; null when none was. */
  file: FileIdentity | null;
}
type Waiter = { resolve(result: HashResult): void; reject(err: Error): void };

interface Thread {
  worker: Worker;
  /** Hashes given to this thread and not yet answered or dropped. */
  live: number;
  /** When a hash was last given to it, for taking turns. */
  picked: number;
  waiting: Map<number, Waiter>;
  /** Why it is gone; null while it runs. */
  gone: Error | null;
}

const threads: Thread[] = [];
const spare: Buffer[] = [];
let lastId = 0;
let picks = 0;

function startThread(): Thread {
  const worker: Worker = startWorker('hash-thread', {}, import.meta.url);
  // Idle threads never hold the process; one owes an answer only while someone waits for it.
  worker.unref();
  const thread: Thread = { worker, live: 0, picked: 0, waiting: new Map(), gone: null };
  const settle = (id: number): Waiter | undefined => {
    const w = thread.waiting.get(id);
    if (!w) return undefined;
    thread.waiting.delete(id);
    thread.live--;
    if (thread.waiting.size === 0) worker.unref();
    return w;
  };
  worker.on('message', (m: HashThreadReply) => {
    if ('recycle' in m) {
      if (spare.length < MAX_SPARE_BUFFERS && m.recycle.byteLength === BATCH_BYTES) spare.push(Buffer.from(m.recycle));
      return;
    }
    const w = settle(m.id);
    if (!w) return;
    if ('error' in m) w.reject(Object.assign(new Error(m.error.message), m.error.code ? { code: m.error.code } : {}));
    else w.resolve({ digest: Buffer.from(m.digest.buffer, m.digest.byteOffset, m.digest.byteLength), file: m.file });
  });
  const end = (err: Error): void => {
    if (thread.gone) return;
    thread.gone = err;
    threads.splice(threads.indexOf(thread), 1);
    for (const id of [...thread.waiting.keys()]) settle(id)?.reject(err);
  };
  worker.on('error', (err) => end(err));
  worker.on('exit', (code) => end(new Error(`hash thread ended with ${code}`)));
  threads.push(thread);
  return thread;
}

/** Up to the most threads, a new one for each hash; then the one with the fewest hashes, taking turns among equals. */
function pickThread(): Thread {
  let best: Thread | undefined;
  for (const t of threads) if (!best || t.live < best.live || (t.live === best.live && t.picked < best.picked)) best = t;
  if (!best || (best.live > 0 && threads.length < MAX_THREADS)) best = startThread();
  best.picked = ++picks;
  return best;
}

/**
 * One digest computed on a hash thread. Chunks and file ranges are hashed in the order they are given;
 * chunks are copied into batches on their way, so the caller may go on using them.
 */
export class ThreadHash {
  private readonly id = ++lastId;
  private readonly thread = pickThread();
  private batch: Buffer | null = null;
  private filled = 0;
  private ended = false;

  constructor(private readonly alg: HashAlgorithm) {
    this.thread.live++;
  }

  update(chunk: Buffer): void {
    if (this.ended) throw new Error('hash already ended');
    for (let from = 0; from < chunk.length; ) {
      this.batch ??= spare.pop() ?? Buffer.allocUnsafeSlow(BATCH_BYTES);
      const n = chunk.copy(this.batch, this.filled, from);
      this.filled += n;
      from += n;
      if (this.filled === BATCH_BYTES) this.flush();
    }
  }

  /** The bytes from `start` up to `end` (exclusive) of a file, read by the thread; a shorter file gives what it has. */
  updateFromFile(file: string, start: number, end: number): void {
    if (this.ended) throw new Error('hash already ended');
    this.flush();
    this.post({ op: 'file', id: this.id, alg: this.alg, file, start, end });
  }

  /** The digest of everything given; fails when a file could not be read or the thread is gone. */
  async digest(): Promise<Buffer> {
    return (await this.result()).digest;
  }

  /** The digest, with the file the thread last read into it. */
  result(): Promise<HashResult> {
    if (this.ended) return Promise.reject(new Error('hash already ended'));
    this.flush();
    this.ended = true;
    const { thread } = this;
    if (thread.gone) return Promise.reject(thread.gone);
    return new Promise<HashResult>((resolve, reject) => {
      if (thread.waiting.size === 0) thread.worker.ref();
      thread.waiting.set(this.id, { resolve, reject });
      this.post({ op: 'digest', id: this.id, alg: this.alg });
    });
  }

  /** Gives up the hash; its thread forgets it. */
  abandon(): void {
    if (this.ended) return;
    if (this.batch && spare.length < MAX_SPARE_BUFFERS) spare.push(this.batch);
    this.batch = null;
    this.filled = 0;
    this.ended = true;
    this.thread.live--;
    this.post({ op: 'drop', id: this.id });
  }

  private flush(): void {
    const { batch } = this;
    if (!batch || this.filled === 0) return;
    const data = batch.subarray(0, this.filled);
    this.batch = null;
    this.filled = 0;
    // Handed over, not copied; the thread sends the buffer back.
    this.post({ op: 'data', id: this.id, alg: this.alg, data }, [batch.buffer as ArrayBuffer]);
  }

  private post(message: HashThreadMessage, transfer: ArrayBuffer[] = []): void {
    if (!this.thread.gone) this.thread.worker.postMessage(message, transfer);
  }
}

/** The MD5 of the bytes from `start` up to `end` (exclusive) of a file, read and hashed on a hash thread. */
export function md5OfFileRange(file: string, start: number, end: number): Promise<HashResult> {
  const hash = new ThreadHash('md5');
  hash.updateFromFile(file, start, end);
  return hash.result();
}
