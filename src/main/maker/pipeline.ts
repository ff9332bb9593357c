// The road of a make record after submission: one step at a time per record (upload,
// server song, download), the poll that follows songs on the server, and the handling
// of a failed step. Every step writes what it learnt before it acts on it, so a
// restart resumes where the last one stopped.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import type { AudioRole, MakeJob, MakeStage } from '../../shared/making.ts';
import { CloudError } from '../cloud/index.ts';
import type { MakeRecordRow } from '../db/index.ts';
import { errorText } from '../log/index.ts';
import { childPath } from '../paths/index.ts';
import { TransferFailure, UploadKeys, type TempCredentials } from '../transfer/index.ts';
import { POLL_IDS } from './adopt.ts';
import { checkCredentials, checkFiles, checkGrant, checkMatch, checkRecording, checkSong, checkSongs, type CloudSong } from './answers.ts';
import type { MakerDeps } from './deps.ts';
import { MSG_SERVER_FAILED } from '../../shared/texts/making.ts';
import { decide } from './failures.ts';
import { newRun, type RecordRun } from './records.ts';
import { moveStage } from './stages.ts';
import type { Relyrics } from './relyric.ts';

export const POLL_MS = 10_000;
const META_FILE = 'meta.json';
/**
 * The stages in which the server's answer decides what comes next. An answer that arrives in
 * another stage is ignored by `apply`, so a late one cannot pull a downloading or finished record
 * back.
 */
const FOLLOWED: readonly MakeStage[] = ['fetching', 'queued', 'making'];

/** What the pipeline needs of the Maker's state. */
export interface PipelineHost {
  readonly d: MakerDeps;
  /**
   * Rows are replaced, not edited in place: the pipeline saves a copy for each change, and the
   * poll compares by identity to see whether a row changed meanwhile.
   */
  readonly rows: Map<string, MakeRecordRow>;
  /**
   * State of the current run, such as retries, timer, progress and note, kept in memory beside the
   * stored row.
   */
  readonly live: Map<string, RecordRun>;
  uid(): string | null;
  stopped(): boolean;
  /**
   * A number for a new run. Work begun under another number no longer counts for the record.
   */
  nextGeneration(): number;
  /** Writes a shown record; false when it is no longer shown. */
  save(row: MakeRecordRow, push?: boolean): boolean;
  drop(id: string): void;
  /** Cancelled or deleted in this run. */
  wasDropped(id: string): boolean;
  /** Gives the record's upload place back. */
  releaseUpload(row: MakeRecordRow): void;
  /** Sends the account's pending cancel requests, then its upload releases. */
  sendPending(token: string, uid: string): Promise<void>;
  /** Lyric replacements, followed in the same poll. */
  readonly relyrics?: Pick<Relyrics, 'pending' | 'followRelyric' | 'has'>;
}

/** A step's view of its record: the row as now shown, or null when the run no longer counts. */
type Alive = () => MakeRecordRow | null;

export class Pipeline {
  private readonly credentials: UploadKeys;
  /**
   * The poll under way, shared with callers that ask during it; null between polls.
   */
  private polling: Promise<void> | null = null;

  constructor(private readonly h: PipelineHost) {
    this.credentials = new UploadKeys(() => h.d.clock.now());
  }

  forgetCredentials(): void {
    this.credentials.clear();
  }

  /** Starts the record's next step unless one runs; a run asked for meanwhile follows once. */
  run(id: string): void {
    const h = this.h;
    let run = h.live.get(id);
    if (!run) {
      run = newRun(h.nextGeneration());
      h.live.set(id, run);
    }
    if (h.stopped()) return;
    // A flag and not a counter: three requests during one step still lead to one further step.
    if (run.running) {
      run.again = true;
      return;
    }
    // A waiting retry is replaced by the step that starts now; left alone, its timer would ask for
    // a further one.
    if (run.timer !== null) h.d.clock.clearTimeout(run.timer);
    run.timer = null;
    run.running = true;
    const generation = run.generation;
    const r = run;
    void this.step(id, generation)
      .then(
        () => {
          // One step that ends without an error resets the count, so the delays start again from
          // the shortest.
          if (r.generation === generation) r.retries = 0;
        },
        (err: unknown) => this.onError(id, generation, err),
      )
      .finally(() => {
        // If the record was given another run during this step, that run's `running` and `again`
        // belong to it and are left as they are.
        if (r.generation === generation && h.live.get(id) === r) {
          r.running = false;
          if (r.again) {
            r.again = false;
            // When the step failed and set a retry timer, that timer does the follow-up; starting
            // at once would skip the delay. `running` has to be false by now, or `run` would just
            // set the flag again.
            if (r.timer === null) this.run(id);
          }
        }
        h.d.onChange();
      })
      .catch((err: unknown) => h.d.log.error(`make ${id}: after its step: ${errorText(err)}`));
  }

