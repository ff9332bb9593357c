// AppCore's typed events: what other modules follow without each caller telling them.
import type { PlayState } from '../../shared/types.ts';
import { errorText, type Logger } from '../log/index.ts';

/** The settings whose change the windows and the login item follow. */
export type SettingChange = 'floatBar' | 'desktopLyrics' | 'autostart';

/** What plays: the play state and the loaded song, once the control core has reported. */
export interface PlaybackChange {
  /** The control core has sent a status: before it, what plays is not known yet. */
  known: boolean;
  playState: PlayState;
  loadedSongId: string | null;
  /** A song (or the debug song) is playing. */
  playing: boolean;
}

/** One event: listeners run in the order they subscribed; one that throws is logged and the others still run. */
export class AppEvent<T> {
  private readonly listeners: Array<(value: T) => void> = [];

  constructor(
    private readonly name: string,
    private readonly log: Logger,
  ) {}

  on(listener: (value: T) => void): void {
    this.listeners.push(listener);
  }

  emit(value: T): void {
    for (const listener of this.listeners) {
      try {
        listener(value);
      } catch (err) {
        this.log.error(`${this.name} listener: ${errorText(err)}`);
      }
    }
  }
}

/** Emits a playback change only when what plays differs from the last one seen; the first status counts as a change. */
export class PlaybackWatch {
  private last = '';

  constructor(private readonly changed: AppEvent<PlaybackChange>) {}

  saw(known: boolean, playState: PlayState, loadedSongId: string | null): void {
    const now = `${known ? 'known' : 'unknown'}:${playState}:${loadedSongId ?? ''}`;
    if (now === this.last) return;
    this.last = now;
    this.changed.emit({ known, playState, loadedSongId, playing: playState === 'playing' });
  }
}
