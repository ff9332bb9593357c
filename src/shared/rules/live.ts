// The live control's refusals that the core answers and the pages and the preview show before asking.
import type { Connection } from '../connection.ts';
import type { MakeRecord } from '../making.ts';
import type { Song } from '../song.ts';
import { disconnectedProblem, faultyProblem, REFUSED } from '../texts/live.ts';
import { MAKE_ACTIVE, type PlayState } from '../types.ts';

/** The few words of a verdict: its detail for an error, else its label. */
export function connectionShort(c: Connection): string {
  return c.kind === 'error' ? c.detail : c.label;
}

/** The refusal of a mode switch, and part of the play refusal; null when connected. */
export function connectionProblem(c: Connection): string | null {
  if (c.kind === 'connected') return null;
  if (c.kind === 'disconnected') return disconnectedProblem(c.detail);
  return faultyProblem(c.detail);
}

/** Why an incomplete song cannot play, by its first make record. */
export function incompleteText(records: readonly MakeRecord[], songId: string): string {
  const rec = records.find((r) => r.songId === songId);
  if (rec?.stage === 'downloading' || rec?.stage === 'done') return REFUSED.restoring;
  if (rec?.stage === 'failed') return REFUSED.notRestored;
  return REFUSED.incomplete;
}

export function anyMaking(records: readonly MakeRecord[]): boolean {
  return records.some((r) => (MAKE_ACTIVE as readonly string[]).includes(r.stage));
}

/** What the play refusal is judged from. */
export interface PlayView {
  playState: PlayState;
  debugLoaded: boolean;
  /** The account's refusal, or null. */
  account: string | null;
  connection: Connection;
  selection: Song | null;
  songCount: number;
  records: readonly MakeRecord[];
}

/** Why play would be refused, as the pages show it; null when it would play. */
export function playBlocked(v: PlayView): string | null {
  if (v.playState === 'playing' && !v.debugLoaded) return null;
  const problem = connectionProblem(v.connection);
  if (problem) return v.account ?? problem;
  if (v.playState === 'paused' && !v.debugLoaded) return null;
  if (v.account) return v.account;
  const song = v.selection;
  if (!song) {
    if (v.debugLoaded) return null;
    if (v.songCount > 0) return REFUSED.pickSong;
    return anyMaking(v.records) ? REFUSED.nothingMade : REFUSED.noSongs;
  }
  if (!song.complete) return incompleteText(v.records, song.id);
  return null;
}

/** What the preview refusal is judged from. */
export interface PreviewView {
  playState: PlayState;
  debugLoaded: boolean;
  /** The plug-in link is open, so what plays is known. */
  linkOpen: boolean;
  connection: Connection;
}

/** Why a preview cannot start now, whichever song; null when it can. */
export function previewBlocked(v: PreviewView): string | null {
  const busy = v.playState === 'playing' || (v.playState === 'paused' && v.debugLoaded);
  if (v.linkOpen && busy) return REFUSED.previewWhilePlaying;
  return v.connection.studioOne ? v.connection.previewBlocked : null;
}

/** What the debug song's refusal is judged from. */
export interface DebugView {
  debugPlaying: boolean;
  /** Why the plug-in refuses anything now, or null when connected. */
  connectionProblem: string | null;
  hasDebugSong: boolean;
  /** A song is loaded, playing or paused, as far as the link tells. */
  busy: boolean;
}

/** Why the debug song cannot start now; null while it plays or when it can. */
export function debugBlocked(v: DebugView): string | null {
  if (v.debugPlaying) return null;
  if (v.connectionProblem) return v.connectionProblem;
  if (!v.hasDebugSong) return REFUSED.debugMissing;
  return v.busy ? REFUSED.debugWhilePlaying : null;
}

/** Why a song row cannot be previewed: none while it is the one previewed. */
export function rowPreviewRefusal(r: { previewing: boolean; complete: boolean; previewBlocked: string | null }): string | null {
  if (r.previewing) return null;
  if (!r.complete) return REFUSED.incomplete;
  return r.previewBlocked;
}
