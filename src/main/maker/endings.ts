// How make records end early (cancelled, deleted after failing, their song deleted from the
// library) and the two lists of server calls that must reach the server even when it is
// offline now or the application closes first: uploads to release and submissions to cancel.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ActionResult } from '../../shared/result.ts';
import { CloudError } from '../cloud/index.ts';
import type { MakeRecordRow, PendingCall } from '../db/index.ts';
import { errorText } from '../log/index.ts';
import { childPath } from '../paths/index.ts';
import { checkSong } from './answers.ts';
import { MSG_OFFLINE } from '../../shared/texts/account.ts';
import { MSG_LOGGED_OUT, MSG_TOO_LATE } from '../../shared/texts/making.ts';
import { laterError } from '../cloud/index.ts';
import type { Pipeline, PipelineHost } from './pipeline.ts';
import { transferIds } from './records.ts';
import { moveStage } from './stages.ts';

/** Retries of a folder delete that meets a busy file. */
export const DELETE_RETRIES = 3;
const ON_SERVER = new Set(['fetching', 'queued', 'making']);
type ListKey = 'make.releaseUploads' | 'make.cancelRequests';

export class Endings {
  constructor(
    private readonly h: PipelineHost,
    private readonly pipeline: Pipeline,
  ) {}

  async cancel(id: string): Promise<ActionResult> {
    const { d } = this.h;
    const row = this.h.rows.get(id);
    if (!row) return { ok: true, reason: '' };
    const stage = row.stage;
    if (stage === 'done' || stage === 'failed') return { ok: false, reason: '' };
    if (ON_SERVER.has(stage) && row.song_id !== null) {
      const answer = await this.askCancel(row, row.song_id);
      if (answer !== null) return answer;
    }
    // Read again after the wait: the record may have moved on or gone.
    const now = this.h.rows.get(id);
    if (!now) return { ok: true, reason: '' };
    const nowStage = now.stage;
    if (nowStage === 'done' || nowStage === 'failed') return { ok: false, reason: '' };
    const job = now.job;
    const songMayExist = (nowStage === 'uploading' && job.recordingId !== undefined) || (nowStage === 'fetching' && now.song_id === null);
    for (const job of transferIds(now)) d.transfer.cancel(job);
    this.h.drop(id);
    if (nowStage === 'uploading') this.releaseUpload(now);
    const uid = this.h.uid();
    if (songMayExist && uid !== null) {
      this.append('make.cancelRequests', { id, uid }, false);
      this.sendNow(uid, (token) => this.sendCancelRequests(token, uid));
    }
    if (nowStage === 'downloading' && now.song_id !== null) {
      await this.deleteSongFolder(now.song_id);
      await d.scanSongs();
    }
    d.log.info(`make ${id}: cancelled (${nowStage})`);
    return { ok: true, reason: '' };
  }

  /** The server's word on a cancel: an answer to give now, or null to go on dropping the record. */
  private async askCancel(row: MakeRecordRow, songId: string): Promise<ActionResult | null> {
    const { d } = this.h;
    try {
      const session = d.session();
      if (!session || session.uid !== this.h.uid()) throw new CloudError(401, 'NO_SESSION', MSG_LOGGED_OUT);
      const song = checkSong(await d.api.cancelSong(session.token, songId));
      if (song.status !== 'done') return null;
      const now = this.h.rows.get(row.id);
      if (now && now.song_id === songId) this.pipeline.apply(now, song);
      return { ok: false, reason: MSG_TOO_LATE };
    } catch (err) {
      if (err instanceof CloudError && !err.unreachable && err.code === 'SONG_STATE') {
        void this.pipeline.poll();
        return { ok: false, reason: MSG_TOO_LATE };
      }
      if (err instanceof CloudError && !err.unreachable && err.code === 'NOT_FOUND') return null;
      d.log.warn(`cancel ${row.id}: ${errorText(err)}`);
      const reachable = err instanceof CloudError && !err.unreachable && err.message.trim() !== '';
      return { ok: false, reason: reachable ? err.message : MSG_OFFLINE };
    }
  }