  /**
   * Gives a check to be repeated after every wait, since the record can be cancelled, changed or
   * given a new run in the meantime. It returns the row as it is now, so later saves build on
   * current data.
   */
  private alive(id: string, generation: number): Alive {
    return () => {
      const row = this.h.rows.get(id);
      return row && !this.h.stopped() && this.h.live.get(id)?.generation === generation ? row : null;
    };
  }

  /**
   * Does the work of the present stage. Records that are `queued` or `making`, or `fetching` with
   * a song id, have nothing to do here; the poll moves them on.
   */
  private async step(id: string, generation: number): Promise<void> {
    const alive = this.alive(id, generation);
    const row = alive();
    if (!row) return;
    const stage = row.stage;
    if (stage === 'uploading') {
      await this.upload(id, alive);
      if (alive()) await this.createSong(id, alive);
    } else if (stage === 'fetching' && row.song_id === null) {
      await this.createSong(id, alive);
    } else if (stage === 'downloading') {
      await this.download(id, alive);
    }
  }

  private token(): string {
    const session = this.h.d.session();
    // A session of another account counts as none, so a record's request is not sent under the
    // wrong login.
    if (!session || session.uid !== this.h.uid()) throw new CloudError(401, 'NO_SESSION', 'not logged in');
    return session.token;
  }

  /** Stores a change of the job; false when the record is no longer shown. */
  private saveJob(row: MakeRecordRow, change: Partial<MakeJob>): boolean {
    // The change is merged into the row passed in, so callers must pass the current one; an older
    // row would bring back old job fields.
    return this.h.save({ ...row, job: { ...row.job, ...change } }, false);
  }

  private progress(id: string, value: number | null): void {
    const run = this.h.live.get(id);
    if (!run) return;
    run.progress = value === null ? null : Math.min(1, value);
    // Moving bytes show that the trouble is over, so the retry note goes.
    run.note = null;
    this.h.d.onChange();
  }

