/*
 * Condenses connection, account and selection into the context the control core works from, where
 * an empty blocked text means no refusal.
 */
import type { Connection } from '../../shared/connection.ts';
import { connectionShort } from '../../shared/rules/live.ts';
import type { Song } from '../../shared/song.ts';
import type { CoreContext } from '../control-core/index.ts';

/** What the control core needs to refuse hotkeys and performs by itself. */
export function coreContext(c: Connection, accountShort: string, selection: Song | null, debugDir: string): CoreContext {
  const short = connectionShort(c);
  // The first obstacle wins: account, connection, then incomplete files. Having no selection does
  // not block here.
  let playBlocked = '';
  if (accountShort) playBlocked = `${accountShort}，没放歌`;
  else if (c.kind !== 'connected') playBlocked = `${short}，没放歌`;
  else if (selection && !selection.complete) playBlocked = '歌曲文件不完整，没放歌';
  // Mode changes depend on the connection alone.
  return {
    modeBlocked: c.kind !== 'connected' ? `${short}，没切换` : '',
    playBlocked,
    songDir: selection?.dir ?? '',
    debugDir,
    vocalDb: selection?.vocalDb ?? 0,
    accompDb: selection?.accompDb ?? 0,
  };
}
