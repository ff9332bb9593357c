/*
 * Lays out the player's footer: the seek slider, an optional notice, the times around the play
 * button, and slots for the page's own content. The caller owns the position; it is clamped into
 * the slider's range here, and drags go back through `onSeekChange` and `onSeekCommit`. The thumb
 * therefore follows a drag only if the caller feeds the changed value back as `position`. The only
 * state kept here belongs to the drag in progress.
 */
import { TriangleAlert } from 'lucide-react';
import { Slider as SliderKit } from 'radix-ui';
import { useRef, useState, type ReactNode } from 'react';
import { cx } from '../cx.ts';
import { formatTime } from '../format.ts';
import { Icon } from './Icon.tsx';
import { PlayButton } from './PlayButton.tsx';
import './live.css';

export interface PlayerBarProps {
  playing: boolean;
  position: number;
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
 * What one press has reported so far, so that its release can tell whether a commit is still owed.
 */
interface Gesture {
  changed: boolean;
  committed: boolean;
  last: number;
}

/**
 * The seek slider along the bar's top edge. It never seeks itself: every drag value goes to
 * `onChange` and the release to `onCommit`, also for a drag that ends where it began (the kit
 * commits only a changed value, which would leave the caller's drag open).
 */
function SeekSlider({ value, max, playing, disabled, valueText, onChange, onCommit }: { value: number; max: number; playing: boolean; disabled: boolean; valueText: string; onChange: (v: number) => void; onCommit: (v: number) => void }) {
  // A ref rather than state: the kit's callbacks and the queued microtask must see the latest
  // values at once, without waiting for a render.
  const gesture = useRef<Gesture | null>(null);
  const [dragging, setDragging] = useState(false);
  // Can run twice for one release, after pointer-up and after lost capture. Clearing the ref first
  // makes the second run find null, so it commits at most once. Example: a drag from 40 to 55 and
  // back to 40 leaves `changed` true, `committed` false and `last` 40, so `onCommit(40)` is sent
  // from here.
  const end = (): void => {
    const g = gesture.current;
    gesture.current = null;
    setDragging(false);
    if (g && g.changed && !g.committed) onCommit(g.last);
  };
  return (
    <SliderKit.Root
      className={cx('cv-seek', dragging && 'is-dragging', playing && 'is-playing', (value <= 0 || disabled) && 'is-empty', disabled && 'is-disabled')}
      value={[value]}
      min={0}
      max={max}
      step={1}
      disabled={disabled}
      onPointerDown={() => {
        gesture.current = { changed: false, committed: false, last: value };
        setDragging(true);
      }}
      // Runs before the kit's own release handling: look once it is done.
      onPointerUp={() => queueMicrotask(end)}
      onLostPointerCapture={() => queueMicrotask(end)}
      onValueChange={([v]) => {
        // Keyboard steps arrive without a pointer press, so there may be no gesture to update.
        if (gesture.current) Object.assign(gesture.current, { changed: true, last: v as number });
        onChange(v as number);
      }}
      onValueCommit={([v]) => {
        if (gesture.current) gesture.current.committed = true;
        onCommit(v as number);
      }}
    >
      <SliderKit.Track className="cv-seek__track">
        <SliderKit.Range className="cv-seek__fill" />
      </SliderKit.Track>
      <SliderKit.Thumb className="cv-seek__thumb" aria-label="播放进度" aria-valuetext={valueText} />
    </SliderKit.Root>
  );
}

export function PlayerBar({ playing, position, duration, onSeekChange, onSeekCommit, seekDisabled = false, onTogglePlay, playDisabled = false, notice, left, mix }: PlayerBarProps) {
  // The slider needs a maximum above its minimum, so a duration of 0 or NaN gives the range 0 to
  // 1.
  const max = duration > 0 ? duration : 1;
  // The finite check comes first because NaN would pass through both `Math.max` and `Math.min`.
  // With a duration of 200, a position of 250 gives 200, -3 gives 0 and NaN gives 0.
  const value = Math.min(max, Math.max(0, Number.isFinite(position) ? position : 0));
  return (
    <footer className={cx('cv-player', playing && 'is-playing')}>
      <SeekSlider value={value} max={max} playing={playing} disabled={seekDisabled} valueText={`${formatTime(value)} / ${formatTime(duration)}`} onChange={onSeekChange} onCommit={onSeekCommit} />
      {notice && (
        <div className="cv-player__notice" role="status" title={notice}>
          <Icon icon={TriangleAlert} size={14} />
          <span className="cv-player__notice-text">{notice}</span>
        </div>
      )}
      <div className="cv-player__left">{left}</div>
      <div className="cv-player__controls">
        <span className="cv-player__time">{formatTime(value)}</span>
        <PlayButton playing={playing} disabled={playDisabled} onClick={onTogglePlay} />
        <span className="cv-player__time">{formatTime(duration)}</span>
      </div>
      <div className="cv-player__right">{mix && <div className="cv-player__mix">{mix}</div>}</div>
    </footer>
  );
}
