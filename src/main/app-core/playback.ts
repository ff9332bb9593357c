/*
 * Turns song actions from the user into commands for the control core, and keeps the song list,
 * the selection and a running preview in step with them. Each action first reads the link and the
 * loaded song to decide whether a command fits, then sends it. Preparing the selection goes
 * through the untaken sends, so it is tried again until it is taken or no longer needed. Refusals
 * come back as a result with a reason rather than as exceptions, while seeking and volume changes
 * drop bad input silently.
 */
import type { Connection } from '../../shared/connection.ts';
import type { ActionResult } from '../../shared/result.ts';
import type { Song } from '../../shared/song.ts';
import { Cmd, GAIN_MAX_DB, GAIN_MIN_DB, MUTE_DB, type Action } from '../../shared/types.ts';
import type { ControlCore, PerformResult, PerformSource } from '../control-core/index.ts';
import type { Library } from '../library/index.ts';
import { errorText, type Logger } from '../log/index.ts';
import type { AccountAccess } from './deps.ts';
import { connectionProblem } from '../../shared/rules/live.ts';
import { folderKey } from './folders.ts';
import type { Link } from './link.ts';
import type { Loaded } from './loaded.ts';
import type { Previews } from './previews.ts';
import type { Selection } from './selection.ts';
import type { SongList } from './song-list.ts';
import type { UntakenSends } from './untaken.ts';
import { REFUSED } from '../../shared/texts/live.ts';

export interface PlaybackDeps {
  native: Pick<ControlCore, 'send' | 'perform'>;
  link: Link;
  loaded: Loaded;
  songs: SongList;
  selection: Selection;
  previews: Previews;
  library: Pick<Library, 'delete'>;
  untaken: UntakenSends;
  account: AccountAccess;
  connection(): Connection;
  incompleteReason(id: string): string;
  /**
   * Called only once the library has deleted the song; a refused or failed delete never gets here.
   */
  songDeleted(id: string): void;
  log: Logger;
  changed(): void;
}

/** Below -12.5 dB is mute; otherwise the nearest whole dB (halves up) within -12 to 12. */
export function toGain(db: number): number {
  // -12.5 itself is not below the limit and becomes -12, while -12.6 is mute.
  if (db < GAIN_MIN_DB - 0.5) return MUTE_DB;
  // Adding a half before the floor rounds halves up on both sides of zero: 3.5 gives 4 and -3.5
  // gives -3. NaN would pass through, so setVolumes rejects it beforehand.
  return Math.min(GAIN_MAX_DB, Math.max(GAIN_MIN_DB, Math.floor(db + 0.5)));
}

/** Selecting, playing, seeking, mixing and deleting library songs. */
export class Playback {
  constructor(private readonly d: PlaybackDeps) {}

  /**
   * Null also when the selected id has no song in the list.
   */
  selected(): Song | null {
    const id = this.d.selection.id();
    return id === null ? null : (this.d.songs.get(id) ?? null);
  }

  /** Has the plug-in load the selection ahead of time, so play starts at once. */
  prepareSelection(): void {
    this.d.untaken.run('song', 'prepare the selection', () => this.sendPrepare());
  }

  /** Judged again at every try: the selection may have changed or been loaded meanwhile. */
  private sendPrepare(): boolean {
    const song = this.selected();
    const { link } = this.d;
    // True ends the retries: with no complete song, a closed link or a song under way there is
    // nothing to prepare.
    if (!song || !song.complete || !link.open() || link.busy()) return true;
    // A folder already loaded is done, unless its load failed; then Prepare goes out again.
    if (link.songDirKey() === folderKey(song.dir) && link.playState() !== 'failed') return true;
    if (!this.d.native.send({ type: Cmd.Prepare, text: song.dir, vocalDb: song.vocalDb, accompDb: song.accompDb })) return false;
    this.d.log.info(`prepare ${song.dir}`);
    return true;
  }

  select(id: string): void {
    if (!this.d.songs.has(id)) return;
    this.d.selection.select(id);
    if (!(this.d.loaded.debug() && this.d.link.busy())) this.prepareSelection();
    this.d.changed();
  }

