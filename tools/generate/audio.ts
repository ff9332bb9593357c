// Synthetic tones and their FLAC encoding by ffmpeg: stems for the debug song and the fixtures.
import { spawn } from 'node:child_process';

export interface Tone {
  start: number;
  end: number;
  hz: number;
  gain: number;
  /** Amplitudes of the partials, the fundamental first. */
  partials?: readonly number[];
  attack?: number;
  /** Fades out over this long before `end`, so that tones joined end to end do not click. */
  release?: number;
  /** Exponential decay per second, for plucked and struck sounds. */
  decay?: number;
  vibrato?: { hz: number; depth: number; delay: number };
}

export interface PcmFormat {
  sampleRate: number;
  channels: 1 | 2;
}

export const midiHz = (note: number): number => 440 * 2 ** ((note - 69) / 12);

const TABLE_SIZE = 4096;
const SINE = Float32Array.from({ length: TABLE_SIZE + 1 }, (_, i) => Math.sin((2 * Math.PI * i) / TABLE_SIZE));

/** One cycle of the partials' wave, looked up by phase: far cheaper than a sine per partial per sample. */
function waveTable(partials: readonly number[]): Float32Array {
  const table = new Float32Array(TABLE_SIZE + 1);
  for (let i = 0; i <= TABLE_SIZE; i++) {
    let s = 0;
    for (let k = 0; k < partials.length; k++) s += (partials[k] ?? 0) * Math.sin((2 * Math.PI * (k + 1) * i) / TABLE_SIZE);
    table[i] = s;
  }
  return table;
}

function lookUp(table: Float32Array, cycles: number): number {
  const x = (cycles - Math.floor(cycles)) * TABLE_SIZE;
  const i = x | 0;
  const a = table[i] as number;
  return a + ((table[i + 1] as number) - a) * (x - i);
}

/** Mixes the tones into one mono signal of `seconds`. */
export function renderTones(tones: readonly Tone[], seconds: number, sampleRate: number): Float32Array {
  const out = new Float32Array(Math.round(seconds * sampleRate));
  for (const tone of tones) {
    const table = waveTable(tone.partials ?? [1]);
    const attack = tone.attack ?? 0.01;
    const release = tone.release ?? 0.02;
    const from = Math.max(0, Math.round(tone.start * sampleRate));
    const to = Math.min(out.length, Math.round(tone.end * sampleRate));
    const fall = Math.exp(-(tone.decay ?? 0) / sampleRate);
    const step = tone.hz / sampleRate;
    const v = tone.vibrato;
    // The phase runs on (in cycles), so the wave stays continuous while vibrato bends the pitch.
    let cycles = 0;
    let level = tone.gain;
    for (let i = from; i < to; i++) {
      const t = i / sampleRate - tone.start;
      const ramp = Math.min(t / attack, (tone.end - i / sampleRate) / release);
      const bend = v && t > v.delay ? 1 + v.depth * lookUp(SINE, v.hz * (t - v.delay)) : 1;
      cycles += step * bend;
      out[i] = (out[i] as number) + (ramp < 1 ? ramp * level : level) * lookUp(table, cycles);
      level *= fall;
    }
  }
  return out;
}

/** 16-bit little-endian samples, the mono signal copied to every channel. */
export function toPcm16(mono: Float32Array, channels: PcmFormat['channels']): Buffer {
  const buf = Buffer.alloc(mono.length * channels * 2);
  for (let i = 0; i < mono.length; i++) {
    const s = Math.round(Math.max(-1, Math.min(1, mono[i] ?? 0)) * 32767);
    for (let c = 0; c < channels; c++) buf.writeInt16LE(s, (i * channels + c) * 2);
  }
  return buf;
}

/** Encodes the signal to a FLAC file with ffmpeg; bit-exact, without tags, so a rerun gives the same bytes. */
export function encodeFlac(file: string, mono: Float32Array, format: PcmFormat): Promise<void> {
  const args = [
    '-hide_banner', '-loglevel', 'error', '-nostats',
    '-f', 's16le', '-ar', String(format.sampleRate), '-ac', String(format.channels), '-i', 'pipe:0',
    '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:a', '+bitexact',
    '-c:a', 'flac', '-f', 'flac', '-y', file,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', args, { stdio: ['pipe', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => void (stderr = (stderr + d.toString()).slice(-2000)));
    child.on('error', reject);
    // ffmpeg dying early shows up as EPIPE here; its exit code tells the reason.
    child.stdin.on('error', () => {});
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}: ${stderr.trim()}`))));
    child.stdin.end(toPcm16(mono, format.channels));
  });
}
