// The stages a make record moves through, and the only way it moves.
import { MAKE_STAGES, type MakeStage } from '../../shared/making.ts';
import type { MakeRecordRow } from '../db/index.ts';

/** A stored stage as it reads: anything unknown counts as failed, so it can be seen and removed. */
export function readStage(stored: string): MakeStage {
  return (MAKE_STAGES as readonly string[]).includes(stored) ? (stored as MakeStage) : 'failed';
}

/** The server's own stages follow its answers in any order; any stage but the two ends can fail. */
const ON_SERVER: readonly MakeStage[] = ['fetching', 'queued', 'making'];
const MOVES: Readonly<Record<MakeStage, readonly MakeStage[]>> = {
  uploading: ['fetching', 'queued', 'failed'],
  fetching: [...ON_SERVER, 'downloading', 'failed'],
  queued: [...ON_SERVER, 'downloading', 'failed'],
  making: [...ON_SERVER, 'downloading', 'failed'],
  downloading: ['done', 'failed'],
  // A finished song whose files went missing is downloaded again.
  done: ['downloading'],
  failed: [],
};

export const canMove = (from: MakeStage, to: MakeStage): boolean => MOVES[from].includes(to);

/** What changes with a move besides the stage. */
export type StageChange = Partial<Pick<MakeRecordRow, 'error' | 'seen' | 'song_id' | 'low_quality'>>;

/** The record in its next stage; a move the stages do not allow is a fault of the caller. */
export function moveStage(row: MakeRecordRow, to: MakeStage, change: StageChange = {}): MakeRecordRow {
  if (!canMove(row.stage, to)) throw new Error(`make ${row.id}: no move from ${row.stage} to ${to}`);
  return { ...row, ...change, stage: to };
}
