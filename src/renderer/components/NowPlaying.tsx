import { cx } from '../cx.ts';
import './live.css';

/** Four bars: rising and falling while the song plays, still while it is paused. */
export function NowPlaying({ moving }: { moving: boolean }) {
  return (
    <span className={cx('cv-nowplaying', moving && 'is-active')} aria-hidden="true">
      <span className="cv-nowplaying__bar" />
      <span className="cv-nowplaying__bar" />
      <span className="cv-nowplaying__bar" />
      <span className="cv-nowplaying__bar" />
    </span>
  );
}
