// Names and deletes on disk: folder names from model names, and deletes kept inside our own folders.
import fs from 'node:fs';
import path from 'node:path';
import { childPath, isInside, toSafeFileName } from '../paths/index.ts';

const SAFE_NAME_MAX_CHARS = 80;
const SAFE_NAME_FALLBACK = '录音';
// eslint-disable-next-line no-control-regex
const NAME_BAD_CHARS = /[\\/:*?"<>|\u0000-\u001f]/g;

/** A model's name as a folder name: characters Windows refuses become blanks, at most 80 characters. */
export function safeName(text: string): string {
  const cleaned = text.replace(NAME_BAD_CHARS, ' ').replace(/[. ]+$/, '').trim();
  const cut = Array.from(cleaned).slice(0, SAFE_NAME_MAX_CHARS).join('');
  return cut === '' ? SAFE_NAME_FALLBACK : cut;
}

/**
 * The folder inside `base` for a safe name. A name that is still no plain folder
 * entry (cut to a trailing blank, a device name such as "CON") is made one.
 */
export function folderIn(base: string, name: string): { name: string; dir: string } {
  const direct = childPath(base, name);
  if (direct !== null) return { name, dir: direct };
  const fixed = toSafeFileName(name) || SAFE_NAME_FALLBACK;
  return { name: fixed, dir: childPath(base, fixed) ?? path.join(base, SAFE_NAME_FALLBACK) };
}

export type DeleteOutcome = { ok: true } | { ok: false; outside: boolean; error: string };

/**
 * Deletes one file, but only inside `roots`: paths come from the database, and
 * nothing of the streamer's outside our folders may go. A file already gone is deleted.
 */
export function deleteInside(roots: readonly string[], file: string): DeleteOutcome {
  const full = path.resolve(file);
  if (!roots.some((r) => isInside(r, full) && path.resolve(r) !== full)) return { ok: false, outside: true, error: 'outside the data folders' };
  try {
    fs.unlinkSync(full);
    return { ok: true };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { ok: true };
    return { ok: false, outside: false, error: (err as Error).message };
  }
}

export function onDisk(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}