  /**
   * Resumes from what the job holds: with `recordingId` nothing is left to do, with `prefix` no
   * grant is asked for, and roles in `uploaded` are not sent again. Each of these is saved before
   * the next request that relies on it, and the row is read anew after every wait.
   */
  private async upload(id: string, alive: Alive): Promise<void> {
    const { d } = this.h;
    let row = alive();
    if (!row) return;
    let job = row.job;
    if (job.recordingId) return;
    const files = Array.isArray(job.files) ? job.files : [];
    if (files.length === 0) throw new Error('job without its files');
    // Asks whether the server already holds this audio, as long as no file is stored. A match
    // saves the whole upload; after the first stored file the question is not repeated.
    if (job.audio && (job.uploaded ?? []).length === 0) {
      const match = checkMatch(await d.api.matchRecording(this.token(), { ...job.audio }));
      row = alive();
      if (!row) return;
      d.log.info(`make ${id}: match ${match.result || 'none'} ${match.recordingId ?? '-'}`);
      if (match.found && match.recordingId !== null) {
        this.saveJob(row, { recordingId: match.recordingId });
        return;
      }
    }
    if (!job.prefix) {
      let uploadId = job.uploadId;
      if (!uploadId) {
        uploadId = randomUUID().replace(/-/g, '');
        // Saved before the request, so a restart in between asks again with the same id and not
        // for a second upload.
        if (!this.saveJob(row, { uploadId, uploaded: [] })) return;
        row = alive();
        if (!row) return;
      }
      const uid = this.h.uid() ?? '';
      // Kept because `alive` gives null once the record is cancelled, while giving the place back
      // still needs its row.
      const asked = row;
      const grant = checkGrant(await d.api.uploadCredentials(this.token(), uploadId), uid);
      row = alive();
      if (!row) {
        // Cancelled while the grant was out: its place in the queue is given back at once.
        if (this.h.wasDropped(id)) this.h.releaseUpload({ ...asked, job: { ...asked.job, uploadId: grant.uploadId } });
        return;
      }
      // The grant already carries keys; keeping them spares the transfer's first question a
      // request of its own.
      this.credentials.keep(grant.uploadId, grant.credentials);
      const { prefix, bucket, region } = grant;
      if (!this.saveJob(row, { uploadId: grant.uploadId, prefix, bucket, region, uploaded: [] })) return;
    }
    row = alive();
    if (!row) return;
    job = row.job;
    const { prefix = '', bucket = '', region = '', uploadId = '' } = job;
    // Files that are all listed with 0 bytes would make the total 0; 1 avoids a division by zero.
    const total = files.reduce((sum, f) => sum + f.bytes, 0) || 1;
    let done = 0;
    const keys: Partial<Record<AudioRole, string>> = {};
    for (const file of files) {
      const key = objectKey(prefix, file.role, file.path);
      // Worked out for skipped files too, because the recording request names the key of each
      // file, whenever it was sent.
      keys[file.role] = key;
      if ((row.job.uploaded ?? []).includes(file.role)) {
        // Counts what an earlier run stored, so a resumed bar does not start from nothing.
        done += file.bytes;
        continue;
      }
      // Fixed for this file, since `loaded` counts within it. With 4096 bytes done and 1024 loaded
      // of 6144, the bar stands at 5120 / 6144, about 0.83.
      const before = done;
      await d.transfer.upload(
        `${id}:${file.role}`,
        { filePath: file.path, bucket, region, key },
        () => this.uploadCredentials(uploadId),
        (loaded) => this.progress(id, (before + loaded) / total),
      );
      row = alive();
      if (!row) return;
      done += file.bytes;
      // Saved after each file, so a restart repeats at most the one that was on its way.
      const uploaded = [...(row.job.uploaded ?? []), file.role];
      if (!this.saveJob(row, { uploaded })) return;
      row = alive();
      if (!row) return;
      d.log.info(`make ${id}: uploaded ${key}`);
    }
    const title = row.title;
    const artist = row.artist;
    // Stems are sent as two keys with a duration; a single source goes with its audio facts spread
    // into the body.
    const body =
      job.source === 'split'
        ? { kind: 'stems', title, artist, vocalKey: keys.vocal, accompKey: keys.accomp, durationSeconds: job.durationSeconds }
        : { kind: 'source', title, artist, ...job.audio, sourceKey: keys.song };
    const rec = checkRecording(await d.api.createRecording(this.token(), body));
    row = alive();
    if (!row) return;
    d.log.info(`make ${id}: recording ${rec.recordingId} ${rec.shared ? 'shared' : 'own'}`);
    this.saveJob(row, { recordingId: rec.recordingId });
  }

  /** The transfer process asks at any time: never throws, gives none when keys cannot be had. */
  async uploadCredentials(uploadId: string): Promise<TempCredentials | null> {
    const ask = async (): Promise<TempCredentials> => {
      const session = this.h.d.session();
      if (!session) throw new CloudError(401, 'NO_SESSION', 'not logged in');
      const answer = (await this.h.d.api.uploadCredentials(session.token, uploadId)) as { credentials?: unknown } | null;
      const keys = checkCredentials(answer?.credentials);
      if (!keys) throw new Error('unexpected answer: upload credentials');
      return keys;
    };
    try {
      // `ask` is handed over for the case that the kept keys will not do.
      return await this.credentials.get(uploadId, ask);
    } catch (err) {
      this.h.d.log.warn(`upload credentials: ${errorText(err)}`);
      return null;
    }
  }

