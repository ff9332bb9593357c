// Support for the tests and the benchmark: the tool built on its own, fixtures made with ffmpeg.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { waitDeadline } from '../../test/helpers/until.ts';

function repoRoot(): string {
  let dir = import.meta.dirname;
  while (!fs.existsSync(path.join(dir, 'package.json'))) {
    const up = path.dirname(dir);
    if (up === dir) throw new Error('repository root not found');
    dir = up;
  }
  return dir;
}

/** A folder for a whole suite, removed by the returned function. */
export function suiteDir(prefix = 'corvane-audio-'): { dir: string; remove: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** Builds the tool into `dir` the way the project build does: one executable ESM file. */
export function buildTool(dir: string): string {
  const root = repoRoot();
  const outfile = path.join(dir, 'corvane-audio');
  const r = spawnSync(
    path.join(root, 'node_modules', '.bin', 'esbuild'),
    [
      path.join(root, 'tools', 'audio-tool', 'main.ts'),
      '--bundle', '--platform=node', '--target=node20', '--format=esm', '--log-level=warning',
      '--banner:js=#!/usr/bin/env node',
      `--outfile=${outfile}`,
    ],
    { encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`build failed: ${r.stderr}`);
  fs.chmodSync(outfile, 0o755);
  return outfile;
}

/** Runs ffmpeg to make a fixture; throws with its error output when it fails. */
export function ffmpeg(args: readonly string[]): void {
  const r = spawnSync('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', ...args], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`ffmpeg ${args.join(' ')}: ${r.stderr}`);
}

/** A generated signal: an ffmpeg aevalsrc expression in t, written to `file` with the given output options. */
export function synth(file: string, expr: string, seconds: number, out: readonly string[] = [], rate = 44100): string {
  ffmpeg(['-f', 'lavfi', '-i', `aevalsrc=${expr}:s=${rate}:d=${seconds}`, ...out, file]);
  return file;
}

/** A song folder of two generated stems (aevalsrc expressions; "a|b" makes a stereo stem). */
export function makeSong(folder: string, vocal: string, accomp: string, seconds: number, accompSeconds = seconds): string {
  fs.mkdirSync(folder, { recursive: true });
  synth(path.join(folder, 'vocal.flac'), vocal, seconds);
  synth(path.join(folder, 'accomp.flac'), accomp, accompSeconds);
  return folder;
}

export interface ProbeInfo {
  codec: string;
  sampleRate: number;
  channels: number;
  sampleFmt: string;
  bitsPerRaw: number;
  bitsPerSample: number;
  bitRate: number;
  duration: number;
}

export function probeFile(file: string): ProbeInfo {
  const r = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,sample_rate,channels,sample_fmt,bits_per_raw_sample,bits_per_sample,bit_rate:format=duration,bit_rate', '-of', 'json', file], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`ffprobe ${file}: ${r.stderr}`);
  const j = JSON.parse(r.stdout) as { streams: Array<Record<string, string | number>>; format: Record<string, string> };
  const s = j.streams[0] ?? {};
  return {
    codec: String(s.codec_name),
    sampleRate: Number(s.sample_rate),
    channels: Number(s.channels),
    sampleFmt: String(s.sample_fmt),
    bitsPerRaw: Number(s.bits_per_raw_sample ?? 0),
    bitsPerSample: Number(s.bits_per_sample ?? 0),
    bitRate: Number(s.bit_rate ?? j.format.bit_rate ?? 0),
    duration: Number(j.format.duration),
  };
}

/** Decodes the first channel of a file to float samples at its own rate. */
export function decodeFirst(file: string): { rate: number; samples: Float32Array } {
  const rate = probeFile(file).sampleRate;
  const r = spawnSync('ffmpeg', ['-nostdin', '-loglevel', 'error', '-i', file, '-af', 'pan=mono|c0=c0', '-f', 'f32le', 'pipe:1'], { maxBuffer: 1 << 28 });
  if (r.status !== 0) throw new Error(`decode ${file}: ${String(r.stderr)}`);
  const buf = r.stdout;
  const samples = new Float32Array(buf.length / 4);
  for (let i = 0; i < samples.length; i++) samples[i] = buf.readFloatLE(i * 4);
  return { rate, samples };
}

/** The peak level of a stretch of samples, as a linear amplitude. */
export function peak(samples: Float32Array, from = 0, to = samples.length): number {
  let p = 0;
  for (let i = Math.floor(from); i < Math.min(to, samples.length); i++) p = Math.max(p, Math.abs(samples[i] as number));
  return p;
}

export interface Ran {
  code: number | null;
  lines: Array<Record<string, unknown>>;
  stdout: string;
  stderr: string;
}

function jsonLines(text: string): Array<Record<string, unknown>> {
  return text.split('\n').flatMap((l) => {
    try {
      const v: unknown = JSON.parse(l);
      return v && typeof v === 'object' ? [v as Record<string, unknown>] : [];
    } catch {
      return [];
    }
  });
}

/** Runs the tool to its end with standard input closed at once. */
export function runTool(tool: string, args: readonly string[], env: NodeJS.ProcessEnv = {}): Promise<Ran> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool, args, { stdio: ['pipe', 'pipe', 'pipe'], env: { ...process.env, ...env } });
    child.stdin.end();
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (c: string) => (stdout += c));
    child.stderr.setEncoding('utf8').on('data', (c: string) => (stderr += c));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, lines: jsonLines(stdout), stdout, stderr }));
  });
}

