// The items of a song row's menus, with what turns each off and the hint that says why.
import type { MenuEntry } from '../../components/index.ts';
import { rowPreviewRefusal } from '../../../shared/rules/live.ts';
import { REFUSED } from '../../../shared/texts/live.ts';

export const LYRICS_UPDATING = '歌词更新中';
export const EXPORTING = '导出中';

export type RowAction = 'play' | 'preview' | 'pin' | 'relyric' | 'export' | 'delete';

export interface RowFacts {
  complete: boolean;
  pinned: boolean;
  playing: boolean;
  previewing: boolean;
  previewBlocked: string | null;
  lyricsUpdating: boolean;
  exporting: boolean;
  exportNote: string | null;
}

/**
 * A null, missing or empty hint leaves the key out of the entry, and so does a false `danger`.
 */
const item = (value: RowAction, label: string, off: boolean, hint?: string | null, danger = false): MenuEntry => ({
  value,
  label,
  disabled: off,
  ...(hint ? { hint } : {}),
  ...(danger ? { danger } : {}),
});

/** The "…" menu; the right-click menu puts "播放" first. */
export function rowMenu(f: RowFacts, withPlay: boolean): MenuEntry[] {
  // One value does both jobs: a refusal turns the preview item off and is its hint, while null
  // leaves it on.
  const refusal = rowPreviewRefusal(f);
  // An incomplete song turns off new lyrics and export without a hint of its own. For export, a
  // run under way is named ahead of `exportNote` when both apply. Pinning stays on in every case.
  const entries: MenuEntry[] = [
    item('preview', f.previewing ? '停止预听' : '预听', refusal !== null, refusal),
    item('pin', f.pinned ? '取消置顶' : '置顶', false),
    item('relyric', '换歌词', f.lyricsUpdating || !f.complete, f.lyricsUpdating ? LYRICS_UPDATING : null),
    item('export', '导出歌曲', f.exporting || !f.complete || f.exportNote !== null, f.exporting ? EXPORTING : f.exportNote),
    { divider: true },
    item('delete', '删除', f.playing, f.playing ? REFUSED.playingCannotDelete : null, true),
  ];
  // For an incomplete song the play item keeps its place but is off.
  return withPlay ? [item('play', '播放', !f.complete), ...entries] : entries;
}
