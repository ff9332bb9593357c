import { Worker } from 'node:worker_threads';

/** Chunks in flight between the reading and the hashing thread, and their size. */
const RING_SLOTS = 4;
const CHUNK_BYTES = 1024 * 1024;
/** A reader that gives no chunk for this long has died: the file fails instead of hanging the scan. */
const CHUNK_WAIT_MS = 30_000;

// Two threads per file: one reads chunks into a shared ring with blocking reads, the other
// hashes them, so reading and hashing overlap and the core's event loop does neither.
// A slot holds its byte count when full, 0 when free, -1 at the end of the file, -2 on a read error.
const READER_CODE = `
const { workerData, parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const { data, ctl, slots, size } = workerData;
const bytes = new Uint8Array(data);
parentPort.on('message', ({ file }) => {
  let fd;
  let slot = 0;
  try {
    fd = fs.openSync(file, 'r');
    for (;;) {
      for (let v = Atomics.load(ctl, slot); v !== 0; v = Atomics.load(ctl, slot)) Atomics.wait(ctl, slot, v);
      const n = fs.readSync(fd, bytes, slot * size, size, null);
      Atomics.store(ctl, slot, n > 0 ? n : -1);
      Atomics.notify(ctl, slot);
      if (n <= 0) break;
      slot = (slot + 1) % slots;
    }
  } catch {
    Atomics.store(ctl, slot, -2);
    Atomics.notify(ctl, slot);
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
});
`;

const HASHER_CODE = `
const { parentPort, Worker } = require('node:worker_threads');
const crypto = require('node:crypto');
const slots = ${RING_SLOTS};
const size = ${CHUNK_BYTES};
const data = new SharedArrayBuffer(slots * size);
const ctl = new Int32Array(new SharedArrayBuffer(4 * slots));
const reader = new Worker(${JSON.stringify(READER_CODE)}, { eval: true, workerData: { data, ctl, slots, size } });
const bytes = Buffer.from(data);
parentPort.on('message', ({ id, file }) => {
  for (let i = 0; i < slots; i++) Atomics.store(ctl, i, 0);
  reader.postMessage({ file });
  const hash = crypto.createHash('sha256');
  let slot = 0;
  for (;;) {
    if (Atomics.wait(ctl, slot, 0, ${CHUNK_WAIT_MS}) === 'timed-out') return parentPort.postMessage({ id, error: 'no data from the reader' });
    const n = Atomics.load(ctl, slot);
    if (n === -1) break;
    if (n === -2) return parentPort.postMessage({ id, error: 'cannot read ' + file });
    hash.update(bytes.subarray(slot * size, slot * size + n));
    Atomics.store(ctl, slot, 0);
    Atomics.notify(ctl, slot);
    slot = (slot + 1) % slots;
  }
  parentPort.postMessage({ id, hex: hash.digest('hex') });
});
`;

interface Pending {
  resolve(hex: string): void;
  reject(err: Error): void;
}

type Answer = { id: number; hex: string } | { id: number; error: string };

/** SHA-256 of files on a worker thread, one file after the other, in lower-case hexadecimal. */
export class HashWorker {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  hash(file: string): Promise<string> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, file });
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(HASHER_CODE, { eval: true });
    worker.on('message', (m: Answer) => {
      const p = this.pending.get(m.id);
      this.pending.delete(m.id);
      if (this.pending.size === 0) worker.unref();
      if (!p) return;
      if ('hex' in m) p.resolve(m.hex);
      else p.reject(new Error(m.error));
    });
    const fail = (err: Error): void => {
      if (this.worker === worker) this.worker = null;
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`hash worker ended (${code})`)));
    worker.unref();
    this.worker = worker;
    return worker;
  }

  close(): void {
    const w = this.worker;
    this.worker = null;
    void w?.terminate();
  }
}
