/*
 * Runs the audio tool's analyze, check-dry and encode-flac commands on real media and compares the
 * JSON they print with what the inputs were built to show. makeFixtures is handed to the suite and
 * fills one shared directory, where the tests find their inputs by name through f. The expected
 * problems follow from the amplitudes and timings in the generator expressions, so changing an
 * expression, or a threshold in the tool, can shift the tables below. The priority test also needs
 * a POSIX shell and Linux's /proc.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { toolSuite } from './suite.ts';
import { ffmpeg, LiveTool, probeFile, runTool, synth } from './testing.ts';

/**
 * makeFixtures reaches this binding through f and uses the expression constants below, so it must
 * not run before the module has initialised them.
 */
const s = toolSuite(makeFixtures);
const f = (name: string): string => path.join(s.dir, name);

// Dry-vocal stand-ins: noise "phrases" of 0.5 s every 1.2 s, with silent pauses.
const PHRASES = (amp: number): string => `${amp}*(2*random(0)-1)*lt(mod(t\\,1.2)\\,0.5)`;
// Phrases that ring on after they end, falling about 43 dB a second.
const RINGING = `0.3*(2*random(0)-1)*(lt(mod(t\\,1.2)\\,0.5)+gte(mod(t\\,1.2)\\,0.5)*exp(-(mod(t\\,1.2)-0.5)*5))`;
// A tone with an uneven loudness envelope, for fingerprints.
const TUNE = (a: number, b: number): string => `0.4*sin(2*PI*330*t)*(0.5+0.5*sin(2*PI*${a}*t)*sin(2*PI*${b}*t))`;

function makeFixtures(): void {
  synth(f('clean.wav'), PHRASES(0.3), 6);
  synth(f('clipped.wav'), PHRASES(3), 6);
  // Uniform noise with a peak of 0.02 averages about -39 dBFS: above the -50 minimum for singing,
  // so it counts as sung, yet under the -30 level limit.
  synth(f('quiet.wav'), PHRASES(0.02), 6);
  // random(1) keeps its own generator state, so the hiss is independent of the phrases; at about
  // -39 dBFS it lifts the pauses well over the -55 noise limit.
  synth(f('noisy.wav'), `${PHRASES(0.3)}+0.02*(2*random(1)-1)`, 6);
  synth(f('ringing.wav'), RINGING, 6);
  synth(f('sine.wav'), '0.3*sin(2*PI*440*t)', 3);
  ffmpeg(['-f', 'lavfi', '-i', 'anoisesrc=d=6:c=white:a=0.3:seed=99:r=44100', f('reference.wav')]);
  // normalize=0 adds the inputs at their own levels, where amix would otherwise scale them down.
  // The reference lands near -27 dBFS and fills the pauses, so noise is reported along with the
  // leak. Reverb stays unknown: phrases near -15 would have to fall to about -36, below that
  // floor.
  ffmpeg(['-i', f('clean.wav'), '-i', f('reference.wav'), '-filter_complex', '[1]volume=-12dB[r];[0][r]amix=inputs=2:normalize=0', f('leaky.wav')]);
  ffmpeg(['-i', f('clean.wav'), '-b:a', '128k', f('clean.mp3')]);
  ffmpeg(['-i', f('clean.wav'), '-c:a', 'aac', '-b:a', '128k', f('clean.m4a')]);
  ffmpeg(['-f', 'lavfi', '-i', 'anoisesrc=d=3:c=white:a=0.3:r=44100', f('noise.wav')]);
  ffmpeg(['-i', f('noise.wav'), '-b:a', '32k', f('noise32.mp3')]);
  synth(f('tune.wav'), TUNE(1.7, 0.31), 8);
  synth(f('tune-48k.flac'), TUNE(1.7, 0.31), 8, [], 48000);
  ffmpeg(['-i', f('tune.wav'), '-b:a', '96k', f('tune.mp3')]);
  synth(f('other-tune.wav'), TUNE(2.3, 0.53), 8);
  fs.writeFileSync(f('text.wav'), 'this is a text file with a .wav name\n');
}

async function answer(args: string[]): Promise<Record<string, unknown>> {
  const r = await runTool(s.tool, args);
  // The exit code is not checked here, so tests that care about it call runTool themselves; stderr
  // is the assertion message and shows why a line is missing.
  expect(r.lines.length, r.stderr).toBe(1);
  return r.lines[0]!;
}

