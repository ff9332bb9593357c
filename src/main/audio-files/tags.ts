import { parseFile } from 'music-metadata';
import type { Clock, TimerId } from '../clock/index.ts';
import { errorText, type Logger } from '../log/index.ts';

/** Tags of a damaged or odd file must not hold up the rest of the read. */
export const TAGS_TIMEOUT_MS = 15_000;

export interface FileTags {
  title: string;
  artist: string;
  /** Absent when the reader could not tell. */
  lossless?: boolean;
}

export interface TagsContext {
  clock: Clock;
  log: Logger;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const HIGH_LATIN1 = /[\u0080-\u00ff]/;
const ABOVE_LATIN1 = /[^\u0000-\u00ff]/; // eslint-disable-line no-control-regex

/**
 * Tags stored as Latin-1 (WAV's INFO list, many ID3 frames) often hold UTF-8 bytes, as
 * ffmpeg and most tools write them; read as Latin-1 a Chinese title would be gibberish.
 * Only text whose bytes are valid UTF-8 is read again, so real Latin-1 stays as it is.
 */
function tagText(value: string | undefined): string {
  if (value === undefined) return '';
  if (HIGH_LATIN1.test(value) && !ABOVE_LATIN1.test(value)) {
    try {
      value = strictUtf8.decode(Buffer.from(value, 'latin1'));
    } catch {
      // Latin-1 after all
    }
  }
  return value.trim();
}

async function parseTags(file: string): Promise<FileTags> {
  const { common, format } = await parseFile(file, { skipCovers: true, duration: false });
  const tags: FileTags = { title: tagText(common.title), artist: tagText(common.artist) || tagText(common.albumartist) };
  if (typeof format.lossless === 'boolean') tags.lossless = format.lossless;
  return tags;
}

/**
 * Title, artist and lossless flag from a file's tags; empty when they cannot be read in
 * time. Never fails. The reader cannot be stopped; a late answer is dropped.
 */
export async function readTags(file: string, ctx: TagsContext): Promise<FileTags> {
  let timer: TimerId | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = ctx.clock.setTimeout(() => reject(new Error(`no answer after ${TAGS_TIMEOUT_MS / 1000} s`)), TAGS_TIMEOUT_MS);
  });
  try {
    return await Promise.race([parseTags(file), timeout]);
  } catch (err) {
    ctx.log.info(`tags of ${file} not read: ${errorText(err)}`);
    return { title: '', artist: '' };
  } finally {
    ctx.clock.clearTimeout(timer);
  }
}
