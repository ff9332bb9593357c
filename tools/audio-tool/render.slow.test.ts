/*
 * Renders small synthesized songs by running the tool as a separate process, then decodes what it
 * wrote to check codec, length and loudness. The suite callback builds one song that the mixing
 * tests share, while the failure and signal tests make their own folders. Each stem is loud in its
 * own half of the song, so one output file shows both gains. The last tests check what reaches
 * standard output on failure and that a signal leaves no ffmpeg child behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MUTE_DB } from '../../src/shared/types.ts';
import { until } from '../../test/helpers/until.ts';
import { toolSuite } from './suite.ts';
import { childPids, commOf, decodeFirst, LiveTool, makeSong, peak, probeFile, runTool, survivors, synth } from './testing.ts';

// The fixture song: the vocal sounds only in the first two seconds, the
// accompaniment only in the last two, so each gain shows in its own half.
const AMP = 0.25;
/**
 * The switch at 2 s in the stem expressions and the windows in `halves` are written for this
 * length; change them together.
 */
const SECONDS = 4;

let song = '';
const s = toolSuite((dir) => {
  // The backslash keeps the comma inside `gte()`, since ffmpeg's filter syntax takes a bare one as
  // the start of the next filter.
  const accomp = `${AMP}*sin(2*PI*660*t)*gte(t\\,2)`;
  song = makeSong(path.join(dir, 'song'), `${AMP}*sin(2*PI*440*t)*lt(t\\,2)`, `${accomp}|${accomp}`, SECONDS);
});

function target(name: string): string {
  // The core hands over an empty temporary file with no telling extension.
  const file = path.join(s.dir, `${name}.1a2b3c4d5e6f.part`);
  fs.writeFileSync(file, '');
  return file;
}

/**
 * The default folder is looked up at each call, so it sees the song the suite callback assigned.
 * With `--out`, `preview` writes a file instead of playing, and its failures come as `type:
 * 'error'` lines.
 */
async function render(vocalDb: number, accompDb: number, format: string[], folder = song) {
  const out = target(`${format[0]}-${vocalDb}-${accompDb}`);
  const r = await runTool(s.tool, ['preview', folder, '--vocal-db', String(vocalDb), '--accomp-db', String(accompDb), '--out', out, ...format]);
  return { ...r, out };
}

/** Peaks of the two halves, leaving out the edges where an encoder's filters ring. */
function halves(file: string): [number, number] {
  const { rate, samples } = decodeFirst(file);
  // At 44100 Hz the first window covers samples 8820 to 79380, well clear of the switch at 88200.
  return [peak(samples, 0.2 * rate, 1.8 * rate), peak(samples, 2.2 * rate, 3.8 * rate)];
}

