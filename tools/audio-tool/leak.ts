import { fft, nextPow2 } from './fft.ts';
import { FFMPEG, inputArgs, MediaError, QUIET } from './media.ts';
import { childDone, lastLine, startChild, stderrTail } from './proc.ts';

/** Leaked accompaniment is found by correlating the waveforms at this rate... */
const LEAK_RATE_HZ = 4000;
/** ...over the first two minutes... */
const LEAK_MAX_SECONDS = 120;
/** ...allowing this much delay between the reference and the microphone. */
const LEAK_MAX_LAG_MS = 500;
/** A correlation this strong means leakage... */
const LEAK_CORRELATION_MIN = 0.05;
/** ...as long as it is this many times what chance gives two unrelated signals of that length. */
const LEAK_ABOVE_CHANCE = 3;

async function decodeMono(file: string): Promise<Float64Array> {
  const child = startChild(FFMPEG, [...QUIET, ...inputArgs(file), '-map', '0:a:0', '-vn', '-t', String(LEAK_MAX_SECONDS), '-ac', '1', '-ar', String(LEAK_RATE_HZ), '-f', 'f32le', 'pipe:1']);
  const err = stderrTail(child);
  const chunks: Buffer[] = [];
  child.stdout!.on('data', (c: Buffer) => chunks.push(c));
  const code = await childDone(child);
  if (code !== 0) throw new MediaError(`cannot decode: ${lastLine(err()) || `exit ${code}`}`);
  const data = Buffer.concat(chunks);
  const out = new Float64Array(Math.floor(data.length / 4));
  for (let i = 0; i < out.length; i++) out[i] = data.readFloatLE(i * 4);
  return out;
}

function centred(x: Float64Array): Float64Array {
  let mean = 0;
  for (const v of x) mean += v;
  mean /= x.length || 1;
  return x.map((v) => v - mean);
}

/** The strongest normalised correlation between two signals within the allowed delay. */
export function peakCorrelation(a: Float64Array, b: Float64Array, maxLag: number): number {
  const x = centred(a);
  const r = centred(b);
  let ex = 0;
  let er = 0;
  for (const v of x) ex += v * v;
  for (const v of r) er += v * v;
  if (ex === 0 || er === 0) return 0;
  const n = nextPow2(x.length + r.length);
  const xr = new Float64Array(n);
  const xi = new Float64Array(n);
  const rr = new Float64Array(n);
  const ri = new Float64Array(n);
  xr.set(x);
  rr.set(r);
  fft(xr, xi);
  fft(rr, ri);
  // x times the conjugate of r: the correlation at every delay.
  for (let k = 0; k < n; k++) {
    const re = (xr[k] as number) * (rr[k] as number) + (xi[k] as number) * (ri[k] as number);
    const im = (xi[k] as number) * (rr[k] as number) - (xr[k] as number) * (ri[k] as number);
    xr[k] = re;
    xi[k] = im;
  }
  fft(xr, xi, true);
  let best = 0;
  for (let lag = -maxLag; lag <= maxLag; lag++) best = Math.max(best, Math.abs(xr[(lag + n) % n] as number));
  return best / Math.sqrt(ex * er);
}

export interface Leak {
  /** How strongly the reference shows up in the file, 0 to 1. */
  correlation: number;
  leaks: boolean;
}

/** Whether the reference recording (what played during the take) shows up in the file. */
export async function leakOf(file: string, reference: string): Promise<Leak> {
  const [a, b] = await Promise.all([decodeMono(file), decodeMono(reference)]);
  const maxLag = Math.round((LEAK_MAX_LAG_MS / 1000) * LEAK_RATE_HZ);
  const correlation = peakCorrelation(a, b, maxLag);
  // The best of many delays between unrelated signals reaches about this by chance.
  const chance = Math.sqrt((2 * Math.log(2 * maxLag + 1)) / Math.max(1, Math.min(a.length, b.length)));
  return { correlation, leaks: correlation >= Math.max(LEAK_CORRELATION_MIN, LEAK_ABOVE_CHANCE * chance) };
}
