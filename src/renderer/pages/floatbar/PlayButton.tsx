/*
 * Draws a button whose glyph and accessible name tell what a click would do, pause while playing
 * and play otherwise; whether something plays is the caller's to say.
 */
import { Pause, Play } from 'lucide-react';
import { Icon } from '../../components/index.ts';

export interface PlayButtonProps {
  playing: boolean;
  disabled: boolean;
  onClick: () => void;
  title: string;
}

/** The small round play/pause button. */
export function PlayButton({ playing, disabled, onClick, title }: PlayButtonProps) {
  return (
    <button type="button" className="fb-play" aria-label={playing ? '暂停' : '播放'} title={title} disabled={disabled} onClick={onClick}>
      <Icon icon={playing ? Pause : Play} size={16} className="fb-play__glyph" />
    </button>
  );
}
