import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { MUTE_DB } from '../../src/shared/types.ts';
import { emit, secs } from './emit.ts';
import { decode, FFMPEG, QUIET } from './media.ts';
import { PcmQueue } from './pcm-queue.ts';
import { childDone, lastLine, startChild, stderrTail } from './proc.ts';
import { sinkArgs, type Sink } from './sink.ts';

export const PLAY_RATE_HZ = 44100;
const PLAY_CHANNELS = 2;
/** How often the mix is topped up. */
const TICK_MS = 20;
/** How far the mix runs ahead of real time, so a busy moment does not starve the output. */
const LEAD_MS = 200;
const PROGRESS_MS = 250;
/** A gain change glides over this long instead of clicking. */
const RAMP_MS = 30;
/** Decoded audio buffered per stem before its decoder is held back. */
const QUEUE_MAX_BYTES = 2 * PLAY_RATE_HZ * PLAY_CHANNELS * 4;
const CHUNK_FRAMES = 4096;

export interface PlayInput {
  file: string;
  gainDb: number;
  /** The file's own channel count. */
  channels: number;
}

export type PlayEnd = { type: 'ended' } | { type: 'stopped' } | { type: 'error'; error: string };

export function linearGain(db: number): number {
  return db === MUTE_DB ? 0 : 10 ** (db / 20);
}

interface Source {
  decoder: ChildProcess;
  queue: PcmQueue;
  gain: number;
  target: number;
  step: number;
  rampLeft: number;
  scratch: Float32Array;
}

/**
 * Plays one or more files mixed, each with its own gain, paced by the wall clock:
 * the same pace for a sound device and for the null output, so positions and the
 * end come at the time a listener would hear them.
 */
export class Player {
  private readonly sources: Source[];
  private readonly sink: ChildProcess;
  private readonly sinkErr: () => string;
  private readonly sinkExit: Promise<number | null>;
  private readonly leadFrames = Math.round((LEAD_MS / 1000) * PLAY_RATE_HZ);
  private t0 = 0;
  private written = 0;
  private started = false;
  private draining = false;
  private done = false;
  private tick: NodeJS.Timeout | null = null;
  private progress: NodeJS.Timeout | null = null;
  private resolveEnd!: (end: PlayEnd) => void;
  readonly end: Promise<PlayEnd> = new Promise((r) => (this.resolveEnd = r));

  constructor(
    inputs: ReadonlyArray<PlayInput>,
    private readonly duration: number,
    sink: Sink,
  ) {
    this.sink = startChild(FFMPEG, [...QUIET, '-f', 'f32le', '-ar', String(PLAY_RATE_HZ), '-ac', String(PLAY_CHANNELS), '-i', 'pipe:0', ...sinkArgs(sink)], {
      stdio: ['pipe', 'ignore', 'pipe'],
    });
    this.sinkErr = stderrTail(this.sink);
    this.sinkExit = childDone(this.sink);
    void this.sinkExit.then((code) => {
      if (!this.done && !this.draining) this.fail(`audio output stopped (${code === null ? 'did not start' : `exit ${code}`}) ${lastLine(this.sinkErr())}`.trim());
    });
    this.sources = inputs.map((input) => this.openSource(input));
    this.t0 = Date.now();
    this.tick = setInterval(() => this.pump(), TICK_MS);
  }

  private openSource({ file, gainDb, channels }: PlayInput): Source {
    const decoder = decode(file, { channels: PLAY_CHANNELS, sourceChannels: channels, sampleRate: PLAY_RATE_HZ });
    const err = stderrTail(decoder);
    const name = path.basename(file);
    void childDone(decoder).then((code) => {
      if (code !== 0) this.fail(`cannot decode ${name}: ${code === null ? 'ffmpeg did not start' : lastLine(err()) || `exit ${code}`}`);
    });
    const gain = linearGain(gainDb);
    return {
      decoder,
      queue: new PcmQueue(decoder.stdout!, PLAY_CHANNELS, QUEUE_MAX_BYTES),
      gain,
      target: gain,
      step: 0,
      rampLeft: 0,
      scratch: new Float32Array(CHUNK_FRAMES * PLAY_CHANNELS),
    };
  }

