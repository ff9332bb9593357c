// Dry-vocal files of the logged-in account and their local checks.
import type { DryCategory } from './types.ts';

export type DrySource = 'import' | 'record';

export const DRY_CHECK_ITEMS = ['compressed', 'bandwidth', 'clip', 'noise', 'leak', 'reverb', 'level'] as const;
export type DryCheckItem = (typeof DRY_CHECK_ITEMS)[number];

/** The recording view the model page reports; it always sends null. */
export type DryView = 'setup' | 'record' | null;

export interface DryCheck {
  status: 'ok' | 'problem' | 'failed';
  problems: DryCheckItem[];
  /** Items the tool could not judge; no problems. */
  unknown: DryCheckItem[];
  /** "" when failed. */
  format: string;
  singingSeconds: number;
  bandwidthKhz: number;
  clipEvents: number;
  /** When failed, a sentence for the streamer. */
  error: string | null;
}

export interface DryFile {
  id: string;
  modelId: string;
  source: DrySource;
  name: string;
  path: string;
  category: DryCategory | null;
  durationSeconds: number | null;
  addedAt: number;
  check: DryCheck | null;
  selected: boolean;
  /** Not found on disk. */
  missing: boolean;
}

export interface DryState {
  /** Newest first. */
  files: DryFile[];
  playingId: string | null;
  studioOne: boolean;
}

/** Dry-vocal files that can be imported, in the open dialog's order. */
export const DRY_EXTS = ['wav', 'flac', 'mp3', 'm4a', 'ogg'] as const;

/**
 * A file is selected only when it has a readable result and is on disk; then the
 * streamer's tick decides, and without one a clean result starts ticked.
 */
export function isSelected(check: DryCheck | null, missing: boolean, tick: boolean | null): boolean {
  if (check === null || missing || check.status === 'failed') return false;
  return tick ?? check.status === 'ok';
}

/** Seconds of singing over the files that would be uploaded. */
export function selectedSingingSeconds(files: readonly DryFile[]): number {
  let sum = 0;
  for (const f of files) if (f.selected && !f.missing && f.check && f.check.status !== 'failed') sum += f.check.singingSeconds;
  return sum;
}
