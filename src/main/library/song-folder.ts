import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { SongRow } from '../db/index.ts';
import type { Logger } from '../log/index.ts';
import { childPath } from '../paths/index.ts';
import {
  SOURCES,
  type Interlude,
  type LyricLine,
  type LyricsSource,
  type LyricWord,
  type Song,
  type SongDetail,
} from '../../shared/song.ts';

/** The files without which a song is never complete. */
export const REQUIRED_FILES = ['vocal.flac', 'accomp.flac', 'lyrics.json'] as const;

export interface FileEntry {
  bytes?: unknown;
  sha256?: unknown;
}

/** The fields of meta.json read here, as found (every one optional). */
export interface SongMeta {
  songId?: unknown;
  title?: unknown;
  artist?: unknown;
  durationSeconds?: unknown;
  key?: unknown;
  transposeSemitones?: unknown;
  interludes?: unknown;
  files?: unknown;
}

export class MalformedSongError extends Error {}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export async function readMeta(folder: string): Promise<{ meta: SongMeta; mtimeMs: number }> {
  const file = path.join(folder, 'meta.json');
  const [text, st] = await Promise.all([fs.readFile(file, 'utf8'), fs.stat(file)]);
  return { meta: parseMeta(text), mtimeMs: st.mtimeMs };
}

export function parseMeta(text: string): SongMeta {
  const meta: unknown = JSON.parse(text);
  if (!isObject(meta)) throw new MalformedSongError('meta.json is not an object');
  return meta;
}

/**
 * The listed files in ascending name order. An entry that is no object lists
 * no size, so its file fails the song's completeness rather than the folder.
 */
export function listedFiles(meta: SongMeta): Array<[string, FileEntry]> {
  if (meta.files === undefined) return [];
  if (!isObject(meta.files)) throw new MalformedSongError('files is not an object');
  return Object.entries(meta.files)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, entry]): [string, FileEntry] => [name, isObject(entry) ? entry : {}]);
}

const msText = (ms: number): string => String(Math.trunc(ms));

/** A file's status, or null when it cannot be had; small and cached, so read at once. */
function statOrNull(file: string): fsSync.Stats | null {
  try {
    return fsSync.statSync(file, { throwIfNoEntry: false }) ?? null;
  } catch {
    return null;
  }
}

/** A new value whenever meta.json or a listed file changes, gets another size or goes. */
export function folderSignature(folder: string, mtimeMs: number, files: Array<[string, FileEntry]>): string {
  const parts = [msText(mtimeMs)];
  for (const [name] of files) {
    const file = childPath(folder, name);
    const st = file === null ? null : statOrNull(file);
    parts.push(st && st.isFile() ? `${name}:${st.size}:${msText(st.mtimeMs)}` : `${name}:missing`);
  }
  return parts.join('|');
}

/**
 * Complete: the three files listed and every listed file there with its size
 * and SHA-256. A name that is no plain file name fails the song, and nothing
 * outside the folder is read.
 */
export async function isComplete(
  folder: string,
  files: Array<[string, FileEntry]>,
  hash: (file: string) => Promise<string>,
): Promise<boolean> {
  const names = new Set(files.map(([n]) => n));
  if (files.length === 0 || !REQUIRED_FILES.every((n) => names.has(n))) return false;
  // Hashes are asked for as each file passes its size check, so the hasher reads ahead; they are
  // judged in file order, which gives the verdict of checking one file after the other.
  const asked: Array<{ want: string; got: Promise<string> }> = [];
  const hashesMatch = async (): Promise<boolean> => {
    for (const a of asked) if ((await a.got) !== a.want) return false;
    return true;
  };
  for (const [name, entry] of files) {
    const file = childPath(folder, name);
    if (file === null) return false;
    const st = statOrNull(file);
    if (!st || !st.isFile() || st.size !== entry.bytes) return false;
    if (typeof entry.sha256 !== 'string') {
      if (!(await hashesMatch())) return false;
      throw new MalformedSongError(`${name} has no sha256`);
    }
    const got = hash(file);
    got.catch(() => undefined);
    asked.push({ want: entry.sha256.toLowerCase(), got });
  }
  return hashesMatch();
}

