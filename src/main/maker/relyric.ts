// New lyrics for a song already in the library: the request to the server, following its
// lyrics job in the poll, the download into a temporary folder, and putting the files in
// only while the song is neither playing nor paused, so a song being sung never changes.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { LyricsChoice, RelyricState } from '../../shared/making.ts';
import type { ActionResult } from '../../shared/result.ts';
import { MSG_OFFLINE } from '../../shared/texts/account.ts';
import { MSG_LOGGED_OUT, MSG_LYRICS_OFF, MSG_LYRICS_UNREADABLE, MSG_NOT_MADE_HERE, MSG_RELYRIC_BUSY, MSG_RELYRIC_FAILED } from '../../shared/texts/making.ts';
import { AudioReadError, readLyricsFile } from '../audio-files/index.ts';
import { CloudError } from '../cloud/index.ts';
import { sha256 } from '../library/sha256.ts';
import { listedFiles, parseMeta } from '../library/song-folder.ts';
import { errorText } from '../log/index.ts';
import { childPath, isSafeId } from '../paths/index.ts';
import { checkFiles, checkSong, type CloudSong } from './answers.ts';
import type { MakerDeps } from './deps.ts';
import { ONLINE_OFF } from './failures.ts';
import type { RelyricJob } from './relyric-job.ts';


const LYRICS_FILE = 'lyrics.json';
const META_FILE = 'meta.json';
/** Put in this order: the metadata that lists the new lyrics goes in last. */
const SWAPPED = [LYRICS_FILE, META_FILE] as const;
/** A playable song keeps these listed after its new metadata goes in. */
const STEMS = ['vocal.flac', 'accomp.flac'] as const;

export interface RelyricHost {
  readonly d: MakerDeps;
  /** The Maker's account, or null. */
  uid(): string | null;
  stopped(): boolean;
}

export class Relyrics {
  private entries: Record<string, RelyricJob>;
  /** Failed-replacement texts, in memory only. */
  private readonly errors = new Map<string, string>();
  /** Songs whose files are being downloaded or put in now. */
  private readonly finishing = new Set<string>();
  /** Ends the wait for a download that was cancelled: the transfer client never settles a cancelled job. */
  private readonly dropDownload = new Map<string, () => void>();
  /** Put-ins that failed since the last poll: a push does not retry them, the next poll tick lets them try once more. */
  private readonly swapFailed = new Set<string>();

  constructor(private readonly h: RelyricHost) {
    this.entries = h.d.db.settings.get('make.relyrics');
  }

  /** An account logged in or out: texts are forgotten, entries without an account become the new one's. */
  setAccount(uid: string | null): void {
    this.errors.clear();
    if (uid === null) return;
    let given = false;
    for (const entry of Object.values(this.entries)) {
      if (entry.uid !== undefined) continue;
      entry.uid = uid;
      given = true;
    }
    if (given) this.write();
    this.applyReadyLyrics();
  }

  state(): Record<string, RelyricState> {
    const out: Record<string, RelyricState> = {};
    for (const [songId, entry] of this.mine()) if (!entry.ready) out[songId] = { updating: true, error: null };
    for (const [songId, error] of this.errors) out[songId] ??= { updating: false, error };
    return out;
  }

  /** Whether the song has a replacement of any account, downloaded or not. */
  has(songId: string): boolean {
    return Object.hasOwn(this.entries, songId);
  }

  /** The songs of the account's replacements still to download, for the poll; a poll tick also lets failed put-ins retry. */
  pending(uid: string): string[] {
    const retry = this.swapFailed.size > 0;
    this.swapFailed.clear();
    if (retry) this.applyReadyLyrics();
    return Object.entries(this.entries)
      .filter(([, e]) => e.uid === uid && !e.ready)
      .map(([songId]) => songId);
  }

