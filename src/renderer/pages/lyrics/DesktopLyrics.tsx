// The desktop lyrics the audience sees: two karaoke rows on a transparent page. The sweep runs on
// every display frame outside React; the page renders only on pushes and when a row changes.
import { Lock, LockOpen, X } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type RefObject } from 'react';
import { desktopRows, sweepAt, type DesktopRow, type DesktopRows } from '../../../shared/lyrics.ts';
import type { LyricLine } from '../../../shared/song.ts';
import { api } from '../../api.ts';
import { Icon } from '../../components/index.ts';
import { cx } from '../../cx.ts';
import { loadedSong, songById } from '../../format.ts';
import { useSongDetail } from '../../songDetail.ts';
import { PageStoreRoot, usePageStore, useSteadyState } from '../../useView.tsx';
import { clickableOf, EMPTY_SAMPLE, framePosition, rowKey, type Sample } from './frame.ts';
import { Line, type SweepSlot } from './Line.tsx';
import './lyrics.css';

const NO_LINES: readonly LyricLine[] = [];
const NO_ROWS: DesktopRows = { top: { kind: 'none' }, bottom: { kind: 'none' } };
const rowsKey = (r: DesktopRows, lineCount: number): string => `${rowKey(r.top)}|${rowKey(r.bottom)}|${lineCount}`;

/** Feeds a row's receiver, when the row on screen is the one the frame computed. */
function sweepRow(row: DesktopRow, slot: SweepSlot | null, lines: readonly LyricLine[], pos: number): void {
  if (row.kind !== 'line' || !slot || slot.key !== rowKey(row)) return;
  const line = lines[row.index];
  if (line) slot.receive(sweepAt(line, pos));
}

/** Reports the unlock button's rectangle while locked, measured again whenever its layout may have moved. */
function useClickable(locked: boolean, button: RefObject<HTMLButtonElement | null>): void {
  useLayoutEffect(() => {
    const bridge = api().lyricsWindow;
    const el = button.current;
    if (!locked || !el) {
      bridge.setClickable(null);
      return;
    }
    let last = '';
    let on = true;
    const report = (): void => {
      if (!on) return;
      const rect = clickableOf(el.getBoundingClientRect());
      const key = `${rect.x},${rect.y},${rect.width},${rect.height}`;
      if (key === last) return;
      last = key;
      bridge.setClickable(rect);
    };
    report();
    // Fonts, zoom or a new screen scale can move the button after the first layout.
    const ro = new ResizeObserver(report);
    ro.observe(el);
    ro.observe(document.documentElement);
    void document.fonts.ready.then(report);
    return () => {
      on = false;
      ro.disconnect();
    };
  }, [locked, button]);
  useEffect(() => () => api().lyricsWindow.setClickable(null), []);
}

/** Moves the window by screen coordinates: the window moves under the pointer, so page coordinates barely change. */
function useDrag(enabled: boolean) {
  const from = useRef<{ x: number; y: number } | null>(null);
  const end = (): void => void (from.current = null);
  return {
    onPointerDown(e: PointerEvent<HTMLDivElement>) {
      if (!enabled || e.button !== 0 || (e.target as Element).closest('button')) return;
      e.currentTarget.setPointerCapture(e.pointerId);
      from.current = { x: e.screenX, y: e.screenY };
    },
    onPointerMove(e: PointerEvent<HTMLDivElement>) {
      const f = from.current;
      if (!f) return;
      const dx = e.screenX - f.x;
      const dy = e.screenY - f.y;
      if (dx === 0 && dy === 0) return;
      from.current = { x: e.screenX, y: e.screenY };
      api().lyricsWindow.moveBy(dx, dy);
    },
    onPointerUp: end,
    onPointerCancel: end,
    onLostPointerCapture: end,
  };
}

export function DesktopLyrics() {
  return (
    <PageStoreRoot clock={false}>
      <Rows />
    </PageStoreRoot>
  );
}

/** Renders on pushes that change what it shows and when a row changes; the position is read by the frame loop. */
function Rows() {
  const state = useSteadyState();
  const store = usePageStore();
  const [hover, setHover] = useState(false);
  useEffect(() => api().lyricsWindow.onHover(setHover), []);

  const song = state ? (loadedSong(state) ?? songById(state.songs, state.live.selectedSongId)) : null;
  const detail = useSongDetail(song?.id, song?.rev);
  const lines = detail && detail !== 'loading' ? detail.lines : NO_LINES;
  const sample = useRef<Omit<Sample, 'position' | 'positionAt' | 'playing' | 'duration'>>(EMPTY_SAMPLE);
  sample.current = state ? { lines, title: song?.title ?? '', artist: song?.artist ?? '', loaded: loadedSong(state) !== null } : EMPTY_SAMPLE;

  const [rows, setRows] = useState<DesktopRows>(NO_ROWS);
  const shown = useRef(rowsKey(NO_ROWS, 0));
  const top = useRef<SweepSlot | null>(null);
  const bottom = useRef<SweepSlot | null>(null);
  useEffect(() => {
    let id = 0;
    const frame = (): void => {
      id = requestAnimationFrame(frame);
      const live = store.getSnapshot().state?.live;
      const s: Sample = live ? { ...sample.current, position: live.position, positionAt: live.positionAt, playing: live.playState === 'playing', duration: live.duration } : EMPTY_SAMPLE;
      const pos = framePosition(s, Date.now());
      const next = desktopRows(s.lines, pos, s.title, s.artist);
      const key = rowsKey(next, s.lines.length);
      if (key !== shown.current) {
        shown.current = key;
        setRows(next);
      }
      sweepRow(next.top, top.current, s.lines, pos);
      sweepRow(next.bottom, bottom.current, s.lines, pos);
    };
    id = requestAnimationFrame(frame);
    return () => cancelAnimationFrame(id);
  }, [store]);

  const locked = state?.desktopLyrics.locked ?? false;
  const unlock = useRef<HTMLButtonElement>(null);
  useClickable(locked, unlock);
  const drag = useDrag(!locked);
  const topKey = rowKey(rows.top);
  const bottomKey = rowKey(rows.bottom);

  return (
    <div className={cx('lyrics', hover && !locked && 'is-hover', locked && 'is-locked')} {...drag}>
      <div className="dl-rows">
        <Line key={`top:${topKey}`} row={rows.top} rowKey={topKey} lines={lines} align="left" slot={top} />
        <Line key={`bottom:${bottomKey}`} row={rows.bottom} rowKey={bottomKey} lines={lines} align="right" slot={bottom} />
      </div>
      {locked ? (
        <div className={cx('dl-tools', !hover && 'is-hidden')}>
          <button ref={unlock} type="button" className="dl-tool dl-tool--backed" aria-label="解锁桌面歌词" title="解锁" onClick={() => void api().setDesktopLyrics({ locked: false }).catch(() => undefined)}>
            <Icon icon={LockOpen} size={16} />
          </button>
        </div>
      ) : (
        hover && (
          <div className="dl-tools" role="toolbar" aria-label="桌面歌词">
            <button type="button" className="dl-tool" aria-label="锁定" title="锁定" onClick={() => void api().setDesktopLyrics({ locked: true }).catch(() => undefined)}>
              <Icon icon={Lock} size={16} />
            </button>
            <button type="button" className="dl-tool" aria-label="关闭桌面歌词" title="关闭" onClick={() => void api().setDesktopLyrics({ enabled: false }).catch(() => undefined)}>
              <Icon icon={X} size={16} />
            </button>
          </div>
        )
      )}
    </div>
  );
}
