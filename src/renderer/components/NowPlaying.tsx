import { useRef } from 'react';
import { cx } from '../cx.ts';
import { useLoop } from './useLoop.ts';
import './live.css';

/** Each bar on its own cycle, started part-way so they never move together. */
const BARS = [
  { cycleMs: 740, delayMs: 0 },
  { cycleMs: 580, delayMs: -300 },
  { cycleMs: 820, delayMs: -500 },
  { cycleMs: 660, delayMs: -200 },
] as const;
const RISE: Keyframe[] = [{ transform: 'scaleY(0.25)' }, { transform: 'scaleY(1)' }];

function Bar({ moving, cycleMs, delayMs }: { moving: boolean; cycleMs: number; delayMs: number }) {
  const ref = useRef<HTMLSpanElement>(null);
  // The only sign that sound plays: it moves also when the system's animation effects are off.
  useLoop(ref, RISE, moving, { durationMs: cycleMs, delayMs, direction: 'alternate', easing: 'ease-in-out', keepUnderReducedMotion: true });
  return <span ref={ref} className="cv-nowplaying__bar" />;
}

/** Four bars: rising and falling while the song plays, still while it is paused. */
export function NowPlaying({ moving }: { moving: boolean }) {
  return (
    <span className={cx('cv-nowplaying', moving && 'is-active')} aria-hidden="true">
      {BARS.map((b, i) => (
        <Bar key={i} moving={moving} cycleMs={b.cycleMs} delayMs={b.delayMs} />
      ))}
    </span>
  );
}
