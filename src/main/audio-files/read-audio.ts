import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Clock } from '../clock/index.ts';
import type { Logger } from '../log/index.ts';
import { analyze, type AnalyzeAnswer, type ToolCommand } from './analyze.ts';
import { AudioReadError, MSG_AUDIO_TYPE, MSG_NOT_FOUND, MSG_TOO_LONG } from './errors.ts';
import { extOf, isAudioExt } from './file-kind.ts';
import { nameFromFile } from './name-from-file.ts';
import { readTags } from './tags.ts';

/** Ten minutes, with the half second a cut at 10:00 may come out longer. */
export const MAX_SONG_SECONDS = 600.5;

/** An audio file described: the tool's answer and what the core adds to it. */
export interface AudioInfo extends AnalyzeAnswer {
  path: string;
  /** The file name with its extension. */
  name: string;
  bytes: number;
  title: string;
  artist: string;
  /** Lower-case hexadecimal. */
  fileSha256: string;
  lossless?: boolean;
}

export interface ReadAudioContext {
  clock: Clock;
  log: Logger;
}

/** The SHA-256 (lower-case hexadecimal) and length of a file, read as a stream. */
export async function fileDigest(file: string, signal?: AbortSignal): Promise<{ sha256: string; bytes: number }> {
  const hash = createHash('sha256');
  let bytes = 0;
  await pipeline(
    fs.createReadStream(file),
    async function* (chunks: AsyncIterable<Buffer>) {
      for await (const chunk of chunks) {
        bytes += chunk.length;
        hash.update(chunk);
      }
      yield* [];
    },
    signal ? { signal } : {},
  );
  return { sha256: hash.digest('hex'), bytes };
}

/**
 * Checks and describes a picked audio file. Refusals are `AudioReadError`s; a failure
 * to hash the file comes as a plain error. The first failure of the three reads stops
 * the other two, the audio tool included.
 */
export async function readAudio(tool: ToolCommand, file: string, ctx: ReadAudioContext): Promise<AudioInfo> {
  if (!isAudioExt(extOf(file))) throw new AudioReadError(MSG_AUDIO_TYPE);
  // A relative path would be read against whatever the working folder happens to be.
  if (!path.isAbsolute(file)) throw new AudioReadError(MSG_NOT_FOUND);
  const st = await fsp.stat(file).catch(() => null);
  if (!st?.isFile()) throw new AudioReadError(MSG_NOT_FOUND);

  const abort = new AbortController();
  const failFast = <T>(p: Promise<T>): Promise<T> =>
    p.catch((err: unknown) => {
      abort.abort(err);
      throw err;
    });
  const { signal } = abort;
  try {
    const [answer, tags, sum] = await Promise.all([
      failFast(
        analyze(tool, file, { ...ctx, signal }).then((a) => {
          if (a.durationSeconds > MAX_SONG_SECONDS) throw new AudioReadError(MSG_TOO_LONG);
          return a;
        }),
      ),
      readTags(file, ctx),
      failFast(fileDigest(file, signal)),
    ]);
    const fromName = nameFromFile(file);
    const named = tags.title ? { title: tags.title, artist: tags.artist } : { title: fromName.title, artist: fromName.artist || tags.artist };
    const info: AudioInfo = { ...answer, path: file, name: path.basename(file), bytes: sum.bytes, ...named, fileSha256: sum.sha256 };
    if (tags.lossless !== undefined) info.lossless = tags.lossless;
    return info;
  } finally {
    // Nothing may keep running once the answer is given, whatever it is.
    if (!signal.aborted) abort.abort();
  }
}
