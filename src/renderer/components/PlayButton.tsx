/*
 * A play and pause toggle that holds no state: `playing` picks the glyph, the spoken label and the
 * active class. A click only calls `onClick`, so the picture changes once the caller passes a new
 * `playing`.
 */
import { Pause, Play } from 'lucide-react';
import { cx } from '../cx.ts';
import { Icon } from './Icon.tsx';
import './live.css';

export interface PlayButtonProps {
  playing: boolean;
  disabled?: boolean;
  onClick: () => void;
  title?: string;
  /** The size of a medium control (the float bar's). */
  small?: boolean;
}

export function PlayButton({ playing, disabled = false, onClick, title, small = false }: PlayButtonProps) {
  return (
    <button
      type="button"
      className={cx('cv-play', small && 'cv-play--small', playing && 'is-active', disabled && 'is-disabled')}
      aria-label={playing ? '暂停' : '播放'}
      title={title}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon icon={playing ? Pause : Play} size={small ? 16 : 20} className="cv-play__glyph" />
    </button>
  );
}