  play(id: string): ActionResult {
    const song = this.d.songs.get(id);
    if (!song) return { ok: false, reason: REFUSED.songGone };
    // The selection comes first because perform below carries no song id.
    this.select(id);
    const { link } = this.d;
    const loaded = this.d.loaded.librarySong();
    // Playing the song that already plays succeeds without a command, since play-pause would pause
    // it.
    if (link.playState() === 'playing' && loaded?.id === id) return { ok: true };
    // A loaded folder outside the library leaves loaded null and so takes this way too, except the
    // debug song.
    if (link.busy() && !this.d.loaded.debug() && loaded?.id !== id) return this.switchTo(song);
    return this.perform('play-pause', 'ui');
  }

  /** Another song plays or is paused: the plug-in fades it out for this one. */
  private switchTo(song: Song): ActionResult {
    // The first reason wins: account, then connection, then missing files.
    const refusal =
      this.d.account.access().reason ?? connectionProblem(this.d.connection()) ?? (song.complete ? null : this.d.incompleteReason(song.id));
    if (refusal) return { ok: false, reason: refusal };
    const { native } = this.d;
    // Play is sent only if Prepare was taken, so the old song is not started again in its place.
    const sent = native.send({ type: Cmd.Prepare, text: song.dir, vocalDb: song.vocalDb, accompDb: song.accompDb }) && native.send({ type: Cmd.Play });
    if (!sent) {
      this.d.log.error(`play ${song.dir}: the control core took no Prepare or Play`);
      return { ok: false, reason: REFUSED.noResponse };
    }
    // The song was just sent, so a prepare still waiting under this key has nothing left to do.
    this.d.untaken.forget('song');
    this.d.log.info(`play ${song.dir} (switched by double-click)`);
    return { ok: true };
  }

  perform(action: Action, source: PerformSource): PerformResult {
    return this.d.native.perform(action, source);
  }

  seek(seconds: number): void {
    // Math.max would let NaN through; negative times become 0 further down.
    if (!Number.isFinite(seconds)) return;
    const state = this.d.link.playState();
    if (!(this.d.loaded.librarySong() || this.d.loaded.debug())) return;
    if (state !== 'playing' && state !== 'paused' && state !== 'ready') return;
    this.d.native.send({ type: Cmd.Seek, seconds: Math.max(0, seconds) });
  }

  setVolumes(id: string, vocalDb: number, accompDb: number): void {
    if (!this.d.songs.has(id) || !Number.isFinite(vocalDb) || !Number.isFinite(accompDb)) return;
    const v = toGain(vocalDb);
    const a = toGain(accompDb);
    // List, plug-in and preview get the same rounded gains: 3.4 arrives as 3 in each.
    this.d.songs.setVolumes(id, v, a);
    if (this.d.loaded.librarySong()?.id === id) this.d.native.send({ type: Cmd.SetVolumes, vocalDb: v, accompDb: a });
    this.d.previews.setVolumes(id, v, a);
    this.d.changed();
  }

  async delete(id: string): Promise<ActionResult> {
    const song = this.d.songs.get(id);
    // A song already gone counts as deleted.
    if (!song) return { ok: true };
    const loaded = this.d.loaded.librarySong()?.id === id;
    if (loaded && this.d.link.playState() === 'playing') return { ok: false, reason: REFUSED.playingCannotDelete };
    // Read before the delete, because the reload that follows it forgets the selection.
    const wasSelected = this.d.selection.id() === id;
    this.d.previews.stopFor(id);
    // A paused song may be deleted, but the plug-in is told to unload it before its files go. A
    // failed delete does not load it again.
    if (loaded) this.d.native.send({ type: Cmd.Unload });
    try {
      await this.d.library.delete(id);
    } catch (err) {
      this.d.log.error(`delete ${song.dir}: ${errorText(err)}`);
      return { ok: false, reason: REFUSED.fileInUse };
    }
    // The reload after the delete already forgot the selection in memory; the stored one goes too.
    if (wasSelected) this.d.selection.clear();
    this.d.songDeleted(id);
    this.d.changed();
    return { ok: true };
  }
}
