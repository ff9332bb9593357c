/** Rows as the database holds them; modules turn them into their own shapes. */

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

export interface MakeRecordRow {
  id: string;
  user_id: string | null;
  song_id: string | null;
  title: string;
  artist: string;
  model_id: string;
  model_name: string;
  created_at: number;
  stage: string;
  error: string | null;
  seen: 0 | 1;
  /** The record's job as JSON text. */
  job: string;
  low_quality: 0 | 1;
}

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