  /** Gives a record's place in the server's queue back, now or at a later poll. */
  releaseUpload(row: MakeRecordRow): void {
    const uploadId = row.job.uploadId;
    const uid = row.user_id ?? this.h.uid();
    if (!uploadId || row.song_id !== null || uid === null) return;
    this.append('make.releaseUploads', { id: uploadId, uid }, true);
    this.sendNow(uid, (token) => this.sendReleases(token, uid));
  }

  /** A library song was deleted: its downloading record ends as done (shown as deleted). */
  forgetSong(songId: string): void {
    for (const row of [...this.h.rows.values()]) {
      if (row.song_id !== songId || row.stage !== 'downloading') continue;
      for (const job of transferIds(row)) this.h.d.transfer.cancel(job);
      const run = this.h.live.get(row.id);
      if (run) {
        run.generation = this.h.nextGeneration();
        run.running = false;
        run.again = false;
        if (run.timer !== null) this.h.d.clock.clearTimeout(run.timer);
        run.timer = null;
        run.progress = null;
        run.note = null;
      }
      this.h.save(moveStage(row, 'done', { error: null }));
    }
  }

  async sendReleases(token: string, uid: string): Promise<void> {
    await this.send('make.releaseUploads', uid, (id) => this.h.d.api.closeUpload(token, id), (id, err) => this.h.d.log.warn(`close upload ${id}: ${errorText(err)}`));
  }

  async sendCancelRequests(token: string, uid: string): Promise<void> {
    await this.send(
      'make.cancelRequests',
      uid,
      (id) => this.h.d.api.cancelSongRequest(token, id),
      (id, err) => this.h.d.log.warn(`cancel request ${id}: ${errorText(err)}`),
      (id) => this.h.d.log.info(`make ${id}: cancelled on the server`),
    );
  }

  /** Each of the account's entries in list order; one is removed only once the server took or refused it for good. */
  private async send(
    key: ListKey,
    uid: string,
    call: (id: string) => Promise<unknown>,
    kept: (id: string, err: unknown) => void,
    removed?: (id: string) => void,
  ): Promise<void> {
    const { settings } = this.h.d.db;
    for (const entry of settings.get(key).filter((e) => e.uid === uid)) {
      try {
        await call(entry.id);
      } catch (err) {
        if (laterError(err)) {
          kept(entry.id, err);
          continue;
        }
      }
      // Read again: entries added while this one was out stay.
      settings.set(key, settings.get(key).filter((e) => e.id !== entry.id));
      removed?.(entry.id);
    }
  }

  private append(key: ListKey, entry: PendingCall, unique: boolean): void {
    const { settings } = this.h.d.db;
    const list = settings.get(key);
    if (unique && list.some((e) => e.id === entry.id)) return;
    settings.set(key, [...list, entry]);
  }

  /** Sends at once when the entry's account is the one logged in; otherwise the poll of that account will. */
  private sendNow(uid: string, send: (token: string) => Promise<void>): void {
    const session = this.h.d.session();
    if (!session || session.uid !== uid) return;
    send(session.token).catch((err: unknown) => this.h.d.log.warn(`make: pending calls: ${errorText(err)}`));
  }

  /** Only a direct child of the songs folder is ever deleted with its content. */
  private async deleteSongFolder(songId: string): Promise<void> {
    const { d } = this.h;
    const folder = d.songDir?.(songId) ?? childPath(d.songsDir, songId);
    if (folder === null || path.dirname(path.resolve(folder)) !== path.resolve(d.songsDir)) {
      d.log.warn(`make: song folder of ${songId} is not in the library folder; left alone`);
      return;
    }
    try {
      await fs.rm(folder, { recursive: true, force: true, maxRetries: DELETE_RETRIES });
    } catch (err) {
      d.log.warn(`make: delete ${path.basename(folder)}: ${errorText(err)}`);
    }
  }
}