/** A running tool whose lines can be awaited one by one. */
export class LiveTool {
  readonly child: ChildProcess;
  readonly lines: Array<Record<string, unknown>> = [];
  stderr = '';
  private waiters: Array<() => void> = [];
  readonly exited: Promise<number | null>;

  constructor(tool: string, args: readonly string[], env: NodeJS.ProcessEnv = {}) {
    this.child = spawn(tool, args, { stdio: ['pipe', 'pipe', 'pipe'], env: { ...process.env, ...env } });
    this.child.stderr!.setEncoding('utf8').on('data', (c: string) => (this.stderr += c));
    readline.createInterface({ input: this.child.stdout! }).on('line', (l) => {
      this.lines.push(...jsonLines(l));
      for (const w of this.waiters.splice(0)) w();
    });
    this.exited = new Promise((r) => this.child.once('close', (code) => r(code)));
  }

  send(line: string): void {
    this.child.stdin!.write(`${line}\n`);
  }

  /** Resolves with the first line that matches, waiting for it when needed. */
  async waitFor(pred: (l: Record<string, unknown>) => boolean, timeoutMs = 10_000): Promise<Record<string, unknown>> {
    const deadline = waitDeadline(timeoutMs);
    for (;;) {
      const hit = this.lines.find(pred);
      if (hit) return hit;
      if (Date.now() > deadline) throw new Error(`no such line; got ${JSON.stringify(this.lines)} ${this.stderr}`);
      await new Promise<void>((r) => {
        this.waiters.push(r);
        setTimeout(r, 100);
      });
    }
  }
}

/** Process ids whose parent is `pid` (Linux). */
export function childPids(pid: number): number[] {
  try {
    const tasks = fs.readdirSync(`/proc/${pid}/task`);
    return tasks.flatMap((t) => fs.readFileSync(`/proc/${pid}/task/${t}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number));
  } catch {
    return [];
  }
}

/** The program name of a process (Linux), or null once it is gone. */
export function commOf(pid: number): string | null {
  try {
    return fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return null;
  }
}

export function isAlive(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // A zombie has ended; only its parent has not collected it yet.
    return !/^\d+ \(.*\) Z/.test(stat);
  } catch {
    return false;
  }
}

/** The processes of `pids` still running after up to `ms` (a killed process takes a moment to go). */
export async function survivors(pids: readonly number[], ms = 2000): Promise<number[]> {
  const deadline = waitDeadline(ms);
  while (pids.some(isAlive) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  return pids.filter(isAlive);
}

/** The nice value of a process (Linux), or null once it is gone. */
export function niceOf(pid: number): number | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[16]);
  } catch {
    return null;
  }
}