  async relyric(songId: string, choice: LyricsChoice): Promise<ActionResult> {
    const { d } = this.h;
    const blocked = d.blocked();
    if (blocked !== null) return refuse(blocked);
    // The id names a folder that is deleted and made again: only a library song's safe id does.
    if (!isSafeId(songId) || childPath(d.relyricDir, songId) === null || !d.songExists(songId).exists) return refuse(MSG_NOT_MADE_HERE);
    const before = this.entries[songId];
    // A put-in under way counts as under way too: a new request would pull its folder away halfway.
    if ((before && !before.ready) || this.finishing.has(songId)) return refuse(MSG_RELYRIC_BUSY);

    let body: Record<string, unknown>;
    if (choice.kind === 'file') {
      try {
        const lyrics = await readLyricsFile(choice.path);
        body = { lyrics: { format: lyrics.format, text: lyrics.text } };
      } catch (err) {
        if (err instanceof AudioReadError) return refuse(err.message);
        // The error names the file, never its words.
        d.log.warn(`relyric ${songId}: read lyrics: ${err instanceof Error ? err.name : 'error'}`);
        return refuse(MSG_LYRICS_UNREADABLE);
      }
    } else if (choice.kind === 'online') body = { lyrics: null, onlineLyrics: { candidateId: choice.candidateId } };
    else body = { lyrics: null, aiLyrics: true };

    const uid = this.h.uid();
    let jobId: string | undefined;
    try {
      const session = d.session();
      if (!session || uid === null || session.uid !== uid) throw new CloudError(401, 'NO_SESSION', MSG_LOGGED_OUT);
      jobId = checkSong(await d.api.relyric(session.token, songId, body)).lyricsJob?.id;
    } catch (err) {
      d.log.warn(`relyric ${songId}: ${errorText(err)}`);
      return refuse(refusalText(err));
    }
    const how = choice.kind === 'online' ? `online ${choice.candidateId}` : choice.kind;
    d.log.info(`relyric ${songId}: ${how} job ${jobId ?? '?'}`);
    const waiting = this.entries[songId]?.ready === true;
    this.errors.delete(songId);
    this.entries[songId] = { ...(jobId !== undefined ? { jobId } : {}), ...(uid !== null ? { uid } : {}) };
    this.write();
    if (waiting) {
      // The new job replaces the files that waited: they never go in.
      this.finishing.add(songId);
      await this.removeTemp(songId);
      this.finishing.delete(songId);
    }
    d.onChange();
    return { ok: true, reason: '' };
  }

  /** The poll's answer for a replacement not downloaded yet; null when the server no longer lists the song. */
  followRelyric(songId: string, song: CloudSong | null): void {
    const entry = this.entries[songId];
    if (!entry || entry.ready) return;
    if (song === null) return this.endRelyric(songId, null);
    const job = song.lyricsJob;
    if (entry.jobId !== undefined && job !== null && job.id === entry.jobId) {
      if (job.status === 'done' && song.status === 'done') return void this.finishRelyric(songId);
      if (job.status === 'failed') return this.endRelyric(songId, MSG_RELYRIC_FAILED);
      if (job.status === 'canceled') return this.endRelyric(songId, null);
      return;
    }
    if (song.status === 'done') return void this.finishRelyric(songId);
    if (song.status === 'failed' || song.status === 'canceled') this.endRelyric(songId, MSG_RELYRIC_FAILED);
  }

  /** Each downloaded replacement of the account whose song is not busy goes in; cheap enough for every state push. */
  applyReadyLyrics(): void {
    const { d } = this.h;
    if (this.h.stopped()) return;
    for (const [songId, entry] of this.mine()) {
      if (!entry.ready || this.finishing.has(songId) || this.swapFailed.has(songId) || d.songBusy(songId)) continue;
      void this.swapLyrics(songId);
    }
  }

  /** The song was deleted from the library: its replacement ends, and a job still running on the server is cancelled. */
  forgetSong(songId: string): void {
    const { d } = this.h;
    this.errors.delete(songId);
    const entry = this.entries[songId];
    if (!entry) return;
    d.transfer.cancel(`relyric:${songId}`);
    this.dropDownload.get(songId)?.();
    this.endRelyric(songId, null);
    void this.removeTemp(songId);
    const session = d.session();
    if (entry.ready || !session || session.uid !== entry.uid) return;
    d.api.cancelSong(session.token, songId).then(
      () => d.log.info(`relyric ${songId}: cancelled on the server`),
      (err: unknown) => d.log.warn(`relyric ${songId} cancel: ${errorText(err)}`),
    );
  }

  private async finishRelyric(songId: string): Promise<void> {
    const { d } = this.h;
    const entry = this.entries[songId];
    if (!entry || entry.ready || this.finishing.has(songId)) return;
    this.finishing.add(songId);
    const still = (): boolean => this.still(songId, entry) && d.songExists(songId).exists;
    try {
      if (await this.gone(songId)) return this.endRelyric(songId, null);
      if (!this.still(songId, entry)) return;
      const session = d.session();
      if (!session || session.uid !== entry.uid) return;
      const files = checkFiles(await d.api.songFiles(session.token, songId), d.loopbackHttp ?? false).filter((f) => f.name === LYRICS_FILE || f.name === META_FILE);
      if (files.length !== SWAPPED.length) throw new Error('the file list lacks lyrics.json or meta.json');
      if (!still()) return;
      const temp = this.tempDir(songId);
      await fs.rm(temp, { recursive: true, force: true });
      await fs.mkdir(temp, { recursive: true });
      const list = files.map((f) => ({ url: f.url, dest: path.join(temp, f.name), bytes: f.bytes, sha256: f.sha256 }));
      const dropped = new Promise<void>((resolve) => this.dropDownload.set(songId, resolve));
      try {
        await Promise.race([d.transfer.download(`relyric:${songId}`, list, () => {}), dropped]);
      } finally {
        this.dropDownload.delete(songId);
      }
      if (!still()) {
        await this.removeTemp(songId);
        return;
      }
      entry.ready = true;
      this.write();
      d.onChange();
      this.finishing.delete(songId);
      if (!d.songBusy(songId)) await this.swapLyrics(songId);
    } catch (err) {
      d.log.warn(`relyric ${songId} download: ${errorText(err)}`);
    } finally {
      this.finishing.delete(songId);
    }
  }

