import type { Song } from '../../shared/song.ts';
import { folderKey } from './folders.ts';
import type { Link } from './link.ts';
import type { SongList } from './song-list.ts';

/** Which song the plug-in has loaded, told from the link and the song list. */
export class Loaded {
  private readonly debugKey: string;

  constructor(
    private readonly link: Link,
    private readonly songs: SongList,
    debugSongDir: string,
  ) {
    this.debugKey = folderKey(debugSongDir);
  }

  /** The library song loaded, by folder, while the link is open. */
  librarySong(): Song | null {
    if (!this.link.songDir() || !this.link.open()) return null;
    return this.songs.byFolderKey(this.link.songDirKey());
  }

  debug(): boolean {
    return this.link.open() && this.link.songDirKey() === this.debugKey;
  }

  /** The song the plug-in names, while the link is open and something is loaded. */
  song(): Song | null {
    if (!this.link.songDir() || !this.link.open() || this.link.playState() === 'empty') return null;
    const debugSong = this.songs.debug();
    if (debugSong && this.link.songDirKey() === this.debugKey) return debugSong;
    return this.songs.byFolderKey(this.link.songDirKey());
  }

  /** That library song plays or is paused. */
  busy(id: string): boolean {
    return this.librarySong()?.id === id && this.link.busy();
  }
}
