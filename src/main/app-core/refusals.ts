import type { Connection } from '../../shared/connection.ts';
import type { MakeRecord } from '../../shared/making.ts';
import type { Song } from '../../shared/song.ts';
import { MAKE_ACTIVE, type PlayState } from '../../shared/types.ts';
import type { CoreContext } from '../control-core/index.ts';
import { connectionProblem, connectionShort } from './connection.ts';
import { REFUSED } from '../../shared/texts/live.ts';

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

/** What the control core needs to refuse hotkeys and performs by itself. */
export function coreContext(c: Connection, accountShort: string, selection: Song | null, debugDir: string): CoreContext {
  const short = connectionShort(c);
  let playBlocked = '';
  if (accountShort) playBlocked = `${accountShort}，没放歌`;
  else if (c.kind !== 'connected') playBlocked = `${short}，没放歌`;
  else if (selection && !selection.complete) playBlocked = '歌曲文件不完整，没放歌';
  return {
    modeBlocked: c.kind !== 'connected' ? `${short}，没切换` : '',
    playBlocked,
    songDir: selection?.dir ?? '',
    debugDir,
    vocalDb: selection?.vocalDb ?? 0,
    accompDb: selection?.accompDb ?? 0,
  };
}
