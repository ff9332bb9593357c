import fs from 'node:fs';
import path from 'node:path';

/** A song the plug-in plays when `meta.json` gives no length. */
export const DEFAULT_DURATION_S = 180;

export const STEMS = ['vocal.flac', 'accomp.flac'] as const;

export interface LoadedFolder {
  /** Seconds. */
  duration: number;
}

/** Loads a song folder as the plug-in would: both stems must be there; the length comes from `meta.json`. */
export function loadSongFolder(dir: string): LoadedFolder | { error: string } {
  for (const stem of STEMS) {
    if (!isFile(path.join(dir, stem))) return { error: `${stem} missing in ${dir}` };
  }
  let duration = DEFAULT_DURATION_S;
  try {
    const meta = JSON.parse(fs.readFileSync(path.join(dir, 'meta.json'), 'utf8')) as { durationSeconds?: unknown };
    if (typeof meta.durationSeconds === 'number' && Number.isFinite(meta.durationSeconds) && meta.durationSeconds > 0) {
      duration = meta.durationSeconds;
    }
  } catch {
    // no readable meta.json: the stems alone still play
  }
  return { duration };
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}
