import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useCallback, useEffect, useMemo, useRef, useState, type FocusEvent, type KeyboardEvent } from 'react';
import { flushSync } from 'react-dom';
import type { Song } from '../../../shared/song.ts';
import { isWalkKey, pageRows, walkTarget } from '../../songlist.ts';
import { SongItem, type SongItemProps } from './SongItem.tsx';

/** The keyboard walk selects this long after its last key. */
export const SELECT_DELAY_MS = 250;
/** A row's height until it is measured: the rows' own minimum. */
const ROW_ESTIMATE_PX = 52;
/** Rows drawn past each edge, so a short scroll shows drawn rows at once. */
const OVERSCAN_ROWS = 6;
const estimateSize = (): number => ROW_ESTIMATE_PX;

export type RowProps = Omit<SongItemProps, 'size' | 'offset' | 'measure'>;

export interface SongRowsProps {
  /** The songs shown, in their order. */
  songs: readonly Song[];
  /** What the row at a position shows. */
  rowProps: (song: Song, position: number) => RowProps;
  select: (id: string) => void;
}

/**
 * The rows of the song list: only those on screen (and a few past its edges) exist, so typing in the
 * search field redraws a screenful, not the library. The keyboard walk works on list positions.
 */
export function SongRows({ songs, rowProps, select }: SongRowsProps) {
  const listRef = useRef<HTMLUListElement>(null);
  const selectTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (selectTimer.current && clearTimeout(selectTimer.current)), []);
  const [focusedId, setFocusedId] = useState<string | null>(null);
  const focusedAt = useMemo(() => (focusedId === null ? -1 : songs.findIndex((s) => s.id === focusedId)), [songs, focusedId]);
  const enabled = useMemo(() => songs.flatMap((s, i) => (s.complete ? [i] : [])), [songs]);

  // The focused row stays drawn while scrolled away, so the focus is never dropped on the page.
  const rangeExtractor = useCallback(
    (range: Range) => {
      const drawn = defaultRangeExtractor(range);
      return focusedAt < 0 || drawn.includes(focusedAt) ? drawn : [...drawn, focusedAt].sort((a, b) => a - b);
    },
    [focusedAt],
  );
  const getItemKey = useCallback((i: number) => songs[i]?.id ?? i, [songs]);
  const rows = useVirtualizer({ count: songs.length, getScrollElement: () => listRef.current, estimateSize, overscan: OVERSCAN_ROWS, getItemKey, rangeExtractor });

  const onFocus = (e: FocusEvent<HTMLUListElement>): void => {
    const id = (e.target as Element).closest<HTMLElement>('[data-row]')?.dataset.song;
    if (id) setFocusedId(id);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLUListElement>): void => {
    if (!isWalkKey(e.key)) return;
    const list = listRef.current;
    const row = (e.target as Element).closest<HTMLElement>('[data-row]');
    if (!list || !row || enabled.length === 0) return;
    // Taken before the row's controls see it: from an action button, too, the arrows walk the list.
    e.preventDefault();
    e.stopPropagation();
    const from = Math.max(0, enabled.indexOf(Number(row.dataset.index)));
    const to = enabled[walkTarget(e.key, from, enabled.length, pageRows(list.clientHeight, row.offsetHeight))] as number;
    // Drawn now (the focused row always is), brought into view by the list, then focused.
    flushSync(() => setFocusedId((songs[to] as Song).id));
    rows.scrollToIndex(to);
    list.querySelector<HTMLElement>(`[data-index="${to}"]`)?.focus({ preventScroll: true });
    if (selectTimer.current) clearTimeout(selectTimer.current);
    selectTimer.current = setTimeout(() => {
      const id = (document.activeElement as HTMLElement | null)?.closest<HTMLElement>('[data-row]')?.dataset.song;
      if (id) select(id);
    }, SELECT_DELAY_MS);
  };

  return (
    <ul ref={listRef} className="songlist__rows" aria-label="歌曲" onKeyDownCapture={onKeyDown} onFocus={onFocus} style={{ ['--songlist-rows-h' as string]: `${rows.getTotalSize()}px` }}>
      {rows.getVirtualItems().map((item) => {
        const song = songs[item.index] as Song;
        return <SongItem key={song.id} {...rowProps(song, item.index)} size={songs.length} offset={item.start} measure={rows.measureElement} />;
      })}
    </ul>
  );
}
