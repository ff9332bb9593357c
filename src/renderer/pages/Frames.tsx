// The float-bar and desktop-lyrics windows' frames; their pages are built on these.
import { useEffect } from 'react';
import { MODE_LABELS } from '../../shared/types.ts';
import { cx } from '../cx.ts';
import { isAiMode, titleSong } from '../format.ts';
import { useAppState, useAppStore } from '../useAppState.ts';

/**
 * Shows the mode's label and, when titleSong finds a song, its title. Without a state only the
 * empty outer element is drawn.
 */
export function FloatBar() {
  const { state } = useAppState();
  if (!state) return <div className="floatbar" />;
  const song = titleSong(state);
  return (
    <div className="floatbar">
      <span className={cx('floatbar__mode', !isAiMode(state.live.mode) && 'floatbar__mode--real')}>{MODE_LABELS[state.live.mode]}</span>
      {song && <span className="floatbar__song">{song.title}</span>}
    </div>
  );
}

export function DesktopLyrics() {
  useAppStore();
  // The class goes on the html element, which this component does not render, so an effect has to
  // add it after mounting.
  useEffect(() => {
    document.documentElement.classList.add('is-transparent');
  }, []);
  return (
    <div className="lyrics">
      <div className="lyrics__row lyrics__row--top" />
      <div className="lyrics__row lyrics__row--bottom" />
    </div>
  );
}
