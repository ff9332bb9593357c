import fsp from 'node:fs/promises';
import path from 'node:path';
import type { LyricsFormat } from '../../shared/making.ts';
import { decodeText } from './decode-text.ts';
import { AudioReadError, MSG_LYRICS_TOO_BIG, MSG_LYRICS_TYPE, MSG_NO_LYRICS, MSG_NOT_FOUND } from './errors.ts';
import { extOf, isLyricsExt } from './file-kind.ts';

export const MAX_LYRICS_FILE_BYTES = 400_000;
/** In UTF-16 code units, as the text is stored and sent. */
export const MAX_LYRICS_TEXT_CHARS = 100_000;

/** A read lyrics file. */
export interface LyricsContent {
  path: string;
  /** The file name. */
  name: string;
  format: LyricsFormat;
  /** As decoded, tags included; lines end in "\n", trimmed at both ends. */
  text: string;
  /** Lines that hold words once time and header tags are taken out. */
  lines: number;
}

const BRACKETED = /\[[^\]]*\]/g;

export function countLyricLines(text: string): number {
  let n = 0;
  for (const line of text.split('\n')) if (line.replace(BRACKETED, '').trim() !== '') n++;
  return n;
}

/** Reads at most `limit` bytes; a longer file gives exactly `limit`. */
async function readHead(file: string, limit: number): Promise<Buffer> {
  const handle = await fsp.open(file, 'r');
  try {
    const buf = Buffer.alloc(limit);
    let got = 0;
    while (got < limit) {
      const { bytesRead } = await handle.read(buf, got, limit - got, null);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return buf.subarray(0, got);
  } finally {
    await handle.close();
  }
}

/**
 * A lyrics file the streamer picked. Only an absolute path to a regular file is read, and
 * never more than one byte past the limit, so a huge file or a device costs nothing.
 */
export async function readLyricsFile(file: string): Promise<LyricsContent> {
  const format = extOf(file);
  if (!isLyricsExt(format)) throw new AudioReadError(MSG_LYRICS_TYPE);
  if (!path.isAbsolute(file)) throw new AudioReadError(MSG_NOT_FOUND);
  const st = await fsp.stat(file).catch(() => null);
  if (!st?.isFile()) throw new AudioReadError(MSG_NOT_FOUND);
  if (st.size > MAX_LYRICS_FILE_BYTES) throw new AudioReadError(MSG_LYRICS_TOO_BIG);
  let bytes: Buffer;
  try {
    // It may have grown since the stat: one byte more than allowed tells.
    bytes = await readHead(file, MAX_LYRICS_FILE_BYTES + 1);
  } catch {
    throw new AudioReadError(MSG_NOT_FOUND);
  }
  if (bytes.length > MAX_LYRICS_FILE_BYTES) throw new AudioReadError(MSG_LYRICS_TOO_BIG);
  const text = decodeText(bytes).replace(/\r\n?/g, '\n').trim();
  const lines = countLyricLines(text);
  if (lines === 0) throw new AudioReadError(MSG_NO_LYRICS);
  if (text.length > MAX_LYRICS_TEXT_CHARS) throw new AudioReadError(MSG_LYRICS_TOO_BIG);
  return { path: file, name: path.basename(file), format, text, lines };
}
