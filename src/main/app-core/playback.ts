import { Cmd, MODES, MUTE_DB, type Action } from '../../shared/types.ts';
import type { DesktopLyricsSettings } from '../../shared/state.ts';
import type { ActionResult } from '../../shared/result.ts';
import type { PerformResult, PerformSource } from '../control-core/index.ts';
import { errorText } from '../log/index.ts';
import { connectionProblem } from './connection.ts';
import { folderKey } from './folders.ts';
import { CoreBase } from './core-base.ts';

/** Selection, playback, deletion, logout and the streamer's small settings. */
export abstract class Playback extends CoreBase {
  /** Has the plug-in load the selection ahead of time, so play starts at once. */
  prepareSelection(): void {
    const song = this.selection();
    if (!song || !song.complete || !this.linkOpen()) return;
    const state = this.playState();
    if (state === 'playing' || state === 'paused') return;
    if (this.statusDirKey.key(this.status?.songDir ?? '') === folderKey(song.dir) && state !== 'failed') return;
    this.d.native.send({ type: Cmd.Prepare, text: song.dir, vocalDb: song.vocalDb, accompDb: song.accompDb });
    this.d.log.info(`prepare ${song.dir}`);
  }

  selectSong(id: string): void {
    if (!this.songsById.has(id)) return;
    this.selectedSongId = id;
    this.d.db.set('selectedSongId', id);
    const state = this.playState();
    if (!(this.debugLoaded() && (state === 'playing' || state === 'paused'))) this.prepareSelection();
    this.update();
  }

  playSong(id: string): ActionResult {
    const song = this.songsById.get(id);
    if (!song) return { ok: false, reason: '这首歌已经删掉了' };
    this.selectSong(id);
    const state = this.playState();
    const loaded = this.loadedLibrarySong();
    if (state === 'playing' && loaded?.id === id) return { ok: true };
    if ((state === 'playing' || state === 'paused') && !this.debugLoaded() && loaded?.id !== id) {
      const refusal =
        this.d.account.access().reason ?? connectionProblem(this.connection) ?? (song.complete ? null : this.incompleteReason(id));
      if (refusal) return { ok: false, reason: refusal };
      this.d.native.send({ type: Cmd.Prepare, text: song.dir, vocalDb: song.vocalDb, accompDb: song.accompDb });
      this.d.native.send({ type: Cmd.Play });
      this.d.log.info(`play ${song.dir} (switched by double-click)`);
      return { ok: true };
    }
    return this.perform('play-pause', 'ui');
  }

  perform(action: Action, source: PerformSource): PerformResult {
    return this.d.native.perform(action, source);
  }

  seek(seconds: number): void {
    if (!Number.isFinite(seconds)) return;
    const state = this.playState();
    if (!(this.loadedLibrarySong() || this.debugLoaded())) return;
    if (state !== 'playing' && state !== 'paused' && state !== 'ready') return;
    this.d.native.send({ type: Cmd.Seek, seconds: Math.max(0, seconds) });
  }

  setVolumes(id: string, vocalDb: number, accompDb: number): void {
    const song = this.songsById.get(id);
    if (!song || !Number.isFinite(vocalDb) || !Number.isFinite(accompDb)) return;
    const v = toGain(vocalDb);
    const a = toGain(accompDb);
    this.d.db.setVolumes(id, v, a);
    const next = { ...song, vocalDb: v, accompDb: a };
    this.songs = this.songs.map((s) => (s.id === id ? next : s));
    this.songsById.set(id, next);
    this.songsByDir.set(folderKey(next.dir), next);
    this.songsRev++;
    if (this.loadedLibrarySong()?.id === id) this.d.native.send({ type: Cmd.SetVolumes, vocalDb: v, accompDb: a });
    this.previews.setVolumes(id, v, a);
    this.update();
  }

  async deleteSong(id: string): Promise<ActionResult> {
    const song = this.songsById.get(id);
    if (!song) return { ok: true };
    const loaded = this.loadedLibrarySong()?.id === id;
    if (loaded && this.playState() === 'playing') return { ok: false, reason: '正在放，不能删' };
    this.previews.stopFor(id);
    if (loaded) this.d.native.send({ type: Cmd.Unload });
    try {
      await this.library.delete(id);
    } catch (err) {
      this.d.log.error(`delete ${song.dir}: ${errorText(err)}`);
      return { ok: false, reason: '没删掉：文件被别的软件占着，关掉它再试' };
    }
    if (this.selectedSongId === id) {
      this.selectedSongId = null;
      this.d.db.set('selectedSongId', null);
    }
    this.d.songDeleted(id);
    this.update();
    return { ok: true };
  }

  setSongSort(order: string): void {
    if (this.settings.setSongSort(order)) this.update();
  }

  setPinned(id: string, pinned: boolean): void {
    if (!this.songsById.has(id)) return;
    this.d.db.setPinned(id, pinned ? this.now : null);
    this.reloadSongs();
  }

  setFloatBarEnabled(enabled: boolean): void {
    this.settings.setFloatBarEnabled(enabled);
    this.update();
  }

  /** Logged in and switched on. */
  floatBarVisible(): boolean {
    return this.d.account.state().loggedIn && this.settings.floatBarEnabled();
  }

  desktopLyrics(): DesktopLyricsSettings {
    return this.settings.desktopLyrics();
  }

  setDesktopLyrics(change: Partial<DesktopLyricsSettings>): void {
    this.settings.setDesktopLyrics(change);
    this.update();
  }

  autostart(): boolean {
    return this.settings.autostart();
  }

  setAutostart(enabled: boolean): void {
    this.settings.setAutostart(enabled);
    this.update();
  }

  loggedOut(): void {
    this.previews.stop();
    if (!this.linkOpen()) return this.update();
    const state = this.playState();
    if (state === 'playing') {
      this.talkAfterSong = true;
      this.d.log.info('logged out: back to talk after this song');
    } else {
      if (state === 'paused') this.d.native.send({ type: Cmd.Stop });
      this.d.native.send({ type: Cmd.SetMode, mode: MODES.indexOf('talk') });
      this.d.log.info('logged out: back to talk');
    }
    this.update();
  }

  loggedIn(): void {
    this.talkAfterSong = false;
    this.update();
  }

  protected followTalkAfterSong(): void {
    if (!this.talkAfterSong) return;
    if (!this.linkOpen()) {
      this.talkAfterSong = false;
      return;
    }
    const state = this.playState();
    if (state === 'playing' || state === 'paused') return;
    this.talkAfterSong = false;
    this.d.native.send({ type: Cmd.SetMode, mode: MODES.indexOf('talk') });
    this.d.log.info('song over after logout: back to talk');
  }

  checkForeground(): void {
    if (this.stopped) return;
    let warning: string | null = null;
    if (!this.d.native.selfElevated()) {
      const fg = this.d.native.foreground();
      if (fg.pid === process.pid) return;
      if (fg.elevated) {
        const exeName = fg.exe.split(/[\\/]/).pop()?.replace(/\.exe$/i, '') ?? '';
        warning = `${fg.name || exeName || '前台软件'}以管理员身份运行，快捷键可能用不了`;
      }
    }
    if (warning === this.adminWarning) return;
    this.adminWarning = warning;
    this.d.log.info(`foreground elevated: ${warning ?? 'no'}`);
    this.update();
  }
}

/** Below -12.5 dB is mute; otherwise the nearest whole dB (halves up) within -12 to 12. */
export function toGain(db: number): number {
  if (db < -12.5) return MUTE_DB;
  return Math.min(12, Math.max(-12, Math.floor(db + 0.5)));
}
