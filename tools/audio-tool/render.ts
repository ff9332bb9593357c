import fs from 'node:fs';
import path from 'node:path';
import { MUTE_DB } from '../../src/shared/types.ts';
import type { RenderFormat } from './cli.ts';
import { emit, finish } from './emit.ts';
import { FFMPEG, inputArgs, channelsOf, outputArg, QUIET, stereoFilter } from './media.ts';
import { childDone, lastLine, startChild, stderrTail } from './proc.ts';

export const VOCAL_FILE = 'vocal.flac';
export const ACCOMP_FILE = 'accomp.flac';

/** Lossy targets are written at the rate every phone and editor takes. */
const LOSSY_RATE_HZ = 44100;

/** The volume filter for a gain; MUTE_DB is silence, not -100 dB of leftover signal. */
export function gainFilter(db: number): string {
  return db === MUTE_DB ? 'volume=0' : `volume=${db}dB`;
}

function encoderArgs(format: RenderFormat, kbps: number | null): string[] {
  switch (format) {
    case 'mp3':
      return ['-c:a', 'libmp3lame', '-b:a', `${kbps}k`, '-ar', String(LOSSY_RATE_HZ), '-f', 'mp3'];
    case 'aac':
      return ['-c:a', 'aac', '-b:a', `${kbps}k`, '-ar', String(LOSSY_RATE_HZ), '-f', 'ipod'];
    case 'wav16':
      return ['-c:a', 'pcm_s16le', '-f', 'wav'];
    case 'wav24':
      return ['-c:a', 'pcm_s24le', '-f', 'wav'];
    case 'flac':
      return ['-c:a', 'flac', '-sample_fmt', 's16', '-f', 'flac'];
    case 'flac24':
      return ['-c:a', 'flac', '-sample_fmt', 's32', '-bits_per_raw_sample', '24', '-f', 'flac'];
  }
}

export interface RenderJob {
  folder: string;
  vocalDb: number;
  accompDb: number;
  out: string;
  format: RenderFormat;
  kbps: number | null;
}

/**
 * The one ffmpeg command of a render: both stems as stereo float, each with its
 * gain, summed without amix's scaling (the plug-in plays the plain sum too), the
 * longer stem setting the length. The format is named because the target ends in .part.
 */
export function renderArgs(job: RenderJob, channels: readonly [number, number]): string[] {
  const stem = (i: 0 | 1, db: number, label: string): string =>
    `[${i}:a:0]aformat=sample_fmts=flt,${stereoFilter(channels[i])},${gainFilter(db)}[${label}]`;
  return [
    ...QUIET,
    ...inputArgs(path.join(job.folder, VOCAL_FILE)),
    ...inputArgs(path.join(job.folder, ACCOMP_FILE)),
    '-filter_complex',
    `${stem(0, job.vocalDb, 'v')};${stem(1, job.accompDb, 'a')};[v][a]amix=inputs=2:duration=longest:normalize=0[mix]`,
    '-map', '[mix]',
    ...encoderArgs(job.format, job.kbps),
    '-y',
    outputArg(job.out),
  ];
}

/** The channel counts of the two stems; a MediaError when one is no audio file. */
export async function stemChannels(folder: string): Promise<[number, number]> {
  const [v, a] = await Promise.all([channelsOf(path.join(folder, VOCAL_FILE)), channelsOf(path.join(folder, ACCOMP_FILE))]);
  return [v, a];
}

/** Flushes the finished file to disk so "ended" means the file is really there. */
function syncFile(file: string): number {
  const fd = fs.openSync(file, 'r+');
  try {
    fs.fsyncSync(fd);
    return fs.fstatSync(fd).size;
  } finally {
    fs.closeSync(fd);
  }
}

/** Renders the mix into the output file; standard input is not read, so its end stops nothing. */
export async function render(job: RenderJob): Promise<void> {
  const child = startChild(FFMPEG, renderArgs(job, await stemChannels(job.folder)));
  const err = stderrTail(child);
  let startError = '';
  child.once('error', (e) => {
    startError = e.message;
  });
  const code = await childDone(child);
  if (code !== 0) {
    const why = code === null ? `ffmpeg did not start: ${startError}` : `encoder failed (exit ${code}): ${lastLine(err())}`;
    finish(1, { type: 'error', error: why });
    return;
  }
  let bytes: number;
  try {
    bytes = syncFile(job.out);
  } catch (e) {
    finish(1, { type: 'error', error: `output not written: ${(e as Error).message}` });
    return;
  }
  if (bytes === 0) {
    finish(1, { type: 'error', error: 'output is empty' });
    return;
  }
  emit({ type: 'ended' });
  finish(0);
}