  private async createSong(id: string, alive: Alive): Promise<void> {
    const { d } = this.h;
    let row = alive();
    if (!row) return;
    const job = row.job;
    if (!job.recordingId && !job.online) return;
    // `clientRequestId` is the record's id and stays the same on each retry, which lets the server
    // tell a repeated request from a new one. The song comes either from the catalogue or from a
    // recording, and `uploadId` goes along just when the job has one.
    const body = {
      ...(job.online ? { platformSongId: job.online.songId } : { recordingId: job.recordingId, ...(job.uploadId ? { uploadId: job.uploadId } : {}) }),
      modelId: row.model_id,
      pitch: job.pitch,
      deharmony: job.deharmony,
      ...(job.lyrics ? { lyrics: job.lyrics } : {}),
      ...(job.onlineLyrics ? { onlineLyrics: job.onlineLyrics } : {}),
      ...(job.aiLyrics ? { aiLyrics: true } : {}),
      title: row.title,
      artist: row.artist,
      clientRequestId: id,
    };
    const song = checkSong(await d.api.createSong(this.token(), body));
    row = alive();
    if (!row) return;
    d.log.info(`make ${id}: song ${song.id} ${song.status}`);
    const run = this.h.live.get(id);
    if (run) {
      run.progress = null;
      run.note = null;
    }
    // The song id is stored first, at `fetching` or `queued`, and `apply` moves on from there. An
    // answer of `done` thus passes through `queued` to `downloading`, and a restart in between
    // finds the id and follows the song.
    const stored = moveStage(row, song.status === 'fetching' ? 'fetching' : 'queued', { song_id: song.id });
    if (!this.h.save(stored, false)) return;
    // Takes `stored`, not `row`: the older row may still say `uploading`, and `apply` would ignore
    // the answer.
    this.apply(stored, song);
  }

  /** A server answer about the record's song. */
  apply(row: MakeRecordRow, song: CloudSong): void {
    const { d } = this.h;
    if (!FOLLOWED.includes(row.stage)) return;
    let current = row;
    // Null means the server said nothing about quality, so the stored 0 or 1 stays.
    if (song.lowQuality !== null && (song.lowQuality ? 1 : 0) !== row.low_quality) {
      current = { ...row, low_quality: song.lowQuality ? 1 : 0 };
      if (!this.h.save(current, false)) return;
    }
    // A followed record may have had no step yet and so no run; it gets one here to hold its
    // estimate.
    const run = this.h.live.get(row.id) ?? newRun(this.h.nextGeneration());
    this.h.live.set(row.id, run);
    switch (song.status) {
      case 'fetching':
      case 'queued':
      case 'making':
        run.etaSeconds = song.etaSeconds;
        // Saves when the stage differs; a new estimate alone lives in the run and needs no write.
        if (current.stage !== song.status) this.h.save(moveStage(current, song.status), false);
        break;
      case 'done':
        run.etaSeconds = null;
        // Set before the stage is saved, so the record enters `downloading` with a bar at 0 and
        // not without one.
        run.progress = 0;
        // Reached from the record's own step, as when `createSong` is answered with `done`, this
        // merely flags another step; the download begins after the present one ends.
        if (this.h.save(moveStage(current, 'downloading'), false)) this.run(row.id);
        break;
      case 'failed': {
        run.etaSeconds = null;
        const message = song.error?.message.trim() ? song.error.message : MSG_SERVER_FAILED;
        d.log.warn(`make ${row.id}: song ${song.id} failed ${song.error?.code ?? '-'}`);
        this.h.save(moveStage(current, 'failed', { error: message, seen: 0 }), false);
        break;
      }
      case 'canceled':
        d.log.info(`make ${row.id}: song ${song.id} canceled on the server`);
        this.h.drop(row.id);
        return;
      default:
        return;
    }
    d.onChange();
  }

