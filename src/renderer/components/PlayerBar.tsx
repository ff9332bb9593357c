import { TriangleAlert } from 'lucide-react';
import { Slider as SliderKit } from 'radix-ui';
import { useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { cx } from '../cx.ts';
import { keepAt } from '../keep-at.ts';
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
  /** The position advances with the wall clock (playing, and not held by a seek). */
  moving?: boolean;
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

/** A fill's steps: one per device pixel of its width, so it moves only when a pixel changes. */
function fillSteps(cssWidth: number, pixelRatio: number): string {
  return `steps(${Math.max(1, Math.round(cssWidth * pixelRatio))}, end)`;
}

/**
 * The fill is an animation the browser runs from the position while the song moves (a transform,
 * so it neither lays out nor repaints the bar); the page sets it again only when a push or the clock
 * finds it drifted, or the song stops or is held by a seek. It moves in whole pixels: a smooth run
 * would make the window draw a frame at every display refresh for sub-pixel changes.
 */
function useFill(fill: RefObject<HTMLSpanElement | null>, position: PositionOf, max: number, moving: boolean): void {
  const store = usePageStore();
  useLayoutEffect(() => {
    const el = fill.current;
    if (!el) return;
    const duration = max * 1000;
    const anim = el.animate([{ transform: 'scaleX(0)' }, { transform: 'scaleX(1)' }], { duration, fill: 'both', easing: fillSteps(el.offsetWidth, devicePixelRatio) });
    anim.pause();
    const draw = (): void => keepAt(anim, held(position(store.getSnapshot()), max) * 1000, duration, moving);
    draw();
    const off = store.subscribe(draw);
    const ro = new ResizeObserver(() => anim.effect?.updateTiming({ easing: fillSteps(el.offsetWidth, devicePixelRatio) }));
    ro.observe(el);
    return () => {
      off();
      ro.disconnect();
      anim.cancel();
    };
  }, [fill, store, position, max, moving]);
}

function SeekSlider({ position, max, duration, playing, moving, disabled, onChange, onCommit }: { position: PositionOf; max: number; duration: number; playing: boolean; moving: boolean; disabled: boolean; onChange: (v: number) => void; onCommit: (v: number) => void }) {
  const fill = useRef<HTMLSpanElement>(null);
  useFill(fill, position, max, moving);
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

export function PlayerBar({ playing, position, moving = false, duration, onSeekChange, onSeekCommit, seekDisabled = false, onTogglePlay, playDisabled = false, notice, left, mix }: PlayerBarProps) {
  const max = duration > 0 ? duration : 1;
  return (
    <footer className={cx('cv-player', playing && 'is-playing')}>
      <SeekSlider position={position} max={max} duration={duration} playing={playing} moving={moving} disabled={seekDisabled} onChange={onSeekChange} onCommit={onSeekCommit} />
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