  /** New gains, one per input in the order given; they glide in over a few milliseconds. */
  setGains(dbs: readonly number[]): void {
    const ramp = Math.round((RAMP_MS / 1000) * PLAY_RATE_HZ);
    this.sources.forEach((s, i) => {
      const db = dbs[i];
      if (db === undefined) return;
      s.target = linearGain(db);
      s.step = (s.target - s.gain) / ramp;
      s.rampLeft = ramp;
    });
  }

  stop(): void {
    this.close({ type: 'stopped' });
  }

  private fail(error: string): void {
    this.close({ type: 'error', error });
  }

  private close(end: PlayEnd): void {
    if (this.done) return;
    this.done = true;
    if (this.tick) clearInterval(this.tick);
    if (this.progress) clearInterval(this.progress);
    for (const s of this.sources) s.decoder.kill('SIGKILL');
    this.sink.kill('SIGKILL');
    this.resolveEnd(end);
  }

  /** Seconds heard so far: the time since the start, less any hold-ups, never past what was written. */
  position(): number {
    return Math.min(Math.max(0, (Date.now() - this.t0) / 1000), this.written / PLAY_RATE_HZ);
  }

  private pump(): void {
    if (this.done || this.draining) return;
    const due = Math.floor(((Date.now() - this.t0) / 1000) * PLAY_RATE_HZ) + this.leadFrames;
    let want = due - this.written;
    while (want > 0 && !this.done) {
      if (this.sources.every((s) => s.queue.drained())) {
        void this.drain();
        return;
      }
      let n = Math.min(want, CHUNK_FRAMES);
      for (const s of this.sources) if (!s.queue.ended) n = Math.min(n, s.queue.frames());
      if (n === 0) {
        // The decoders fell behind. Once all that was written has been heard, the clock
        // waits with it, so the lead is rebuilt at once instead of rushing to catch up.
        const now = Date.now();
        if (((now - this.t0) / 1000) * PLAY_RATE_HZ > this.written) this.t0 = now - (this.written / PLAY_RATE_HZ) * 1000;
        return;
      }
      const ok = this.sink.stdin!.write(this.mix(n));
      this.written += n;
      want -= n;
      if (!this.started) this.begin();
      if (!ok) return;
    }
  }

  private begin(): void {
    this.started = true;
    emit({ type: 'started', duration: secs(this.duration) });
    this.progress = setInterval(() => emit({ type: 'progress', position: secs(this.position()), duration: secs(this.duration) }), PROGRESS_MS);
  }

  private mix(n: number): Buffer {
    const out = new Float32Array(n * PLAY_CHANNELS);
    for (const s of this.sources) {
      const have = Math.min(n, s.queue.frames());
      if (have > 0) s.queue.read(have, s.scratch);
      s.scratch.fill(0, have * PLAY_CHANNELS, n * PLAY_CHANNELS);
      for (let i = 0; i < n; i++) {
        if (s.rampLeft > 0) {
          s.gain = --s.rampLeft === 0 ? s.target : s.gain + s.step;
        }
        const j = i * PLAY_CHANNELS;
        out[j] = (out[j] as number) + (s.scratch[j] as number) * s.gain;
        out[j + 1] = (out[j + 1] as number) + (s.scratch[j + 1] as number) * s.gain;
      }
    }
    return Buffer.from(out.buffer, out.byteOffset, out.byteLength);
  }

  /** Everything is written: wait until it has been heard, let the output finish, then end. */
  private async drain(): Promise<void> {
    this.draining = true;
    if (this.tick) clearInterval(this.tick);
    const heardAt = this.t0 + (this.written / PLAY_RATE_HZ) * 1000;
    await new Promise((r) => setTimeout(r, Math.max(0, heardAt - Date.now())));
    if (this.done) return;
    this.sink.stdin!.end();
    const code = await this.sinkExit;
    if (this.done) return;
    if (code === 0) this.close({ type: 'ended' });
    else this.fail(`audio output failed (exit ${code}) ${lastLine(this.sinkErr())}`.trim());
  }
}