  /**
   * Fetches the file list, places each file in the song's folder, and calls the record done once a
   * fresh scan finds that folder complete. A retry starts again from a new file list.
   */
  private async download(id: string, alive: Alive): Promise<void> {
    const { d } = this.h;
    let row = alive();
    if (!row) return;
    const songId = row.song_id;
    if (songId === null) throw new Error('no song');
    const files = checkFiles(await d.api.songFiles(this.token(), songId), d.loopbackHttp ?? false);
    row = alive();
    if (!row) return;
    // A host with its own idea of the folder goes first; otherwise the song id is used as a child
    // of the songs directory. Null from both ends the step before anything is created.
    const folder = d.songDir?.(songId) ?? childPath(d.songsDir, songId);
    if (folder === null) throw new Error(`song ${songId}: no folder`);
    await fs.mkdir(folder, { recursive: true });
    row = alive();
    if (!row) return;
    // The metadata makes the folder a song: it comes last, after every other file is in place.
    const ordered = [...files.filter((f) => f.name !== META_FILE), ...files.filter((f) => f.name === META_FILE)];
    // Every name is checked before the transfer starts, so one that leaves the folder refuses the
    // whole list with no file fetched.
    const list = ordered.map((f) => {
      const dest = childPath(folder, f.name);
      if (dest === null) throw new CloudError(422, 'BAD_FILE_LIST', `file list: unsafe name ${f.name}`);
      return { url: f.url, dest, bytes: f.bytes, sha256: f.sha256 };
    });
    // With a total of 0 there is no share to show, and null takes the bar away.
    await d.transfer.download(id, list, (loaded, total) => this.progress(id, total > 0 ? loaded / total : null));
    if (!alive()) return;
    // Has to come before `songExists`, which answers from what the library last found.
    await d.scanSongs();
    row = alive();
    if (!row) return;
    if (!d.songExists(songId).complete) throw new TransferFailure('corrupt', `song ${songId} not complete after download`);
    d.log.info(`make ${id}: downloaded ${folder}`);
    // Cleared without a push of its own: the record would show its bar back at nothing just before it is done.
    const run = this.h.live.get(id);
    if (run) {
      run.progress = null;
      run.note = null;
    }
    this.h.save(moveStage(row, 'done', { error: null }));
  }

  /** Fails the record or tries again later; an error of an abandoned run is ignored. */
  onError(id: string, generation: number, err: unknown): void {
    const h = this.h;
    const row = h.rows.get(id);
    const run = h.live.get(id);
    // Tested first, so a late error cannot add a retry, a note or a failure to a run that took
    // over.
    if (!row || !run || run.generation !== generation || h.stopped()) return;
    const stage = row.stage;
    const uploadId = row.job.uploadId;
    // The store refused the kept keys: the retry asks for new ones.
    if (err instanceof TransferFailure && err.kind === 'denied' && uploadId) this.credentials.drop(uploadId);
    const code = err instanceof CloudError ? ` ${err.code}` : err instanceof TransferFailure ? ` ${err.kind}` : '';
    const kind = err instanceof Error ? err.name : 'error';
    h.d.log.warn(`make ${id} (${stage}): ${kind}${code} ${errorText(err)}`);
    // Gets the count before it is raised: 0 at the first failure. For refused keys, 0 to 4 give 3,
    // 6, 12, 24 and 48 s, and 5 fails the record.
    const decision = decide(err, stage, run.retries);
    if (decision.kind === 'fail') {
      run.note = null;
      run.progress = null;
      const failed = moveStage(row, 'failed', { error: decision.text, seen: 0 });
      // The upload place is given back after the failure is stored, and not for a record that is
      // no longer there.
      if (h.save(failed, false)) h.releaseUpload(failed);
      return;
    }
    // Stored files are no longer to be relied on, so the next step has to send them again. That
    // needs `recordingId` gone too, as `upload` returns at once when it finds one.
    if (decision.emptyUploaded) {
      // A recording made from our own upload is made again too, or the lost objects would be asked for without end.
      const own = row.job.uploadId !== undefined;
      this.saveJob(row, own ? { uploaded: [], recordingId: undefined } : { uploaded: [] });
    }
    run.retries += 1;
    run.note = decision.note;
    // The timer clears its own handle first, since `run` takes a handle that is set for a retry
    // still waiting. The check then stops a timer whose run has been replaced.
    run.timer = h.d.clock.setTimeout(() => {
      run.timer = null;
      if (h.live.get(id) === run && run.generation === generation) this.run(id);
    }, decision.delayMs);
  }

