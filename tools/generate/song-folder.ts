// The song folder as the library reads it: the shapes of meta.json and lyrics.json, and
// writing a folder. The debug-song generator and the test fixtures both use this module,
// so what ships and what the tests feed the library stay one format; the completeness
// verdict is the library's own.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { sha256 } from '../../src/main/library/sha256.ts';
import { isComplete, listedFiles, readMeta } from '../../src/main/library/song-folder.ts';
import type { Interlude, LyricLine, LyricWord, LyricsSource, SongKey } from '../../src/shared/song.ts';

export { REQUIRED_FILES } from '../../src/main/library/song-folder.ts';
export { SOURCES as LYRICS_SOURCES } from '../../src/shared/song.ts';

export const META_FILE = 'meta.json';
export const LYRICS_FILE = 'lyrics.json';
export const VOCAL_FILE = 'vocal.flac';
export const ACCOMP_FILE = 'accomp.flac';

export interface FileEntryJson {
  bytes: number;
  /** Lower-case hexadecimal; readers accept either case. */
  sha256: string;
}

/** The song's details: everything of meta.json but the file list. */
export interface SongDetailsJson {
  songId?: string;
  title?: string;
  artist?: string;
  durationSeconds?: number;
  key?: SongKey;
  /** Semitones the made song is shifted up (positive) or down from its own key. */
  transposeSemitones?: number;
  interludes?: Interlude[];
}

export interface SongMetaJson extends SongDetailsJson {
  /** File name inside the folder → its size and hash; written after every file it lists. */
  files: Record<string, FileEntryJson>;
}

export interface LyricsJson {
  /** In order of start; a line's words, joined, spell its text. */
  lines: LyricLine[];
  source: LyricsSource;
}

export type { Interlude, LyricLine, LyricWord, LyricsSource, SongKey };

/** A line timed by its words: it runs from the first word's start to the last word's end. */
export function lineOf(words: LyricWord[]): LyricLine {
  const first = words[0];
  const last = words[words.length - 1];
  if (!first || !last) throw new Error('a word-timed line needs words');
  return { start: first.start, end: last.end, text: words.map((w) => w.text).join(''), words };
}

/** Pretty JSON with a final line feed; Chinese text stays readable in the file. */
export function jsonText(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

export async function fileEntry(file: string): Promise<FileEntryJson> {
  const { size } = await fsp.stat(file);
  return { bytes: size, sha256: await sha256(file) };
}

/** Written beside the target and renamed, so no reader sees half a file. */
export async function writeFileAtomic(file: string, data: string | Uint8Array): Promise<void> {
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.tmp`);
  try {
    await fsp.writeFile(tmp, data);
    await fsp.rename(tmp, file);
  } catch (err) {
    await fsp.rm(tmp, { force: true });
    throw err;
  }
}

/**
 * Lists `listed` (names inside `dir`, already written) with their sizes and hashes and
 * writes meta.json last, atomically: a folder is a song only once everything is in place.
 */
export async function writeMeta(dir: string, details: SongDetailsJson, listed: readonly string[]): Promise<SongMetaJson> {
  const files: Record<string, FileEntryJson> = {};
  for (const name of listed) files[name] = await fileEntry(path.join(dir, name));
  const meta: SongMetaJson = { ...details, files };
  await writeFileAtomic(path.join(dir, META_FILE), jsonText(meta));
  return meta;
}

/** Whether the library would count the folder a complete song; a folder it would skip is not. */
export async function isCompleteSong(dir: string): Promise<boolean> {
  try {
    const { meta } = await readMeta(dir);
    return await isComplete(dir, listedFiles(meta), sha256);
  } catch {
    return false;
  }
}
