/*
 * Draws one row of the song list, with a right-click menu around it and a "…" menu inside it. Both
 * menus take their entries from rowMenu and hand the picked value to the same `run`, which turns
 * it into a call on the shared RowActions with this row's id. The row itself holds just the open
 * state of its two menus. Everything else arrives as props, mostly plain values, so that memo can
 * skip a row whose values are equal to the last ones.
 */
import { Ellipsis, Pin } from 'lucide-react';
import { memo, useState } from 'react';
import { Button, ContextMenu, Icon, IconButton, Menu } from '../../components/index.ts';
import { SongRow } from '../../components/SongRow.tsx';
import { formatShort } from '../../format.ts';
import { EXPORTING, LYRICS_UPDATING, rowMenu, type RowAction } from './row-menu.ts';

const MENU_WIDTH_PX = 264;

/** One set per list, never changing while it lives, so rows stay memoised. */
export interface RowActions {
  select(id: string): void;
  play(id: string): void;
  /**
   * `start` false stops the preview.
   */
  preview(id: string, start: boolean): void;
  pin(id: string, pinned: boolean): void;
  askDelete(id: string, title: string): void;
  replaceLyrics(id: string): void;
  exportSong(id: string): void;
}

/** Only values that change what the row shows, so a push redraws only the rows it changed. */
export interface SongItemProps {
  id: string;
  /**
   * Counts from 1. The row's data-index is one less, the list position that the keyboard walk
   * reads back.
   */
  index: number;
  title: string;
  artist: string;
  duration: number;
  /**
   * False disables the row, and shows the incomplete-file text unless `error` brings one of its
   * own.
   */
  complete: boolean;
  pinned: boolean;
  playing: boolean;
  paused: boolean;
  selected: boolean;
  previewing: boolean;
  /** Whole seconds, while previewing. */
  previewPosition: number;
  /**
   * The bar is drawn only above 0, which also keeps the percentage from dividing by zero.
   */
  previewDuration: number;
  previewBlocked: string | null;
  error: string | null;
  lyricsUpdating: boolean;
  exporting: boolean;
  exportNote: string | null;
  modelName: string;
  /**
   * True while the delete question is about this song; the row then looks selected and keeps its
   * actions shown.
   */
  confirming: boolean;
  actions: RowActions;
  /** Rows in the list; with the index it tells assistive technology where the row stands, as most rows are not drawn. */
  size: number;
  /** Pixels from the list's top. */
  offset: number;
  /** The list measures the row's height through it. */
  measure: (el: HTMLLIElement | null) => void;
}

export const SongItem = memo(function SongItem(p: SongItemProps) {
  // An open menu keeps the row's actions shown, even on a row that is neither selected nor
  // playing.
  const [menuOpen, setMenuOpen] = useState(false);
  const [contextOpen, setContextOpen] = useState(false);
  const facts = { complete: p.complete, pinned: p.pinned, playing: p.playing, previewing: p.previewing, previewBlocked: p.previewBlocked, lyricsUpdating: p.lyricsUpdating, exporting: p.exporting, exportNote: p.exportNote };
  // Pin and preview are toggles: each sends the opposite of what the row shows now, so a pinned
  // row sends false.
  const run = (action: string): void => {
    const a = p.actions;
    switch (action as RowAction) {
      case 'play':
        return a.play(p.id);
      case 'preview':
        return a.preview(p.id, !p.previewing);
      case 'pin':
        return a.pin(p.id, !p.pinned);
      case 'relyric':
        return a.replaceLyrics(p.id);
      case 'export':
        return a.exportSong(p.id);
      case 'delete':
        return a.askDelete(p.id, p.title);
    }
  };
  // A lyrics update hides a running export. Otherwise empty parts are dropped before joining, so a
  // song without a model name shows its artist with no stray separator.
  const subtitle = p.lyricsUpdating ? LYRICS_UPDATING : p.exporting ? EXPORTING : [p.artist, p.modelName].filter(Boolean).join(' · ');
  const error = p.error ?? (p.complete ? null : '文件不完整');
  // With position 30 and duration 120 the bar stands at 25 percent.
  const showBar = p.previewing && p.previewDuration > 0;
  return (
    <ContextMenu items={rowMenu(facts, true)} onSelect={run} width={MENU_WIDTH_PX} onOpenChange={setContextOpen} aria-label="歌曲操作">
      <SongRow
        data-row=""
        data-song={p.id}
        data-index={p.index - 1}
        ref={p.measure}
        aria-setsize={p.size}
        aria-posinset={p.index}
        style={{ transform: `translateY(${p.offset}px)` }}
        index={p.index}
        title={p.title}
        subtitle={subtitle}
        duration={p.previewing ? undefined : p.duration}
        playing={p.playing}
        paused={p.paused}
        selected={p.selected || p.confirming}
        disabled={!p.complete}
        error={error}
        progress={showBar ? (p.previewPosition / p.previewDuration) * 100 : undefined}
        progressLabel={showBar ? `${formatShort(p.previewPosition)} / ${formatShort(p.previewDuration)}` : undefined}
        status={p.pinned ? <Icon icon={Pin} size={14} label="已置顶" /> : undefined}
        showActions={p.selected || p.playing || p.previewing || p.confirming || menuOpen || contextOpen}
        onClick={() => p.actions.select(p.id)}
        onDoubleClick={() => p.actions.play(p.id)}
        onContextMenu={() => p.complete && p.actions.select(p.id)}
        actions={
          <>
            {p.previewing && (
              <Button size="sm" variant="ghost" onClick={() => p.actions.preview(p.id, false)}>
                停止预听
              </Button>
            )}
            <Menu trigger={<IconButton icon={Ellipsis} label="更多操作" size="sm" />} items={rowMenu(facts, false)} onSelect={run} width={MENU_WIDTH_PX} open={menuOpen} onOpenChange={setMenuOpen} aria-label="歌曲操作" />
          </>
        }
      />
    </ContextMenu>
  );
});
