import { SONG_SORTS, type DesktopLyricsSettings, type SongSort } from '../../shared/state.ts';
import type { Settings } from '../db/index.ts';

/** The streamer's small settings of the live screens. */
export class StoredSettings {
  constructor(private readonly settings: Settings) {}

  songSort(): SongSort {
    return this.settings.get('songSort');
  }

  /** False for an order that is none of the three. */
  setSongSort(order: string): boolean {
    if (!(SONG_SORTS as readonly string[]).includes(order)) return false;
    this.settings.set('songSort', order as SongSort);
    return true;
  }

  floatBarEnabled(): boolean {
    return this.settings.get('floatBar.enabled');
  }

  setFloatBarEnabled(enabled: boolean): void {
    this.settings.set('floatBar.enabled', enabled === true);
  }

  desktopLyrics(): DesktopLyricsSettings {
    return this.settings.get('desktopLyrics');
  }

  /** Only the fields given as true or false change. */
  setDesktopLyrics(change: Partial<DesktopLyricsSettings>): void {
    const next = this.desktopLyrics();
    for (const key of ['enabled', 'locked'] as const) if (typeof change[key] === 'boolean') next[key] = change[key];
    this.settings.set('desktopLyrics', next);
  }

  autostart(): boolean {
    return this.settings.get('autostart');
  }

  setAutostart(enabled: boolean): void {
    this.settings.set('autostart', enabled === true);
  }
}