  /** One poll at a time: a call during a poll starts none and settles with the poll under way. */
  poll(): Promise<void> {
    // There is no wait between this test and setting `polling`, so two callers cannot both start a
    // poll.
    if (this.polling) return this.polling;
    const h = this.h;
    if (h.stopped()) return Promise.resolve();
    const uid = h.uid();
    const session = h.d.session();
    if (uid === null || !session || session.uid !== uid) return Promise.resolve();
    const under = this.pollOnce(uid, session.token).finally(() => {
      this.polling = null;
    });
    this.polling = under;
    return under;
  }

  private async pollOnce(uid: string, token: string): Promise<void> {
    const h = this.h;
    try {
      this.restoreDamaged();
      await h.sendPending(token, uid);
      const followed = [...h.rows.values()].filter((r) => r.song_id !== null && FOLLOWED.includes(r.stage));
      const relyricIds = h.relyrics?.pending(uid) ?? [];
      if (followed.length === 0 && relyricIds.length === 0) return;
      // Two records can follow the same song, and a lyric replacement may name it as well; each id
      // is asked for once.
      const ids = [...new Set([...followed.map((r) => r.song_id!), ...relyricIds])];
      const answers = new Map<string, CloudSong>();
      // Asks in portions of `POLL_IDS`: with 100 per request, 150 ids go out as 100 and 50.
      // Answers are gathered first and applied after the last portion, so a failed request leaves
      // the records as they were until the next poll.
      for (let i = 0; i < ids.length; i += POLL_IDS) {
        for (const [songId, song] of checkSongs(await h.d.api.songs(token, ids.slice(i, i + POLL_IDS)))) answers.set(songId, song);
      }
      // The account may have changed during the requests; answers for the former one are then
      // discarded.
      if (h.d.session()?.uid !== h.uid() || h.uid() !== uid) return;
      for (const before of followed) {
        const song = answers.get(before.song_id!);
        const row = h.rows.get(before.id);
        // A row replaced since the request went out is left for the next poll, because the answer
        // may be older than the change. A song missing from the answers changes nothing either.
        if (song && row === before) this.apply(row, song);
      }
      // Null tells the lyric replacement that its song was not among the answers.
      for (const songId of relyricIds) h.relyrics?.followRelyric(songId, answers.get(songId) ?? null);
      h.d.onChange();
    } catch (err) {
      h.d.log.warn(`poll songs: ${errorText(err)}`);
    }
  }

  /** A finished song the library holds incomplete goes back to downloading. */
  private restoreDamaged(): void {
    const h = this.h;
    // Loops over a copy, because saving and starting a step can change the map.
    for (const row of [...h.rows.values()]) {
      // Leaves out songs in use or having their lyrics replaced, whose folder may be incomplete
      // for the moment.
      if (row.stage !== 'done' || row.song_id === null || h.d.songBusy(row.song_id) || h.relyrics?.has(row.song_id)) continue;
      const presence = h.d.songExists(row.song_id);
      // A folder that is gone altogether is not fetched again; the repair is for one that exists
      // with files missing.
      if (!presence.exists || presence.complete) continue;
      h.d.log.info(`make ${row.id}: restoring damaged song ${row.song_id}`);
      // The push stays on here, unlike in `apply`, so the return to `downloading` is announced
      // with the save.
      if (h.save(moveStage(row, 'downloading', { error: null }))) this.run(row.id);
    }
  }
}

/** The object key of a file: the grant's prefix, the role and the file's extension in lower case. */
export function objectKey(prefix: string, role: AudioRole, filePath: string): string {
  // Splits at both kinds of slash, so Windows paths work too, and cuts off the folders first so
  // that a dot in a folder name is not taken for an extension.
  const base = filePath.split(/[\\/]/).pop() ?? '';
  // The last dot counts: `My.Song.MP3` as role `song` becomes the prefix plus `song.mp3`. A name
  // with no dot, or with its one dot in front, adds no extension.
  const dot = base.lastIndexOf('.');
  return `${prefix}${role}${dot > 0 ? base.slice(dot).toLowerCase() : ''}`;
}
