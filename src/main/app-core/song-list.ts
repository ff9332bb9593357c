import type { Song } from '../../shared/song.ts';
import type { Db } from '../db/index.ts';
import { toSong } from '../library/index.ts';
import { folderKey } from './folders.ts';

/** The library songs as the database lists them, with the debug song beside them; the only writer of both. */
export class SongList {
  private list: Song[] = [];
  private byId = new Map<string, Song>();
  private byDir = new Map<string, Song>();
  private revision = 0;
  private debugSong: Song | null = null;

  constructor(private readonly db: Db) {}

  /** Reads the rows again; a new revision either way. */
  reload(): void {
    this.list = this.db.songs().map(toSong);
    this.byId = new Map(this.list.map((s) => [s.id, s]));
    this.byDir = new Map(this.list.map((s) => [folderKey(s.dir), s]));
    this.revision++;
  }

  all(): Song[] {
    return this.list;
  }

  get(id: string): Song | undefined {
    return this.byId.get(id);
  }

  has(id: string): boolean {
    return this.byId.has(id);
  }

  /** The song of a folder, by its comparison key. */
  byFolderKey(key: string): Song | null {
    return this.byDir.get(key) ?? null;
  }

  /** Stands for the list in pushes: raised whenever a song or the debug song changes. */
  rev(): number {
    return this.revision;
  }

  debug(): Song | null {
    return this.debugSong;
  }

  setDebug(song: Song | null): void {
    this.debugSong = song;
    this.revision++;
  }

  /** Stores the gains and replaces the song in place; the new song. */
  setVolumes(id: string, vocalDb: number, accompDb: number): Song | null {
    const song = this.byId.get(id);
    if (!song) return null;
    this.db.setVolumes(id, vocalDb, accompDb);
    const next = { ...song, vocalDb, accompDb };
    this.list = this.list.map((s) => (s.id === id ? next : s));
    this.byId.set(id, next);
    this.byDir.set(folderKey(next.dir), next);
    this.revision++;
    return next;
  }

  setPinned(id: string, pinnedAt: number | null): void {
    if (!this.byId.has(id)) return;
    this.db.setPinned(id, pinnedAt);
    this.reload();
  }
}
