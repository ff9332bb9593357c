/** Rows as the database holds them; modules turn them into their own shapes. */
import type { MakeJob, MakeStage } from '../../shared/making.ts';

export interface SongRow {
  id: string;
  dir: string;
  title: string;
  artist: string;
  /** Seconds. */
  duration: number;
  key_tonic: string | null;
  key_mode: string | null;
  transpose: number;
  vocal_db: number;
  accomp_db: number;
  /** Milliseconds since 1970. */
  added_at: number;
  complete: 0 | 1;
  files_sig: string;
  pinned_at: number | null;
}

/** What a library scan writes; volumes and the pin belong to the streamer and are kept. */
export type SongScanRow = Omit<SongRow, 'vocal_db' | 'accomp_db' | 'pinned_at'>;

/** A make record as the database gives it: its stage read, its job checked, once. */
export interface MakeRecordRow {
  id: string;
  user_id: string | null;
  song_id: string | null;
  title: string;
  artist: string;
  model_id: string;
  model_name: string;
  created_at: number;
  stage: MakeStage;
  error: string | null;
  seen: 0 | 1;
  job: Partial<MakeJob>;
  low_quality: 0 | 1;
}

/** The same record as its table holds it: the stage as text, the job as JSON. */
export type StoredMakeRecordRow = Omit<MakeRecordRow, 'stage' | 'job'> & { stage: string; job: string };

export type MakeRecordInput = Omit<MakeRecordRow, 'low_quality'> & { low_quality?: 0 | 1 };

export interface DryFileRow {
  id: string;
  user_id: string;
  model_id: string;
  source: 'import' | 'record';
  name: string;
  path: string;
  category: string | null;
  added_at: number;
  duration: number | null;
  /** The local check's result as JSON text. */
  result: string | null;
  reference: string | null;
  selected: 0 | 1 | null;
}