describe('render', () => {
  it.each([
    { format: ['--format', 'mp3', '--kbps', '320'], codec: 'mp3', rate: 44100, bitRate: 320000 },
    { format: ['--format', 'mp3', '--kbps', '128'], codec: 'mp3', rate: 44100, bitRate: 128000 },
    { format: ['--format', 'aac', '--kbps', '256'], codec: 'aac', rate: 44100 },
    { format: ['--format', 'wav16'], codec: 'pcm_s16le', rate: 44100, bits: 16 },
    { format: ['--format', 'wav24'], codec: 'pcm_s24le', rate: 44100, bits: 24 },
    { format: ['--format', 'flac'], codec: 'flac', rate: 44100, bits: 16 },
    { format: ['--format', 'flac24'], codec: 'flac', rate: 44100, bits: 24 },
  ])('$format.1 $format.3: encoded, mixed with both gains, and "ended" is the last line', async ({ format, codec, rate, bitRate, bits }) => {
    const r = await render(6, 0, format);
    expect(r.code, r.stderr).toBe(0);
    expect(r.stdout.trim().split('\n').at(-1)).toBe('{"type":"ended"}');
    const info = probeFile(r.out);
    expect(info.codec).toBe(codec);
    expect(info.sampleRate).toBe(rate);
    expect(info.channels).toBe(2);
    // Only a lower bound, because MP3 and AAC encode whole frames and may pad the end.
    expect(info.duration).toBeGreaterThan(SECONDS - 0.05);
    if (bitRate) expect(info.bitRate).toBe(bitRate);
    if (bits) expect(info.bitsPerRaw || info.bitsPerSample).toBe(bits);
    // +6 dB doubles the vocal; the mono stem plays at full level on both sides.
    const [vocal, accomp] = halves(r.out);
    // 10 ** (6 / 20) is about 1.995, so 0.25 becomes 0.499. One digit of precision allows an error
    // below 0.05, which still catches a mono upmix 3 dB down (0.353).
    expect(vocal).toBeCloseTo(2 * AMP, 1);
    expect(accomp).toBeCloseTo(AMP, 1);
  });

  it.each([
    { gains: [MUTE_DB, 0], silent: 0 },
    { gains: [0, MUTE_DB], silent: 1 },
    { gains: [-12, MUTE_DB], silent: 1 },
  ])('a gain of MUTE_DB is silence: $gains', async ({ gains, silent }) => {
    for (const format of [['--format', 'flac'], ['--format', 'mp3', '--kbps', '192']]) {
      const r = await render(gains[0]!, gains[1]!, format);
      expect(r.code, r.stderr).toBe(0);
      const h = halves(r.out);
      expect(h[silent]).toBeLessThan(1e-3);
      // The quietest case is -12 dB: 0.25 × 0.251 is about 0.063, just over this bound.
      expect(h[1 - silent]).toBeGreaterThan(0.05);
    }
  });

  it('fails without "ended" when a stem is missing or is no audio', async () => {
    const broken = path.join(s.dir, 'broken');
    fs.mkdirSync(broken);
    fs.copyFileSync(path.join(song, 'vocal.flac'), path.join(broken, 'vocal.flac'));
    let r = await render(0, 0, ['--format', 'wav16'], broken);
    expect(r.code).not.toBe(0);
    // Comparing the whole list also proves that no other line was printed before the error.
    expect(r.lines).toEqual([{ type: 'error', error: expect.stringContaining('accomp.flac') }]);

    fs.writeFileSync(path.join(broken, 'accomp.flac'), 'not audio at all');
    r = await render(0, 0, ['--format', 'wav16'], broken);
    expect(r.code).toBe(1);
    expect(r.lines).toEqual([{ type: 'error', error: expect.stringMatching(/^accomp\.flac: (not an audio file|no audio stream)/) }]);
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('a render stopped by %s stops its encoder', async (signal) => {
    // An encoder writes only to its file, so nothing but the tool itself can end it early.
    const slow = path.join(s.dir, `slow-${signal}`);
    fs.mkdirSync(slow);
    // A minute of audio keeps the encoder busy long enough to be found and signalled.
    synth(path.join(slow, 'vocal.flac'), '0.2*sin(2*PI*440*t)', 60);
    fs.copyFileSync(path.join(slow, 'vocal.flac'), path.join(slow, 'accomp.flac'));
    const run = new LiveTool(s.tool, ['preview', slow, '--vocal-db', '0', '--accomp-db', '0', '--out', target(`slow-${signal}`), '--format', 'aac', '--kbps', '256']);
    let pids: number[] = [];
    await until(() => (pids = childPids(run.child.pid!).filter((pid) => commOf(pid) === 'ffmpeg')).length > 0, 5_000, 'the encoder');
    expect(pids.length).toBe(1);
    run.child.kill(signal);
    expect(await run.exited).not.toBe(0);
    // The signal handler exits directly, without passing through `finish`, so neither "ended" nor
    // an error line appears.
    expect(run.lines).toEqual([]);
    expect(await survivors(pids)).toEqual([]);
  });
});
