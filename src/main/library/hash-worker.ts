import { MessageChannel, type MessagePort, Worker } from 'node:worker_threads';

/** Chunks in flight between the reading and the hashing thread, and their size. */
const RING_SLOTS = 4;
const CHUNK_BYTES = 1024 * 1024;
/** A reader that gives no chunk for this long has died: the file fails instead of hanging the scan. */
const CHUNK_WAIT_MS = 30_000;

// Two threads: one reads chunks into a shared ring with blocking reads, the other hashes them,
// so reading and hashing overlap, also across files asked for one after the other, and the core's
// event loop does neither. Both get the files in the same order, the reader straight from the core.
// A slot holds its byte count when full, 0 when free, -1 at the end of a file, -2 on a read error.
const READER_CODE = `
const { workerData } = require('node:worker_threads');
const fs = require('node:fs');
const { data, ctl, slots, size, files } = workerData;
const bytes = new Uint8Array(data);
let slot = 0;
const put = (v) => {
  Atomics.store(ctl, slot, v);
  Atomics.notify(ctl, slot);
  slot = (slot + 1) % slots;
};
const free = () => {
  for (let v = Atomics.load(ctl, slot); v !== 0; v = Atomics.load(ctl, slot)) Atomics.wait(ctl, slot, v);
};
files.on('message', ({ file }) => {
  let fd;
  try {
    fd = fs.openSync(file, 'r');
    for (;;) {
      free();
      const n = fs.readSync(fd, bytes, slot * size, size, null);
      if (n <= 0) break;
      put(n);
    }
    put(-1);
  } catch {
    free();
    put(-2);
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
});
`;

const HASHER_CODE = `
const { parentPort, workerData, Worker } = require('node:worker_threads');
const crypto = require('node:crypto');
const slots = ${RING_SLOTS};
const size = ${CHUNK_BYTES};
const data = new SharedArrayBuffer(slots * size);
const ctl = new Int32Array(new SharedArrayBuffer(4 * slots));
const files = workerData.files;
new Worker(${JSON.stringify(READER_CODE)}, { eval: true, workerData: { data, ctl, slots, size, files }, transferList: [files] });
const bytes = Buffer.from(data);
let slot = 0;
parentPort.on('message', ({ id, file }) => {
  const hash = crypto.createHash('sha256');
  for (;;) {
    if (Atomics.wait(ctl, slot, 0, ${CHUNK_WAIT_MS}) === 'timed-out') return parentPort.postMessage({ id, error: 'no data from the reader' });
    const n = Atomics.load(ctl, slot);
    if (n > 0) hash.update(bytes.subarray(slot * size, slot * size + n));
    Atomics.store(ctl, slot, 0);
    Atomics.notify(ctl, slot);
    slot = (slot + 1) % slots;
    if (n === -1) return parentPort.postMessage({ id, hex: hash.digest('hex') });
    if (n === -2) return parentPort.postMessage({ id, error: 'cannot read ' + file });
  }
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
  private files: MessagePort | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  hash(file: string): Promise<string> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.ref();
      this.files?.postMessage({ file });
      worker.postMessage({ id, file });
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const { port1, port2 } = new MessageChannel();
    const worker = new Worker(HASHER_CODE, { eval: true, workerData: { files: port2 }, transferList: [port2] });
    this.files = port1;
    worker.on('message', (m: Answer) => {
      const p = this.pending.get(m.id);
      this.pending.delete(m.id);
      if (this.pending.size === 0) worker.unref();
      if (!p) return;
      if ('hex' in m) p.resolve(m.hex);
      else p.reject(new Error(m.error));
    });
    const fail = (err: Error): void => {
      if (this.worker === worker) {
        this.worker = null;
        this.files?.close();
        this.files = null;
      }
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
    this.files?.close();
    this.files = null;
    void w?.terminate();
  }
}