/**
 * Share of differing bits, 0 to 1, over the bytes both prints have, since a lossy copy may decode
 * to a slightly different length. Four differing bits in ten bytes give 4 / 80 = 0.05.
 */
function hamming(a: string, b: string): number {
  const x = Buffer.from(a, 'base64url');
  const y = Buffer.from(b, 'base64url');
  let diff = 0;
  let bits = 0;
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    let v = (x[i] as number) ^ (y[i] as number);
    // Clearing the lowest set bit makes the loop run once per differing bit: 0b101 becomes 0b100,
    // then 0.
    for (; v; v &= v - 1) diff++;
    bits += 8;
  }
  return diff / bits;
}

describe('analyze', () => {
  it.each([
    { file: 'noise.wav', duration: 3, bandwidth: [20000, 22050] },
    { file: 'noise32.mp3', duration: 3, bandwidth: [5000, 16000] },
    { file: 'sine.wav', duration: 3, bandwidth: [400, 1000] },
    { file: 'tune-48k.flac', duration: 8, bandwidth: [300, 1000] },
  ])('$file: duration and bandwidth', async ({ file, duration, bandwidth }) => {
    const a = await answer(['analyze', f(file)]);
    expect(a).toMatchObject({ ok: true, fingerprintVersion: 1, error: null });
    expect(a.durationSeconds).toBeCloseTo(duration, 1);
    expect(a.bandwidthHz).toBeGreaterThanOrEqual(bandwidth[0]!);
    expect(a.bandwidthHz).toBeLessThanOrEqual(bandwidth[1]!);
  });

  it('gives copies of one recording nearly the same fingerprint, and another recording a different one', async () => {
    const print = async (n: string): Promise<string> => (await answer(['analyze', f(n)])).fingerprint as string;
    const [tune, resampled, lossy, other] = await Promise.all([print('tune.wav'), print('tune-48k.flac'), print('tune.mp3'), print('other-tune.wav')]);
    // Eight seconds make 80 steps and 79 bits, so 10 bytes or 14 characters; a nearly empty print
    // would make the comparisons below meaningless.
    expect(tune.length).toBeGreaterThan(8);
    expect(hamming(tune, resampled)).toBeLessThan(0.1);
    expect(hamming(tune, lossy)).toBeLessThan(0.1);
    expect(hamming(tune, other)).toBeGreaterThan(0.25);
  });

  it.each(['text.wav', 'missing.mp3'])('%s: ok false with a reason', async (file) => {
    const r = await runTool(s.tool, ['analyze', f(file)]);
    expect(r.code).not.toBe(0);
    expect(r.lines).toEqual([{ ok: false, durationSeconds: 0, bandwidthHz: 0, fingerprint: '', fingerprintVersion: 1, error: expect.any(String) }]);
  });
});

