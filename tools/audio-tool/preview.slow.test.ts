/*
 * Drives the tool as a separate process and checks what its caller sees: printed lines, exit code,
 * error output and the ffmpeg children left behind. The setup callback makes tones of known
 * amplitude that the cases share. Where the sound itself matters, the output is tapped to a WAV
 * file and its peaks are measured. The cases wait for a printed line before they act, so they
 * follow playback instead of fixed sleeps.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MUTE_DB } from '../../src/shared/types.ts';
import { until } from '../../test/helpers/core-process.ts';
import { toolSuite } from './suite.ts';
import { childPids, decodeFirst, LiveTool, makeSong, peak, survivors, synth } from './testing.ts';

let song = '';
// Long enough that both decoders are still held back by the mix when a test looks for them.
let longSong = '';
let short = '';
const s = toolSuite((dir) => {
  song = makeSong(path.join(dir, 'song'), '0.25*sin(2*PI*440*t)', '0.25*sin(2*PI*660*t)', 3, 2.5);
  longSong = makeSong(path.join(dir, 'long'), '0.1*sin(2*PI*440*t)', '0.1*sin(2*PI*660*t)', 30);
  short = synth(path.join(dir, 'take.wav'), '0.3*sin(2*PI*330*t)', 1);
});

let taps = 0;
function tapped(args: string[]): { run: LiveTool; tap: string } {
  // The counter gives each run its own file, so no case measures samples written by another.
  const tap = path.join(s.dir, `tap-${++taps}.wav`);
  return { run: new LiveTool(s.tool, args, { CORVANE_AUDIO_OUT: `tap:${tap}` }), tap };
}

/**
 * The default folder is evaluated at each call, so it picks up the path that the setup callback
 * assigned.
 */
const previewArgs = (vocal: number, accomp: number, folder = song): string[] => ['preview', folder, '--vocal-db', String(vocal), '--accomp-db', String(accomp)];
const isType = (type: string) => (l: Record<string, unknown>) => l.type === type;

/** The ffmpeg children of a run, seen while it plays: the output and both decoders. */
async function childrenWhilePlaying(run: LiveTool): Promise<number[]> {
  await run.waitFor(isType('progress'));
  await until(() => childPids(run.child.pid!).length >= 3, 10_000, 'the ffmpeg children');
  return childPids(run.child.pid!);
}

describe('song preview', () => {
  it('plays in real time to its end and takes volume lines', async () => {
    const { run, tap } = tapped(previewArgs(0, 0));
    const began = Date.now();
    expect(await run.waitFor(isType('started'))).toEqual({ type: 'started', duration: 3 });
    await run.waitFor((l) => l.type === 'progress' && (l.position as number) >= 0.5);
    run.send(`volume ${MUTE_DB} ${MUTE_DB}`);
    await run.waitFor(isType('ended'));
    expect(await run.exited).toBe(0);
    // Output written as fast as it decodes would end far sooner than 3 s; the 200 ms below that
    // are slack.
    expect(Date.now() - began).toBeGreaterThan(2800);

    const progress = run.lines.filter(isType('progress')).map((l) => l.position as number);
    expect(progress.length).toBeGreaterThan(5);
    // Positions may repeat but must not go backwards.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(run.lines.at(-1)).toEqual({ type: 'ended' });
    expect(run.stderr).toContain(`volume ${MUTE_DB} ${MUTE_DB}`);

    const { rate, samples } = decodeFirst(tap);
    expect(samples.length / rate).toBeCloseTo(3, 1);
    // Two tones of 0.25 add up to nearly 0.5 while one stem alone stays at 0.25, so a peak above
    // 0.4 shows that both were mixed.
    expect(peak(samples, 0, 0.4 * rate)).toBeGreaterThan(0.4);
    // The line came at 0.5 s or later; it takes hold within the lead, the glide and the tool's own timing.
    expect(peak(samples, 1.5 * rate)).toBeLessThan(1e-3);
  });

  it('answers "stop" with "stopped", exits 0 and leaves no ffmpeg behind', async () => {
    const { run } = tapped(previewArgs(0, -6, longSong));
    const pids = await childrenWhilePlaying(run);
    run.send('stop');
    expect(await run.exited).toBe(0);
    expect(run.lines.at(-1)).toEqual({ type: 'stopped' });
    expect(await survivors(pids)).toEqual([]);
  });

  it('takes its ffmpeg children with it on SIGTERM', async () => {
    const { run } = tapped(previewArgs(0, 0, longSong));
    const pids = await childrenWhilePlaying(run);
    run.child.kill('SIGTERM');
    await run.exited;
    expect(await survivors(pids)).toEqual([]);
  });

  it('ignores volume lines it cannot take and keeps playing', async () => {
    const { run } = tapped(previewArgs(0, 0));
    await run.waitFor(isType('started'));
    run.send('volume 40 0');
    // One gain where two are expected fails the count check before any parsing.
    run.send('volume loud');
    run.send('rewind');
    await run.waitFor((l) => l.type === 'progress' && (l.position as number) >= 0.3);
    run.send('stop');
    expect(await run.exited).toBe(0);
    // The dot does not match a line break, so the three notes must stand on consecutive lines in
    // the order sent.
    expect(run.stderr).toMatch(/volume line ignored.*\n.*volume line ignored.*\n.*input line ignored: rewind/);
  });

  it('reports an error and exits non-zero when a stem is missing', async () => {
    // The folder exists, so the directory check passes and the vocal stem is the first thing
    // missed. No player has started by then, which is why the error is the only line.
    const empty = path.join(s.dir, 'empty-song');
    fs.mkdirSync(empty, { recursive: true });
    const run = new LiveTool(s.tool, ['preview', empty, '--vocal-db', '0', '--accomp-db', '0'], { CORVANE_AUDIO_OUT: 'null' });
    expect(await run.exited).not.toBe(0);
    expect(run.lines).toEqual([{ type: 'error', error: expect.stringContaining('vocal.flac') }]);
  });
});

describe('file preview', () => {
  it('plays one file to its end', async () => {
    const { run, tap } = tapped(['preview', '--file', short]);
    await run.waitFor(isType('ended'));
    expect(await run.exited).toBe(0);
    expect(run.lines[0]).toEqual({ type: 'started', duration: 1 });
    // A single file plays at 0 dB, a factor of 1, so the peak must lie within 0.005 of 0.3; a
    // level 3 dB lower would give about 0.21.
    expect(peak(decodeFirst(tap).samples)).toBeCloseTo(0.3, 2);
  });

  it('stops on "stop", and when its input ends', async () => {
    const long = synth(path.join(s.dir, 'long.flac'), '0.3*sin(2*PI*330*t)', 10);
    // Closing standard input must act like a stop line: readline's close event calls the same
    // method, so both end with "stopped" and exit code 0.
    for (const end of ['stop', 'close'] as const) {
      const run = new LiveTool(s.tool, ['preview', '--file', long], { CORVANE_AUDIO_OUT: 'null' });
      await run.waitFor(isType('started'));
      if (end === 'stop') run.send('stop');
      else run.child.stdin!.end();
      expect(await run.exited).toBe(0);
      expect(run.lines.at(-1)).toEqual({ type: 'stopped' });
    }
  });
});
