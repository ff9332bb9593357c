// Reading a picked 10-minute FLAC: the whole read against each of its three parts alone, and
// how long the core's event loop is held up meanwhile.
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { analyze, fileDigest, readAudio, readTags, type ToolCommand } from '../src/main/audio-files/index.ts';
import { systemClock } from '../src/main/clock/index.ts';
import type { Logger } from '../src/main/log/index.ts';
import { buildTool, ffmpeg, suiteDir } from '../tools/audio-tool/testing.ts';
import { atMost } from './goals.ts';

const SONG_SECONDS = 600;
const RUNS = 3;
/** The three reads run at once, so the whole may take little more than the slowest alone. */
const GOAL_RATIO = 1.2;
const GOAL_LOOP_DELAY_MS = 20;

const log: Logger = { info: () => undefined, warn: (t) => console.error(t), error: (t) => console.error(t) };
const ctx = { clock: systemClock, log };

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const started = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - started) / 1e9;
}

const { dir, remove } = suiteDir('corvane-bench-');
try {
  const tool: ToolCommand = [buildTool(dir)];
  const song = path.join(dir, 'song.flac');
  // Something like a mix: a moving tone over pink noise, stereo at 44.1 kHz, tagged.
  ffmpeg([
    '-f', 'lavfi', '-i', `anoisesrc=c=pink:a=0.1:r=44100:d=${SONG_SECONDS}`,
    '-f', 'lavfi', '-i', `aevalsrc=0.3*sin(2*PI*(220+40*sin(2*PI*0.2*t))*t)|0.3*sin(2*PI*330*t):s=44100:d=${SONG_SECONDS}`,
    '-filter_complex', '[0]aformat=channel_layouts=stereo[n];[n][1]amix=inputs=2:normalize=0',
    '-metadata', 'title=月光', '-metadata', 'artist=歌手', song,
  ]);

  const parts: Record<string, () => Promise<unknown>> = {
    analyze: () => analyze(tool, song, ctx),
    tags: () => readTags(song, ctx),
    sha256: () => fileDigest(song),
  };
  const best: Record<string, number> = { whole: Infinity, analyze: Infinity, tags: Infinity, sha256: Infinity };
  let worstDelayMs = 0;
  // In turns, so a busy moment of the machine hits every side alike.
  for (let i = 0; i < RUNS; i++) {
    for (const [name, fn] of Object.entries(parts)) best[name] = Math.min(best[name] ?? Infinity, await timed(fn));
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    best.whole = Math.min(best.whole ?? Infinity, await timed(() => readAudio(tool, song, ctx)));
    delay.disable();
    worstDelayMs = Math.max(worstDelayMs, delay.max / 1e6);
  }
  const slowest = Math.max(best.analyze ?? 0, best.tags ?? 0, best.sha256 ?? 0);
  const ratio = (best.whole ?? Infinity) / slowest;
  console.log(`readAudio of a ${SONG_SECONDS} s FLAC, best of ${RUNS} each`);
  for (const name of ['analyze', 'tags', 'sha256', 'whole']) console.log(`${name.padEnd(8)} ${(best[name] ?? 0).toFixed(3)} s`);
  atMost('readAudio whole ÷ slowest part alone', ratio, '×', GOAL_RATIO);
  atMost('event-loop delay during readAudio', worstDelayMs, 'ms', GOAL_LOOP_DELAY_MS, true);
} finally {
  remove();
}