describe('check-dry', () => {
  // Arrays are compared in order, so problems and unknowns follow CHECK_ITEMS. ringing.wav needs
  // 15 / 43 s, about 345 ms, to fall 15 dB, over the 250 ms limit, and its tails keep the pauses
  // above -55. sine.wav has no pauses, so noise and reverb cannot be judged. An unreadable
  // reference leaves leak unknown without failing the check.
  it.each([
    { file: 'clean.wav', problems: [], unknown: ['leak'] },
    { file: 'clipped.wav', problems: ['clip'], unknown: ['leak'] },
    { file: 'quiet.wav', problems: ['level'], unknown: ['leak'] },
    { file: 'noisy.wav', problems: ['noise'], unknown: ['leak'] },
    { file: 'ringing.wav', problems: ['noise', 'reverb'], unknown: ['leak'] },
    { file: 'sine.wav', problems: ['bandwidth'], unknown: ['noise', 'leak', 'reverb'] },
    { file: 'clean.mp3', problems: ['compressed'], unknown: ['leak'], format: 'mp3' },
    { file: 'clean.m4a', problems: ['compressed'], unknown: ['leak'], format: 'm4a' },
    { file: 'leaky.wav', reference: 'reference.wav', problems: ['noise', 'leak'], unknown: ['reverb'] },
    { file: 'clean.wav', reference: 'reference.wav', problems: [], unknown: [] },
    { file: 'clean.wav', reference: 'text.wav', problems: [], unknown: ['leak'] },
  ])('$file (reference $reference): problems $problems', async ({ file, reference, problems, unknown, format }) => {
    const a = await answer(['check-dry', f(file), ...(reference ? ['--reference', f(reference)] : [])]);
    expect(a).toMatchObject({ ok: true, error: null, problems, unknown, format: format ?? 'wav' });
    expect(a.durationSeconds).toBeCloseTo(file === 'sine.wav' ? 3 : 6, 1);
  });

  it('measures what the pages show: singing time, bandwidth and clipped places', async () => {
    const clean = await answer(['check-dry', f('clean.wav')]);
    // Five phrases of 0.5 s.
    expect(clean.singingSeconds).toBeCloseTo(2.5, 0);
    // Bandwidth is capped at half the 44.1 kHz sample rate; zero digits accept a value within 0.5
    // of 22.
    expect(clean.measures).toMatchObject({ bandwidthKhz: expect.closeTo(22, 0), clipEvents: 0 });
    const clipped = await answer(['check-dry', f('clipped.wav')]);
    expect((clipped.measures as { clipEvents: number }).clipEvents).toBeGreaterThan(100);
  });

  it.each(['text.wav', 'missing.wav'])('%s: ok false', async (file) => {
    expect(await answer(['check-dry', f(file)])).toMatchObject({ ok: false, error: expect.any(String), problems: [], unknown: [] });
  });
});

describe('encode-flac', () => {
  it('writes a complete FLAC copy and answers its size', async () => {
    for (const src of ['clean.wav', 'clean.mp3']) {
      const out = f(`copy-of-${src}.flac`);
      const a = await answer(['encode-flac', f(src), '--out', out]);
      expect(a).toEqual({ ok: true, bytes: fs.statSync(out).size, error: null });
      expect(probeFile(out)).toMatchObject({ codec: 'flac', sampleRate: 44100 });
      expect(probeFile(out).duration).toBeCloseTo(6, 1);
    }
    expect(fs.readdirSync(s.dir).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('answers ok false for a file that is no audio, and leaves nothing behind', async () => {
    const out = f('nothing.flac');
    const r = await runTool(s.tool, ['encode-flac', f('text.wav'), '--out', out]);
    expect(r.lines).toEqual([{ ok: false, bytes: 0, error: expect.stringMatching(/not an audio file/) }]);
    // The prefix matches both the output and its temporary name, which is the output name plus a
    // random part and ".part".
    expect(fs.readdirSync(s.dir).filter((n) => n.startsWith('nothing.flac'))).toEqual([]);
  });

  it('runs itself and its children below normal priority', async () => {
    synth(f('long.wav'), '0.3*(2*random(0)-1)|0.3*(2*random(1)-1)', 60);
    // An ffmpeg in front of the real one tells its own priority and the tool's as it starts.
    const bin = path.join(s.dir, 'nice-bin');
    const record = path.join(s.dir, 'nice.txt');
    fs.mkdirSync(bin);
    const real = execFileSync('sh', ['-c', 'command -v ffmpeg'], { encoding: 'utf8' }).trim();
    // Greedy sed drops the pid and the parenthesised command name, which may itself hold spaces;
    // field 17 of the rest is field 19 of stat, the nice value.
    const niceField = (pid: string): string => `$(sed 's/.*) //' /proc/${pid}/stat | cut -d' ' -f17)`;
    // exec with the absolute path keeps the pid and arguments and cannot find this wrapper again
    // through PATH.
    fs.writeFileSync(path.join(bin, 'ffmpeg'), `#!/bin/sh\necho "${niceField('$PPID')} ${niceField('$$')}" >> '${record}'\nexec '${real}' "$@"\n`, { mode: 0o755 });
    const run = new LiveTool(s.tool, ['encode-flac', f('long.wav'), '--out', f('long.flac')], { PATH: `${bin}:${process.env.PATH}` });
    expect(await run.exited).toBe(0);
    // The first line is taken at the child's start, so a 10 there shows the priority was inherited
    // rather than lowered later.
    const [tool, child] = fs.readFileSync(record, 'utf8').split('\n')[0]!.split(' ').map(Number);
    expect({ tool, child }).toEqual({ tool: 10, child: 10 });
  });
});
