import { TriangleAlert } from 'lucide-react';
import { Slider as SliderKit } from 'radix-ui';
import { useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { cx } from '../cx.ts';
import { formatTime } from '../format.ts';
import type { PageSnapshot } from '../page-store.ts';
import { usePageStore, useView } from '../useView.tsx';
import { Icon } from './Icon.tsx';
import { useSliderGesture } from './slider-gesture.ts';
import { PlayButton } from './PlayButton.tsx';
import './live.css';

/** The position shown, in seconds, read from the page's snapshot (so only the bar's position parts follow the clock). */
export type PositionOf = (s: PageSnapshot) => number;

export interface PlayerBarProps {
  playing: boolean;
  position: PositionOf;
  duration: number;
  onSeekChange: (seconds: number) => void;
  onSeekCommit: (seconds: number) => void;
  seekDisabled?: boolean;
  onTogglePlay: () => void;
  playDisabled?: boolean;
  notice?: string | null;
  left?: ReactNode;
  mix?: ReactNode;
}

/**
 * The seek slider along the bar's top edge. It never seeks itself: every drag value goes to
 * `onChange` and the release to `onCommit`, also for a drag that ends where it began (the kit
 * commits only a changed value, which would leave the caller's drag open).
 */
/** The held position within the slider's range. */
const held = (position: number, max: number): number => Math.min(max, Math.max(0, Number.isFinite(position) ? position : 0));

/**
 * The fill follows every clock tick without React: its share is written as a transform, which
 * neither lays out nor repaints the bar.
 */
function useFill(fill: RefObject<HTMLSpanElement | null>, position: PositionOf, max: number): void {
  const store = usePageStore();
  useLayoutEffect(() => {
    const el = fill.current;
    if (!el) return;
    let last = '';
    const draw = (): void => {
      const t = `scaleX(${(held(position(store.getSnapshot()), max) / max).toFixed(4)})`;
      if (t !== last) el.style.transform = last = t;
    };
    draw();
    return store.subscribe(draw);
  }, [fill, store, position, max]);
}

function SeekSlider({ position, max, duration, playing, disabled, onChange, onCommit }: { position: PositionOf; max: number; duration: number; playing: boolean; disabled: boolean; onChange: (v: number) => void; onCommit: (v: number) => void }) {
  const fill = useRef<HTMLSpanElement>(null);
  useFill(fill, position, max);
  // The kit's value, thumb and value text move by the slider's step, a second.
  const value = useView((s) => Math.floor(held(position(s), max)));
  const empty = useView((s) => held(position(s), max) <= 0);
  const valueText = `${formatTime(value)} / ${formatTime(duration)}`;
  const { dragging, handlers } = useSliderGesture(value, onChange, onCommit);
  return (
    <SliderKit.Root
      className={cx('cv-seek', dragging && 'is-dragging', playing && 'is-playing', (empty || disabled) && 'is-empty', disabled && 'is-disabled')}
      value={[value]}
      min={0}
      max={max}
      step={1}
      disabled={disabled}
      {...handlers}
    >
      <SliderKit.Track className="cv-seek__track">
        <span ref={fill} className="cv-seek__fill" />
      </SliderKit.Track>
      <SliderKit.Thumb className="cv-seek__thumb" aria-label="播放进度" aria-valuetext={valueText} />
    </SliderKit.Root>
  );
}

/** The elapsed time: a text that changes once a second. */
function Elapsed({ position, max }: { position: PositionOf; max: number }) {
  return <span className="cv-player__time">{useView((s) => formatTime(held(position(s), max)))}</span>;
}

export function PlayerBar({ playing, position, duration, onSeekChange, onSeekCommit, seekDisabled = false, onTogglePlay, playDisabled = false, notice, left, mix }: PlayerBarProps) {
  const max = duration > 0 ? duration : 1;
  return (
    <footer className={cx('cv-player', playing && 'is-playing')}>
      <SeekSlider position={position} max={max} duration={duration} playing={playing} disabled={seekDisabled} onChange={onSeekChange} onCommit={onSeekCommit} />
      {notice && (
        <div className="cv-player__notice" role="status" title={notice}>
          <Icon icon={TriangleAlert} size={14} />
          <span className="cv-player__notice-text">{notice}</span>
        </div>
      )}
      <div className="cv-player__left">{left}</div>
      <div className="cv-player__controls">
        <Elapsed position={position} max={max} />
        <PlayButton playing={playing} disabled={playDisabled} onClick={onTogglePlay} />
        <span className="cv-player__time">{formatTime(duration)}</span>
      </div>
      <div className="cv-player__right">{mix && <div className="cv-player__mix">{mix}</div>}</div>
    </footer>
  );
}
