import type { Readable } from 'node:stream';

/**
 * Interleaved float samples arriving from a decoder, read out in whole frames.
 * The decoder is paused while enough is buffered, so a long song never sits in memory.
 */
export class PcmQueue {
  private chunks: Buffer[] = [];
  private bytes = 0;
  private paused = false;
  ended = false;

  constructor(
    private readonly stream: Readable,
    private readonly channels: number,
    private readonly maxBytes: number,
  ) {
    stream.on('data', (chunk: Buffer) => {
      this.chunks.push(chunk);
      this.bytes += chunk.length;
      if (this.bytes > this.maxBytes && !this.paused) {
        this.paused = true;
        stream.pause();
      }
    });
    stream.once('end', () => {
      this.ended = true;
    });
  }

  private get frameBytes(): number {
    return this.channels * 4;
  }

  /** Whole frames buffered now. */
  frames(): number {
    return Math.floor(this.bytes / this.frameBytes);
  }

  /** True when the decoder is done and every frame was read. */
  drained(): boolean {
    return this.ended && this.frames() === 0;
  }

  /** Copies `n` frames (n ≤ frames()) into `into`, which holds n × channels samples. */
  read(n: number, into: Float32Array): void {
    const target = new Uint8Array(into.buffer, into.byteOffset, n * this.frameBytes);
    let done = 0;
    while (done < target.length) {
      const head = this.chunks[0] as Buffer;
      const take = Math.min(head.length, target.length - done);
      target.set(head.subarray(0, take), done);
      done += take;
      if (take === head.length) this.chunks.shift();
      else this.chunks[0] = head.subarray(take);
    }
    this.bytes -= done;
    if (this.paused && this.bytes < this.maxBytes / 2) {
      this.paused = false;
      this.stream.resume();
    }
  }
}
