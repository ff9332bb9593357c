// The song folder as the library reads it: the shapes of meta.json and lyrics.json, and
// writing and checking a folder. The debug-song generator and the test fixtures both use
// this module, so what ships and what the tests feed the library stay the same format.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { childPath } from '../../src/main/paths/safe-path.ts';

export const META_FILE = 'meta.json';
export const LYRICS_FILE = 'lyrics.json';
export const VOCAL_FILE = 'vocal.flac';
export const ACCOMP_FILE = 'accomp.flac';
/** A song is complete only when `files` lists at least these. */
export const REQUIRED_FILES = [VOCAL_FILE, ACCOMP_FILE, LYRICS_FILE] as const;

export const LYRICS_SOURCES = ['platform', 'ai', 'user', 'manual'] as const;
export type LyricsSource = (typeof LYRICS_SOURCES)[number];

export interface KeyJson {
  /** Sharp-spelled note name, "C" to "B". */
  tonic: string;
  mode: 'major' | 'minor';
}

export interface InterludeJson {
  start: number;
  end: number;
}

export interface FileEntryJson {
  bytes: number;
  /** Lower-case hexadecimal; readers accept either case. */
  sha256: string;
}

/** The song's details, everything of meta.json but the file list. */
export interface SongDetailsJson {
  songId?: string;
  title?: string;
  artist?: string;
  durationSeconds?: number;
  key?: KeyJson;
  transposeSemitones?: number;
  interludes?: InterludeJson[];
}

export interface SongMetaJson extends SongDetailsJson {
  files: Record<string, FileEntryJson>;
}

export interface LyricWordJson {
  start: number;
  end: number;
  text: string;
}

export interface LyricLineJson {
  start: number;
  end: number;
  text: string;
  /** Empty when only the line is timed; joined, the texts spell the line. */
  words: LyricWordJson[];
}

export interface LyricsJson {
  lines: LyricLineJson[];
  source: LyricsSource;
}

/** A line timed by its words: it runs from the first word's start to the last word's end. */
export function lineOf(words: LyricWordJson[]): LyricLineJson {
  const first = words[0];
  const last = words[words.length - 1];
  if (!first || !last) throw new Error('a word-timed line needs words');
  return { start: first.start, end: last.end, text: words.map((w) => w.text).join(''), words };
}

/** Pretty JSON with a final line feed; Chinese text stays readable in the file. */
export function jsonText(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

export async function sha256File(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

export async function fileEntry(file: string): Promise<FileEntryJson> {
  const { size } = await fsp.stat(file);
  return { bytes: size, sha256: await sha256File(file) };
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

/**
 * Why a folder is not a complete song, empty when it is one: meta.json lists the three
 * required files, and every listed file is a plain name that exists with its size and hash.
 */
export async function songFolderProblems(dir: string): Promise<string[]> {
  let meta: Partial<SongMetaJson>;
  try {
    meta = JSON.parse(await fsp.readFile(path.join(dir, META_FILE), 'utf8')) as Partial<SongMetaJson>;
  } catch (err) {
    return [`${META_FILE}: ${(err as Error).message}`];
  }
  const files = meta.files && typeof meta.files === 'object' ? meta.files : {};
  const problems = REQUIRED_FILES.filter((name) => !(name in files)).map((name) => `${name}: not listed`);
  for (const [name, entry] of Object.entries(files)) {
    // Names come from the server: one that leaves the folder is never followed.
    const file = childPath(dir, name);
    if (file === null) {
      problems.push(`${name}: not a plain file name`);
      continue;
    }
    let size: number;
    try {
      size = (await fsp.stat(file)).size;
    } catch {
      problems.push(`${name}: missing`);
      continue;
    }
    if (size !== entry.bytes) problems.push(`${name}: ${size} bytes, listed ${entry.bytes}`);
    else if (typeof entry.sha256 !== 'string') problems.push(`${name}: no sha256`);
    else if ((await sha256File(file)) !== entry.sha256.toLowerCase()) problems.push(`${name}: sha256 differs`);
  }
  return problems;
}
