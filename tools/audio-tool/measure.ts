import { fft, nextPow2 } from './fft.ts';
import { decode, MediaError, type Probe } from './media.ts';
import { childDone, lastLine, stderrTail } from './proc.ts';

/** Level frames: short enough to see a breath, long enough to be a level. */
export const FRAME_MS = 20;
/** A sample this close to full scale counts toward a clipped place. */
export const CLIP_LEVEL = 0.999;
/** Consecutive samples at full scale that make one clipped place (a flat top, not a lucky peak). */
export const CLIP_RUN_SAMPLES = 3;
/** Width of the bands the spectrum is summed into. */
const BAND_HZ = 100;
/** At most this many blocks get a spectrum; longer files are sampled evenly. */
const MAX_SPECTRA = 1500;

export interface Measures {
  sampleRate: number;
  channels: number;
  /** Sample frames decoded: the true length, whatever the container claims. */
  samples: number;
  /** Mean square of the mono mix per level frame. */
  framePower: number[];
  clipEvents: number;
  peak: number;
  /** Spectrum blocks: their mean square and their power per band (summing to the mean square). */
  blockPower: number[];
  blockBands: Float32Array[];
  bandHz: number;
}

class Accumulator {
  readonly m: Measures;
  private readonly frameLen: number;
  private frameAcc = 0;
  private frameN = 0;
  private clipRun = 0;
  private readonly block: Float64Array;
  private blockN = 0;
  private blockIndex = 0;
  private readonly window: Float64Array;
  private readonly binsPerBand: number;
  private readonly re: Float64Array;
  private readonly im: Float64Array;

  constructor(
    private readonly rate: number,
    private readonly channels: number,
    private readonly stride: number,
  ) {
    this.frameLen = Math.max(1, Math.round((rate * FRAME_MS) / 1000));
    const size = nextPow2(Math.round(rate / 12));
    this.block = new Float64Array(size);
    this.re = new Float64Array(size);
    this.im = new Float64Array(size);
    this.window = Float64Array.from({ length: size }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size));
    this.binsPerBand = Math.max(1, Math.round(BAND_HZ / (rate / size)));
    this.m = {
      sampleRate: rate,
      channels,
      samples: 0,
      framePower: [],
      clipEvents: 0,
      peak: 0,
      blockPower: [],
      blockBands: [],
      bandHz: (rate / size) * this.binsPerBand,
    };
  }

  push(x: Float32Array): void {
    const ch = this.channels;
    const m = this.m;
    for (let i = 0; i + ch <= x.length; i += ch) {
      let sum = 0;
      let loud = false;
      for (let c = 0; c < ch; c++) {
        const v = x[i + c] as number;
        sum += v;
        const a = Math.abs(v);
        if (a > m.peak) m.peak = a;
        if (a >= CLIP_LEVEL) loud = true;
      }
      if (loud) {
        if (++this.clipRun === CLIP_RUN_SAMPLES) m.clipEvents++;
      } else this.clipRun = 0;
      const mono = sum / ch;
      this.frameAcc += mono * mono;
      if (++this.frameN === this.frameLen) this.endFrame();
      this.block[this.blockN++] = mono;
      if (this.blockN === this.block.length) this.endBlock();
      m.samples++;
    }
  }

  private endFrame(): void {
    this.m.framePower.push(this.frameAcc / this.frameN);
    this.frameAcc = 0;
    this.frameN = 0;
  }

  private endBlock(): void {
    this.blockN = 0;
    if (this.blockIndex++ % this.stride !== 0) return;
    const n = this.block.length;
    let power = 0;
    for (let i = 0; i < n; i++) {
      const v = this.block[i] as number;
      power += v * v;
      this.re[i] = v * (this.window[i] as number);
      this.im[i] = 0;
    }
    fft(this.re, this.im);
    const bands = new Float32Array(Math.ceil(n / 2 / this.binsPerBand));
    // One-sided power with the Hann window's energy taken out: the bands sum to the mean square.
    const scale = 16 / (3 * n * n);
    for (let k = 0; k < n / 2; k++) {
      const p = ((this.re[k] as number) ** 2 + (this.im[k] as number) ** 2) * scale;
      const b = Math.floor(k / this.binsPerBand);
      bands[b] = (bands[b] as number) + p;
    }
    this.m.blockPower.push(power / n);
    this.m.blockBands.push(bands);
  }

  finish(): Measures {
    if (this.frameN > this.frameLen / 2) this.endFrame();
    return this.m;
  }
}

/** Decodes a file once at its own rate and channels and measures it on the way. */
export async function measure(file: string, info: Probe): Promise<Measures> {
  const blockSeconds = nextPow2(Math.round(info.sampleRate / 12)) / info.sampleRate;
  const stride = Math.max(1, Math.ceil(info.duration / blockSeconds / MAX_SPECTRA));
  const acc = new Accumulator(info.sampleRate, info.channels, stride);
  const child = decode(file, { channels: info.channels });
  const err = stderrTail(child);
  let rest: Buffer = Buffer.alloc(0);
  child.stdout!.on('data', (chunk: Buffer) => {
    const data = rest.length ? Buffer.concat([rest, chunk]) : chunk;
    const usable = data.length - (data.length % (4 * info.channels));
    const floats = new Float32Array(usable / 4);
    new Uint8Array(floats.buffer).set(data.subarray(0, usable));
    rest = Buffer.from(data.subarray(usable));
    acc.push(floats);
  });
  const code = await childDone(child);
  if (code !== 0) throw new MediaError(`cannot decode: ${code === null ? 'ffmpeg did not start' : lastLine(err()) || `exit ${code}`}`);
  return acc.finish();
}
