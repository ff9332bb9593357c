// Make records as stored and as the pages see them.
import type { MakeRecord, MakeStage } from '../../shared/making.ts';
import type { VoiceModel } from '../../shared/models.ts';
import type { SongPresence } from '../../shared/song.ts';
import { MAKE_ACTIVE } from '../../shared/types.ts';
import type { TimerId } from '../clock/index.ts';
import type { MakeRecordRow } from '../db/index.ts';
import { isWaitingStage } from '../../shared/rules/making.ts';

/** What a record is doing in this process; never stored. */
export interface RecordRun {
  /** 0..1, or null. */
  progress: number | null;
  etaSeconds: number | null;
  /** Shown under an active record. */
  note: string | null;
  /** A step whose generation is no longer this one is abandoned. */
  generation: number;
  running: boolean;
  /** Run once more when the running step ends. */
  again: boolean;
  /** Failures in a row. */
  retries: number;
  timer: TimerId | null;
}

export function newRun(generation: number): RecordRun {
  return { progress: null, etaSeconds: null, note: null, generation, running: false, again: false, retries: 0, timer: null };
}

const isActive = (stage: MakeStage): boolean => (MAKE_ACTIVE as readonly string[]).includes(stage);

/** Stages that hold a place in the server's queue. */
export const isWaiting = (row: MakeRecordRow): boolean => isWaitingStage(row.stage);

/** The record has a step of its own to do now, not one that waits for the server. */
export function hasOwnStep(row: MakeRecordRow): boolean {
  const { stage } = row;
  return stage === 'uploading' || stage === 'downloading' || (stage === 'fetching' && row.song_id === null);
}

/** The transfer jobs a record may have running: one per file, and its download. */
export function transferIds(row: MakeRecordRow): string[] {
  const files = row.job.files;
  const roles = Array.isArray(files) ? files.map((f) => `${row.id}:${String(f.role)}`) : [];
  return [...roles, row.id];
}

export interface RecordView {
  models: readonly VoiceModel[];
  songExists(songId: string): SongPresence;
}

/** The record as the make page shows it: each run field only in the stages it belongs to. */
export function toMakeRecord(row: MakeRecordRow, run: RecordRun | undefined, view: RecordView): MakeRecord {
  const { stage } = row;
  const moving = stage === 'uploading' || stage === 'downloading';
  const waiting = stage === 'queued' || stage === 'making';
  return {
    id: row.id,
    title: row.title,
    artist: row.artist,
    createdAt: row.created_at,
    songId: row.song_id,
    modelId: row.model_id,
    modelName: view.models.find((m) => m.id === row.model_id)?.name ?? row.model_name,
    stage,
    progress: moving ? (run?.progress ?? 0) : null,
    etaSeconds: waiting ? (run?.etaSeconds ?? null) : null,
    error: stage === 'failed' ? row.error : null,
    note: isActive(stage) ? (run?.note ?? null) : null,
    lowQuality: row.low_quality === 1,
    deleted: stage === 'done' && row.song_id !== null && !view.songExists(row.song_id).exists,
  };
}

/** Newest first, as the records column lists them. */
export const newestFirst = (a: MakeRecordRow, b: MakeRecordRow): number =>
  b.created_at - a.created_at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
