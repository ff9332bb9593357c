import type { Connection } from '../../shared/connection.ts';
import type { MakeRecord } from '../../shared/making.ts';
import type { Song } from '../../shared/song.ts';
import { ACTION_LABELS, MAKE_ACTIVE, type Action } from '../../shared/types.ts';
import type { CoreContext } from '../control-core/index.ts';
import { connectionShort } from './connection.ts';

/** How long a refusal stays shown. */
export const FLASH_MS = 3_000;

/** The text of a refused hotkey or perform. */
export function flashText(action: Action, reason: string): string {
  if (reason === '还没选歌') return '还没选歌：在主窗口里选一首';
  return reason || `${ACTION_LABELS[action] ?? action}没生效`;
}

/** Why an incomplete song cannot play, by its first make record. */
export function incompleteText(records: readonly MakeRecord[], songId: string): string {
  const rec = records.find((r) => r.songId === songId);
  if (rec?.stage === 'downloading' || rec?.stage === 'done') return '歌曲文件正在恢复：稍后再播放';
  if (rec?.stage === 'failed') return '歌曲文件没恢复：到制作记录查看原因';
  return '这首歌的文件不完整：请重新添加';
}

export function anyMaking(records: readonly MakeRecord[]): boolean {
  return records.some((r) => (MAKE_ACTIVE as readonly string[]).includes(r.stage));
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