  private async swapLyrics(songId: string): Promise<void> {
    const { d } = this.h;
    const entry = this.entries[songId];
    if (!entry?.ready || this.finishing.has(songId) || d.songBusy(songId)) return;
    this.finishing.add(songId);
    try {
      const folder = d.songDir?.(songId) ?? childPath(d.songsDir, songId);
      if (folder === null || (await this.gone(songId))) {
        await this.removeTemp(songId);
        return this.endRelyric(songId, null);
      }
      if (!this.still(songId, entry)) return;
      const temp = this.tempDir(songId);
      if (!(await this.fitToSwap(temp))) {
        d.log.warn(`relyric ${songId} swap: the downloaded files are missing or do not fit; downloading again`);
        entry.ready = false;
        this.write();
        d.onChange();
        return;
      }
      // Both copies are made before either rename, so the folder never mixes old and new.
      for (const name of SWAPPED) await fs.copyFile(path.join(temp, name), path.join(folder, `${name}.new`));
      for (const name of SWAPPED) await fs.rename(path.join(folder, `${name}.new`), path.join(folder, name));
      await this.removeTemp(songId);
      await d.scanSongs();
      if (this.entries[songId] === entry) this.endRelyric(songId, null);
    } catch (err) {
      this.swapFailed.add(songId);
      d.log.warn(`relyric ${songId} swap: ${errorText(err)}`);
    } finally {
      this.finishing.delete(songId);
    }
  }

  /** The new metadata parses, lists the new lyrics as downloaded and still lists both stems. */
  private async fitToSwap(temp: string): Promise<boolean> {
    try {
      const listed = new Map(listedFiles(parseMeta(await fs.readFile(path.join(temp, META_FILE), 'utf8'))));
      const lyrics = path.join(temp, LYRICS_FILE);
      const [{ size }, hash] = await Promise.all([fs.stat(lyrics), sha256(lyrics)]);
      const entry = listed.get(LYRICS_FILE);
      const sameHash = typeof entry?.sha256 === 'string' && entry.sha256.toLowerCase() === hash;
      return entry?.bytes === size && sameHash && STEMS.every((s) => listed.has(s));
    } catch {
      return false;
    }
  }

  /** Not in the library even after a scan: a list not read yet at start-up does not count as gone. */
  private async gone(songId: string): Promise<boolean> {
    const { d } = this.h;
    if (d.songExists(songId).exists) return false;
    await d.scanSongs();
    return !d.songExists(songId).exists;
  }

  private still(songId: string, entry: RelyricJob): boolean {
    return this.entries[songId] === entry && !this.h.stopped();
  }

  private endRelyric(songId: string, text: string | null): void {
    const { d } = this.h;
    delete this.entries[songId];
    this.write();
    if (text !== null) this.errors.set(songId, text);
    d.log.info(`relyric ${songId}: ${text ?? 'done'}`);
    d.onChange();
  }

  private mine(): Array<[string, RelyricJob]> {
    const uid = this.h.uid();
    return uid === null ? [] : Object.entries(this.entries).filter(([, e]) => e.uid === uid);
  }

  private tempDir(songId: string): string {
    const dir = childPath(this.h.d.relyricDir, songId);
    if (dir === null) throw new Error(`song ${songId}: no temporary folder`);
    return dir;
  }

  private async removeTemp(songId: string): Promise<void> {
    const dir = childPath(this.h.d.relyricDir, songId);
    if (dir !== null) await fs.rm(dir, { recursive: true, force: true }).catch(() => undefined);
  }

  private write(): void {
    this.h.d.db.settings.set('make.relyrics', this.entries);
  }
}

const refuse = (reason: string): ActionResult => ({ ok: false, reason });

function refusalText(err: unknown): string {
  if (!(err instanceof CloudError) || err.unreachable) return MSG_OFFLINE;
  if (err.code === 'NOT_FOUND' && err.status === 404) return MSG_NOT_MADE_HERE;
  if (err.code === ONLINE_OFF) return MSG_LYRICS_OFF;
  return err.message.trim() !== '' ? err.message : MSG_OFFLINE;
}
