import type { Settings } from '../db/index.ts';

/** The song the streamer picked; stored, except when taken over from the plug-in. */
export class Selection {
  private current: string | null;

  constructor(private readonly settings: Settings) {
    this.current = settings.get('selectedSongId');
  }

  id(): string | null {
    return this.current;
  }

  select(id: string): void {
    this.current = id;
    this.settings.set('selectedSongId', id);
  }

  /** The plug-in plays a song at first contact: selected for this run only. */
  takeOver(id: string): void {
    this.current = id;
  }

  /** Its song left the list; the stored choice stays for the song's return. */
  forget(): void {
    this.current = null;
  }

  /** The streamer deleted the song. */
  clear(): void {
    this.current = null;
    this.settings.set('selectedSongId', null);
  }
}
