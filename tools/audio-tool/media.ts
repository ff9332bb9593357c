import fs from 'node:fs';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { lastLine, runChild, startChild } from './proc.ts';

export const FFMPEG = 'ffmpeg';
export const FFPROBE = 'ffprobe';

/**
 * Demuxers a picked file may be read with. Playlists, concat lists and the like
 * are left out: a crafted file could make them open other files or addresses.
 */
const AUDIO_DEMUXERS = 'wav,flac,mp3,ogg,mov,aac,w64';

/** The arguments that open one local file for reading, and nothing it refers to. */
export function inputArgs(file: string): string[] {
  return ['-protocol_whitelist', 'file', '-format_whitelist', AUDIO_DEMUXERS, '-i', `file:${file}`];
}

/** A local output file; the prefix keeps a name with a colon or a leading dash a plain file. */
export function outputArg(file: string): string {
  return `file:${file}`;
}

export const QUIET = ['-nostdin', '-hide_banner', '-loglevel', 'error'];

export interface Probe {
  /** The container as the streamer knows it: "wav", "flac", "mp3", "m4a", "ogg", "aac". */
  format: string;
  codec: string;
  sampleRate: number;
  channels: number;
  /** Seconds as the container tells it; 0 when unknown. */
  duration: number;
}

export class MediaError extends Error {}

const CONTAINER_NAMES: Readonly<Record<string, string>> = {
  'mov,mp4,m4a,3gp,3g2,mj2': 'm4a',
};

const LOSSLESS_CODECS = new Set(['flac', 'alac', 'wavpack', 'ape', 'tta', 'mlp', 'truehd']);

export function isLossless(codec: string): boolean {
  return codec.startsWith('pcm_') || LOSSLESS_CODECS.has(codec);
}

interface ProbeJson {
  streams?: Array<{ codec_name?: string; sample_rate?: string; channels?: number }>;
  format?: { format_name?: string; duration?: string };
}

/** Reads the container and first audio stream of a file; a MediaError when it is no audio file. */
export async function probe(file: string): Promise<Probe> {
  const r = await runChild(FFPROBE, [
    '-v', 'error',
    ...inputArgs(file),
    '-select_streams', 'a:0',
    '-show_entries', 'stream=codec_name,sample_rate,channels:format=format_name,duration',
    '-of', 'json',
  ]);
  if (r.startError) throw new MediaError(`ffprobe did not start: ${r.startError.message}`);
  // ffprobe names the input before its reason; the caller knows which file it gave.
  const why = lastLine(r.stderr).replace(`file:${file}: `, '');
  if (r.code !== 0) throw new MediaError(`not an audio file${why ? `: ${why}` : ''}`);
  let json: ProbeJson;
  try {
    json = JSON.parse(r.stdout) as ProbeJson;
  } catch {
    throw new MediaError('ffprobe gave no answer');
  }
  const stream = json.streams?.[0];
  const sampleRate = Number(stream?.sample_rate);
  const channels = Number(stream?.channels);
  if (!stream || !(sampleRate > 0) || !(channels > 0)) throw new MediaError('no audio stream');
  const name = json.format?.format_name ?? '';
  const duration = Number(json.format?.duration);
  return {
    format: CONTAINER_NAMES[name] ?? name.split(',')[0] ?? '',
    codec: stream.codec_name ?? '',
    sampleRate,
    channels,
    duration: Number.isFinite(duration) && duration > 0 ? duration : 0,
  };
}

/**
 * Brings a stream to stereo: a mono file plays on both sides at full level, as
 * players do (ffmpeg's own upmix would put it 3 dB down); others are mixed down as usual.
 */
export function stereoFilter(channels: number): string {
  return channels === 1 ? 'pan=stereo|c0=c0|c1=c0' : 'aformat=channel_layouts=stereo';
}

export interface DecodeOptions {
  channels: number;
  /** The file's own channel count, when the output is to be stereo. */
  sourceChannels?: number;
  /** Resample to this rate; the file's own rate when absent. */
  sampleRate?: number;
}

/** `probe` with the file's name before any failure, for commands that read several files. */
export async function probeNamed(file: string): Promise<Probe> {
  try {
    return await probe(file);
  } catch (e) {
    throw e instanceof MediaError ? new MediaError(`${path.basename(file)}: ${e.message}`) : e;
  }
}

/** The channel count from a FLAC file's STREAMINFO block, or null when the file does not start like one. */
function flacChannels(file: string): number | null {
  const head = Buffer.alloc(21);
  let fd: number | null = null;
  try {
    fd = fs.openSync(file, 'r');
    if (fs.readSync(fd, head, 0, head.length, 0) < head.length) return null;
  } catch {
    return null;
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
  // "fLaC", then the first block's header (type 0: STREAMINFO); channels - 1 sits in bits 3..1 of its 13th byte.
  if (head.toString('latin1', 0, 4) !== 'fLaC' || ((head[4] as number) & 0x7f) !== 0) return null;
  return (((head[20] as number) >> 1) & 0x7) + 1;
}

/** A file's channel count: read from the header of a FLAC file (saving a probe), else probed. */
export async function channelsOf(file: string): Promise<number> {
  return flacChannels(file) ?? (await probeNamed(file)).channels;
}

/** Decodes the first audio stream to interleaved 32-bit float samples on the child's standard output. */
export function decode(file: string, opts: DecodeOptions): ChildProcess {
  return startChild(FFMPEG, [
    ...QUIET,
    ...inputArgs(file),
    '-map', '0:a:0',
    '-vn',
    ...(opts.channels === 2 && opts.sourceChannels !== undefined ? ['-af', stereoFilter(opts.sourceChannels)] : ['-ac', String(opts.channels)]),
    ...(opts.sampleRate ? ['-ar', String(opts.sampleRate)] : []),
    '-f', 'f32le',
    'pipe:1',
  ]);
}
