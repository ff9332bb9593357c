// The hashing thread: hashes the chunks of the ring, one file after the other.
import crypto from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';
import { CHUNK_BYTES, END, FREE, READ_ERROR, RING_SLOTS, type HashAnswer, type HashRequest, type HasherData } from './hash-ring.ts';

const { ring, chunkWaitMs } = workerData as HasherData;
const { ctl } = ring;
const bytes = Buffer.from(ring.data);
let slot = 0;

function hash({ id, file }: HashRequest): HashAnswer {
  const sha = crypto.createHash('sha256');
  for (;;) {
    // A reader that gives nothing for this long is stuck: this pair is out of step from here on.
    if (Atomics.wait(ctl, slot, FREE, chunkWaitMs) === 'timed-out') return { id, error: `no data from the reader for ${file}`, timedOut: true };
    const n = Atomics.load(ctl, slot);
    if (n > 0) sha.update(bytes.subarray(slot * CHUNK_BYTES, slot * CHUNK_BYTES + n));
    Atomics.store(ctl, slot, FREE);
    Atomics.notify(ctl, slot);
    slot = (slot + 1) % RING_SLOTS;
    if (n === END) return { id, hex: sha.digest('hex') };
    if (n === READ_ERROR) return { id, error: `cannot read ${file}` };
  }
}

parentPort?.on('message', (m: HashRequest) => parentPort?.postMessage(hash(m)));