export function songKey(meta: SongMeta): { tonic: string; mode: 'major' | 'minor' } | null {
  if (!isObject(meta.key)) return null;
  const tonic = str(meta.key.tonic);
  if (!tonic) return null;
  return { tonic, mode: meta.key.mode === 'minor' ? 'minor' : 'major' };
}

export function toSong(row: SongRow): Song {
  return {
    id: row.id,
    dir: row.dir,
    title: row.title,
    artist: row.artist,
    durationSeconds: row.duration,
    key:
      row.key_tonic !== null && row.key_mode !== null
        ? { tonic: row.key_tonic, mode: row.key_mode === 'minor' ? 'minor' : 'major' }
        : null,
    transposeSemitones: row.transpose,
    vocalDb: row.vocal_db,
    accompDb: row.accomp_db,
    addedAt: row.added_at,
    complete: row.complete === 1,
    pinned: row.pinned_at !== null,
    rev: row.files_sig,
  };
}

function readLines(v: unknown): LyricLine[] {
  if (!Array.isArray(v)) return [];
  const lines: LyricLine[] = [];
  for (const l of v) {
    if (!isObject(l)) continue;
    const start = num(l.start);
    const text = str(l.text);
    if (start === null || text === null) continue;
    const words: LyricWord[] = Array.isArray(l.words)
      ? l.words.filter(isObject).map((w) => ({
          start: num(w.start) ?? start,
          end: num(w.end) ?? num(w.start) ?? start,
          text: str(w.text) ?? '',
        }))
      : [];
    lines.push({ start, end: num(l.end) ?? start, text, words });
  }
  return lines;
}

export function readInterludes(meta: SongMeta | null): Interlude[] {
  if (!meta || !Array.isArray(meta.interludes)) return [];
  return meta.interludes
    .filter(isObject)
    .map((i) => ({ start: num(i.start), end: num(i.end) }))
    .filter((i): i is Interlude => i.start !== null && i.end !== null && i.end > i.start)
    .sort((a, b) => a.start - b.start);
}

async function readJson(file: string, log: Logger): Promise<Record<string, unknown> | null> {
  try {
    const v: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
    if (isObject(v)) return v;
  } catch {
    // reported below
  }
  log.warn(`song detail: ${file} not read`);
  return null;
}

export async function readSongDetail(folder: string, id: string, rev: string, duration: number, log: Logger): Promise<SongDetail> {
  const [lyrics, meta] = await Promise.all([
    readJson(path.join(folder, 'lyrics.json'), log),
    readJson(path.join(folder, 'meta.json'), log),
  ]);
  const source = lyrics && (SOURCES as readonly unknown[]).includes(lyrics.source) ? (lyrics.source as LyricsSource) : 'platform';
  return {
    id,
    rev,
    lines: readLines(lyrics?.lines),
    source,
    interludes: readInterludes(meta),
    duration: num(meta?.durationSeconds) ?? duration,
  };
}

/** A song folder outside the library (the debug song), or null when it is missing or broken. */
export async function readSongFolder(folder: string, id: string, title: string): Promise<Song | null> {
  try {
    const { meta, mtimeMs } = await readMeta(folder);
    for (const stem of ['vocal.flac', 'accomp.flac']) if (!(await fs.stat(path.join(folder, stem))).isFile()) return null;
    return {
      id,
      dir: folder,
      title,
      artist: '',
      durationSeconds: num(meta.durationSeconds) ?? 0,
      key: null,
      transposeSemitones: 0,
      vocalDb: 0,
      accompDb: 0,
      addedAt: 0,
      complete: true,
      pinned: false,
      rev: msText(mtimeMs),
    };
  } catch {
    return null;
  }
}

export const metaText = { str, num, isObject };
