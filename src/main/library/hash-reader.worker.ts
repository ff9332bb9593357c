// The reading thread: fills the ring with each file's chunks, in the order the files come.
import fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { CHUNK_BYTES, END, FREE, READ_ERROR, RING_SLOTS, type ReadRequest, type Ring } from './hash-ring.ts';

const { data, ctl } = workerData as Ring;
const bytes = new Uint8Array(data);
let slot = 0;

function put(v: number): void {
  Atomics.store(ctl, slot, v);
  Atomics.notify(ctl, slot);
  slot = (slot + 1) % RING_SLOTS;
}

/** Blocks until the hasher has emptied the current slot. */
function waitFree(): void {
  for (let v = Atomics.load(ctl, slot); v !== FREE; v = Atomics.load(ctl, slot)) Atomics.wait(ctl, slot, v);
}

function read(file: string): void {
  let fd: number | undefined;
  try {
    fd = fs.openSync(file, 'r');
    for (;;) {
      waitFree();
      const n = fs.readSync(fd, bytes, slot * CHUNK_BYTES, CHUNK_BYTES, null);
      if (n <= 0) break;
      put(n);
    }
    put(END);
  } catch {
    waitFree();
    put(READ_ERROR);
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

parentPort?.on('message', (m: ReadRequest) => read(m.file));
