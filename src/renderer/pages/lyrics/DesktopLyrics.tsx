// The desktop lyrics the audience sees: two karaoke rows on a transparent page. The sweep is run by
// the browser on every display frame (see Line); the page renders only on pushes that change what it
// shows and when a row changes, which it finds at every push and at the next line's start.
import { Lock, LockOpen, X } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type RefObject } from 'react';
import { desktopRows, type DesktopRows } from '../../../shared/lyrics.ts';
import type { LyricLine } from '../../../shared/song.ts';
import { api } from '../../api.ts';
import { Icon } from '../../components/index.ts';
import { cx } from '../../cx.ts';
import { loadedSong, songById } from '../../format.ts';
import { useSongDetail } from '../../songDetail.ts';
import { PageStoreRoot, usePageStore, useSteadyState } from '../../useView.tsx';
import { clickableOf, EMPTY_SAMPLE, framePosition, nextRowChange, rowKey, type Sample } from './frame.ts';
import { Line, type Playhead, type SweepSlot } from './Line.tsx';
import './lyrics.css';

/**
 * One shared empty array: a fresh one at each render would count as a changed `lines` prop and
 * make both memoised rows render and measure again.
 */
const NO_LINES: readonly LyricLine[] = [];
const NO_ROWS: DesktopRows = { top: { kind: 'none' }, bottom: { kind: 'none' } };
/**
 * Text identity of what both rows show, such as `l4|l5|20`. The line count is part of it, so
 * lyrics of another length count as a change even when both row keys agree.
 */
const rowsKey = (r: DesktopRows, lineCount: number): string => `${rowKey(r.top)}|${rowKey(r.bottom)}|${lineCount}`;

/** A row change is looked for this long after the next line's start, so the position has passed it. */
const ROW_CHANGE_SLACK_MS = 5;

/** Reports the unlock button's rectangle while locked, measured again whenever its layout may have moved. */
function useClickable(locked: boolean, button: RefObject<HTMLButtonElement | null>): void {
  // A layout effect, because the button is mounted or removed in the same commit that changes
  // `locked`; by now the ref is up to date.
  useLayoutEffect(() => {
    const bridge = api().lyricsWindow;
    const el = button.current;
    if (!locked || !el) {
      // Withdraws the rectangle reported while the window was locked.
      bridge.setClickable(null);
      return;
    }
    // The observers can fire without the button having moved, so only a rectangle that differs
    // from the last one crosses the bridge.
    let last = '';
    // The font promise cannot be cancelled. This flag keeps it from reporting a removed button
    // after cleanup.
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
    // A ResizeObserver tells of size changes only. The button keeps its size when the page is
    // resized, yet its position can shift, so the root element is watched too.
    ro.observe(document.documentElement);
    void document.fonts.ready.then(report);
    return () => {
      on = false;
      ro.disconnect();
    };
  }, [locked, button]);
  // Runs at unmount only. The cleanup above leaves the rectangle in place, because a change of
  // `locked` sends a new value right after it.
  useEffect(() => () => api().lyricsWindow.setClickable(null), []);
}

/** Moves the window by screen coordinates: the window moves under the pointer, so page coordinates barely change. */
function useDrag(enabled: boolean) {
  // The last handled pointer position, null when no drag runs. A ref, so moving does not render.
  const from = useRef<{ x: number; y: number } | null>(null);
  const end = (): void => void (from.current = null);
  return {
    onPointerDown(e: PointerEvent<HTMLDivElement>) {
      // Pressing a tool button must stay a click; capturing the pointer would direct its release
      // to the container instead.
      if (!enabled || e.button !== 0 || (e.target as Element).closest('button')) return;
      // With capture, moves keep arriving when a fast pointer leaves the window before the window
      // has followed.
      e.currentTarget.setPointerCapture(e.pointerId);
      from.current = { x: e.screenX, y: e.screenY };
    },
    onPointerMove(e: PointerEvent<HTMLDivElement>) {
      const f = from.current;
      if (!f) return;
      const dx = e.screenX - f.x;
      const dy = e.screenY - f.y;
      if (dx === 0 && dy === 0) return;
      // Each move sends only the step since the last one: x going 100, 104, 109 sends 4, then 5.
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
  const sampleNow = useCallback((): Sample => {
    const live = store.getSnapshot().state?.live;
    return live ? { ...sample.current, position: live.position, positionAt: live.positionAt, playing: live.playState === 'playing', duration: live.duration } : EMPTY_SAMPLE;
  }, [store]);
  const playhead = useCallback((): Playhead => {
    const s = sampleNow();
    return { pos: framePosition(s, Date.now()), playing: s.loaded && s.playing };
  }, [sampleNow]);
  // Puts the rows of the position on screen and keeps their sweeps in step; runs at every push, when
  // the lines arrive, and at the next line's start.
  const follow = useRef<() => void>(() => undefined);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    follow.current = (): void => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      const s = sampleNow();
      const head = playhead();
      const next = desktopRows(s.lines, head.pos, s.title, s.artist);
      const key = rowsKey(next, s.lines.length);
      if (key !== shown.current) {
        shown.current = key;
        setRows(next);
      }
      for (const slot of [top.current, bottom.current]) slot?.sync(head);
      const change = head.playing ? nextRowChange(s.lines, head.pos) : null;
      if (change !== null) timer = setTimeout(() => follow.current(), (change - head.pos) * 1000 + ROW_CHANGE_SLACK_MS);
    };
    const off = store.subscribe(() => follow.current());
    follow.current();
    return () => {
      off();
      if (timer !== null) clearTimeout(timer);
      follow.current = () => undefined;
    };
  }, [store, sampleNow, playhead]);
  useEffect(() => follow.current(), [lines, song?.title, song?.artist]);

  const locked = state?.desktopLyrics.locked ?? false;
  const unlock = useRef<HTMLButtonElement>(null);
  useClickable(locked, unlock);
  const drag = useDrag(!locked);
  const topKey = rowKey(rows.top);
  const bottomKey = rowKey(rows.bottom);

  return (
    <div className={cx('lyrics', hover && !locked && 'is-hover', locked && 'is-locked')} {...drag}>
      <div className="dl-rows">
        <Line key={`top:${topKey}`} row={rows.top} rowKey={topKey} lines={lines} align="left" slot={top} playhead={playhead} />
        <Line key={`bottom:${bottomKey}`} row={rows.bottom} rowKey={bottomKey} lines={lines} align="right" slot={bottom} playhead={playhead} />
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
