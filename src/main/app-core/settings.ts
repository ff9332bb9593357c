import { SONG_SORTS, type DesktopLyricsSettings, type SongSort } from '../../shared/state.ts';
import { AI_FOLLOW_DEFAULTS, type AiFollowSettings } from '../../shared/types.ts';
import type { Db } from '../db/index.ts';

const asRecord = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

/** The streamer's small settings: each read with its default, only valid values written. */
export class StoredSettings {
  constructor(private readonly db: Db) {}

  songSort(): SongSort {
    const v = this.db.get<unknown>('songSort', 'recent');
    return (SONG_SORTS as readonly unknown[]).includes(v) ? (v as SongSort) : 'recent';
  }

  /** False for an order that is none of the three. */
  setSongSort(order: string): boolean {
    if (!(SONG_SORTS as readonly string[]).includes(order)) return false;
    this.db.set('songSort', order);
    return true;
  }

  floatBarEnabled(): boolean {
    return this.db.get<unknown>('floatBar.enabled', false) === true;
  }

  setFloatBarEnabled(enabled: boolean): void {
    this.db.set('floatBar.enabled', enabled === true);
  }

  desktopLyrics(): DesktopLyricsSettings {
    const o = asRecord(this.db.get<unknown>('desktopLyrics', {}));
    return { enabled: o.enabled === true, locked: o.locked === true };
  }

  /** Only the fields given as true or false change. */
  setDesktopLyrics(change: Partial<DesktopLyricsSettings>): void {
    const next = this.desktopLyrics();
    for (const key of ['enabled', 'locked'] as const) if (typeof change[key] === 'boolean') next[key] = change[key];
    this.db.set('desktopLyrics', next);
  }

  autostart(): boolean {
    return this.db.get<unknown>('autostart', true) !== false;
  }

  setAutostart(enabled: boolean): void {
    this.db.set('autostart', enabled === true);
  }

  /** The stored AI-follow settings over the defaults, each kept only when valid. */
  aiFollow(): AiFollowSettings {
    const o = asRecord(this.db.get<unknown>('aiFollow', {}));
    const { sensitivity: sens, fadeSeconds: fade } = o;
    return {
      sensitivity: typeof sens === 'number' && Number.isInteger(sens) && sens >= 0 && sens <= 100 ? sens : AI_FOLLOW_DEFAULTS.sensitivity,
      fadeSeconds: typeof fade === 'number' && fade >= 0.1 && fade <= 2 ? fade : AI_FOLLOW_DEFAULTS.fadeSeconds,
    };
  }
}
