/*
 * Plays one fixed song through the plug-ins and afterwards brings the selection back. play sends
 * Prepare and Play once blocked finds no objection; a stop request, or a status in which follow
 * sees the song ended, goes through leave, which prepares the selected song again or unloads. The
 * restoring flag ties these together: it keeps repeated statuses from starting a second leave, and
 * is cleared by a new play or once the debug song is no longer loaded or the link is closed.
 */
import type { Connection } from '../../shared/connection.ts';
import type { ActionResult } from '../../shared/result.ts';
import type { Song, SongDetail } from '../../shared/song.ts';
import { Cmd, DEBUG_SONG_ID } from '../../shared/types.ts';
import type { CoreCommand, CoreStatus } from '../control-core/index.ts';
import { readSongDetail, readSongFolder } from '../library/index.ts';
import type { Logger } from '../log/index.ts';
import { connectionProblem, debugBlocked } from '../../shared/rules/live.ts';
import type { Link } from './link.ts';
import type { Loaded } from './loaded.ts';
import type { SongList } from './song-list.ts';
import type { UntakenSends } from './untaken.ts';
import { REFUSED } from '../../shared/texts/live.ts';

export interface DebugSongDeps {
  dir: string;
  link: Link;
  loaded: Loaded;
  songs: SongList;
  connection(): Connection;
  selection(): Song | null;
  /**
   * A result of 0 is read as the command not being taken.
   */
  send(cmd: CoreCommand): number;
  untaken: UntakenSends;
  stopPreview(): void;
  stopped(): boolean;
  log: Logger;
  changed(): void;
}

/** The song that ships with the application, played through the plug-ins to tune them; never in the list. */
export class DebugSong {
  /** Leaving was asked for; the plug-in has not moved on yet. */
  private restoring = false;

  constructor(private readonly d: DebugSongDeps) {}

  /** Reads its folder; a missing one is logged and refuses the debug song. */
  async read(): Promise<void> {
    const song = await readSongFolder(this.d.dir, DEBUG_SONG_ID, '调试歌');
    // The application may have stopped during the read; then nothing is stored or announced.
    if (this.d.stopped()) return;
    this.d.songs.setDebug(song);
    if (!song) this.d.log.warn(`debug song not found: ${this.d.dir}`);
    this.d.changed();
  }

  detail(): Promise<SongDetail | null> {
    const song = this.d.songs.debug();
    return readSongDetail(this.d.dir, DEBUG_SONG_ID, song?.rev ?? '', song?.durationSeconds ?? 0, this.d.log);
  }

  playing(): boolean {
    return this.d.loaded.debug() && this.d.link.busy();
  }

  blocked(): string | null {
    return debugBlocked({
      debugPlaying: this.playing(),
      connectionProblem: connectionProblem(this.d.connection()),
      hasDebugSong: this.d.songs.debug() !== null,
      busy: this.d.link.open() && this.d.link.busy(),
    });
  }

  /**
   * Stopping when nothing plays still succeeds, so callers need not check first.
   */
  play(on: boolean): ActionResult {
    if (!on) {
      if (this.playing()) this.leave();
      this.d.changed();
      return { ok: true };
    }
    const blocked = this.blocked();
    const song = this.d.songs.debug();
    if (blocked || !song) return { ok: false, reason: blocked ?? REFUSED.debugMissing };
    this.d.stopPreview();
    // Cleared so that follow can notice the end of this new run even if an earlier leave was still
    // pending.
    this.restoring = false;
    // Play is sent only if Prepare returned nonzero; both levels are 0 dB here, unlike the
    // selection's own levels in sendLeave.
    const sent = this.d.send({ type: Cmd.Prepare, text: song.dir, vocalDb: 0, accompDb: 0 }) && this.d.send({ type: Cmd.Play });
    if (!sent) {
      this.d.log.error('debug song: the control core took no Prepare or Play');
      return { ok: false, reason: REFUSED.noResponse };
    }
    // leave files its work under the same 'song' key, and an older one must not act on the song
    // just started.
    this.d.untaken.forget('song');
    this.d.log.info('debug song: play');
    this.d.changed();
    return { ok: true };
  }

  /** Back from the debug song to the selection, or nothing loaded. */
  private leave(): void {
    this.restoring = true;
    this.d.untaken.run('song', 'debug song: leave', () => this.sendLeave());
  }

  private sendLeave(): boolean {
    // True means nothing is left to do: the link is closed or something else is already loaded.
    // False is returned only when a send gave 0.
    if (!this.d.link.open() || !this.d.loaded.debug()) return true;
    const song = this.d.selection();
    // No selection, or an incomplete one, cannot be prepared, so the debug song is unloaded
    // instead.
    if (song?.complete) {
      if (!this.d.send({ type: Cmd.Prepare, text: song.dir, vocalDb: song.vocalDb, accompDb: song.accompDb })) return false;
      this.d.log.info(`debug song: stop, prepare ${song.dir}`);
    } else {
      if (!this.d.send({ type: Cmd.Unload })) return false;
      this.d.log.info('debug song: stop, unload');
    }
    return true;
  }

  /** Every status: a debug song that ended by itself gives way to the selection. */
  follow(s: CoreStatus): void {
    if (!s.linkOpen || !this.d.loaded.debug()) {
      this.restoring = false;
      return;
    }
    // A status without a play state counts as 'empty', which does not trigger a leave.
    const state = s.playState ?? 'empty';
    if (!this.restoring && (state === 'ready' || state === 'failed')) this.leave();
  }
}
