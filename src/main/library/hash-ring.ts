// The ring of chunks that the reading thread fills and the hashing thread empties.
// A slot's control word holds its byte count when full, FREE when free, END at the
// end of a file and READ_ERROR when the file could not be read.

export const RING_SLOTS = 4;
export const CHUNK_BYTES = 1024 * 1024;

export const FREE = 0;
export const END = -1;
export const READ_ERROR = -2;

/** The shared memory of one reader and hasher pair. */
export interface Ring {
  data: SharedArrayBuffer;
  /** One control word per slot. */
  ctl: Int32Array;
}

export function newRing(): Ring {
  return {
    data: new SharedArrayBuffer(RING_SLOTS * CHUNK_BYTES),
    ctl: new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT * RING_SLOTS)),
  };
}

/** What the hashing thread is given. */
export interface HasherData {
  ring: Ring;
  /** How long it waits for a chunk before the file fails. */
  chunkWaitMs: number;
}

/** A file to read, to the reader; a file to hash, to the hasher. */
export interface ReadRequest {
  file: string;
}
export interface HashRequest {
  id: number;
  file: string;
}

export type HashAnswer = { id: number; hex: string } | { id: number; error: string; timedOut?: boolean };
