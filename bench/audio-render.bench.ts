// Export render of a 3-minute song through the audio tool, against the same ffmpeg command run bare.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { RENDER_FORMATS, type RenderFormat } from '../tools/audio-tool/cli.ts';
import { renderArgs } from '../tools/audio-tool/render.ts';
import { buildTool, ffmpeg, suiteDir } from '../tools/audio-tool/testing.ts';
import { atMost } from './goals.ts';

const SONG_SECONDS = 180;
const RUNS = 3;
/**
 * All six renders through the tool may take this much longer than ffmpeg alone: what the
 * tool adds is its start-up, a look at the stems' headers and the final flush to disk.
 */
const GOAL_RATIO = 1.15;

const KBPS: Record<RenderFormat, number | null> = { mp3: 320, aac: 256, wav16: null, wav24: null, flac: null, flac24: null };

function timed(cmd: string, args: string[]): number {
  const started = process.hrtime.bigint();
  const r = spawnSync(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr}`);
  return Number(process.hrtime.bigint() - started) / 1e9;
}

/** Best of RUNS for each side, taken in turns so a busy moment of the machine hits both alike. */
function bestOfEach(a: () => number, b: () => number): [number, number] {
  let ta = Infinity;
  let tb = Infinity;
  for (let i = 0; i < RUNS; i++) {
    ta = Math.min(ta, a());
    tb = Math.min(tb, b());
  }
  return [ta, tb];
}

const { dir, remove } = suiteDir('corvane-bench-');
try {
  const tool = buildTool(dir);
  const song = path.join(dir, 'song');
  fs.mkdirSync(song);
  // Something like music: a sung line over a pink-noise band with a bass tone.
  ffmpeg(['-f', 'lavfi', '-i', `aevalsrc=0.3*sin(2*PI*(220+40*sin(2*PI*0.2*t))*t)*(0.6+0.4*sin(2*PI*0.5*t)):s=44100:d=${SONG_SECONDS}`, path.join(song, 'vocal.flac')]);
  ffmpeg([
    '-f', 'lavfi', '-i', `anoisesrc=c=pink:a=0.15:r=44100:d=${SONG_SECONDS}`,
    '-f', 'lavfi', '-i', `aevalsrc=0.2*sin(2*PI*55*t)|0.2*sin(2*PI*55*t):s=44100:d=${SONG_SECONDS}`,
    '-filter_complex', '[0]aformat=channel_layouts=stereo[n];[n][1]amix=inputs=2:normalize=0',
    path.join(song, 'accomp.flac'),
  ]);

  let bareTotal = 0;
  let toolTotal = 0;
  console.log(`render of a ${SONG_SECONDS} s song, best of ${RUNS} each`);
  for (const format of Object.keys(RENDER_FORMATS) as RenderFormat[]) {
    const kbps = KBPS[format];
    const out = path.join(dir, `out.${format}.part`);
    const job = { folder: song, vocalDb: -2, accompDb: 3, out, format, kbps };
    const args = ['preview', song, '--vocal-db', '-2', '--accomp-db', '3', '--out', out, '--format', format, ...(kbps ? ['--kbps', String(kbps)] : [])];
    // The stems are mono and stereo: the bare command gets the filters the tool picks for them.
    const [bare, viaTool] = bestOfEach(() => timed('ffmpeg', renderArgs(job, [1, 2])), () => timed(tool, args));
    bareTotal += bare;
    toolTotal += viaTool;
    console.log(`${format.padEnd(7)} ffmpeg ${bare.toFixed(2)} s  tool ${viaTool.toFixed(2)} s  ratio ${(viaTool / bare).toFixed(2)}`);
  }
  const ratio = toolTotal / bareTotal;
  console.log(`all formats: ffmpeg ${bareTotal.toFixed(2)} s  tool ${toolTotal.toFixed(2)} s`);
  atMost('export render, all formats, tool ÷ bare ffmpeg', ratio, '×', GOAL_RATIO);
} finally {
  remove();
}
