// The login, float-bar and desktop-lyrics windows' frames; their pages are built on these.
import { useEffect } from 'react';
import { MODE_LABELS } from '../../shared/types.ts';
import { api } from '../api.ts';
import { TIP_DELAY_MS, TipProvider, TitleBar } from '../components/index.ts';
import { cx } from '../cx.ts';
import { isAiMode, titleSong } from '../format.ts';
import { useAppState, useAppStore } from '../useAppState.ts';

export function LoginPage() {
  const { state } = useAppState();
  return (
    <TipProvider delay={TIP_DELAY_MS}>
      <div className="login">
        <TitleBar title="" bare maximizable={false} onMinimize={() => api().window.minimize()} onClose={() => api().window.close()} />
        {state && (
          <main className="login__body">
            <h1 className="login__brand">Tessaly</h1>
          </main>
        )}
      </div>
    </TipProvider>
  );
}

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
