// Making songs on the server for the logged-in account: its records, the make page's
// preferences, the picked files and the submission of a new record.
import { randomUUID } from 'node:crypto';
import { AudioReadError, MSG_UNREADABLE, readLyricsFile, type AudioInfo, type LyricsContent } from '../audio-files/index.ts';
import { MAX_STEM_DIFF_SECONDS, type AudioFile, type AudioRole, type LyricsChoice, type LyricsFile, type MakeJob, type MakePrefs, type MakeRequest, type MakingState } from '../../shared/making.ts';
import type { VoiceModel } from '../../shared/models.ts';
import type { ActionResult, OkOr, Refusal } from '../../shared/result.ts';
import type { LyricCandidate, LyricCandidatesRequest, LyricOptions, SearchResult } from '../../shared/search.ts';
import type { TimerId } from '../clock/index.ts';
import type { MakeRecordRow } from '../db/index.ts';
import { errorText } from '../log/index.ts';
import { ownRecords } from './adopt.ts';
import type { MakerDeps } from './deps.ts';
import { audioFacts, Picks } from './picks.ts';
import { Endings } from './endings.ts';
import { Pipeline, POLL_MS } from './pipeline.ts';
import { Relyrics } from './relyric.ts';
import { CatalogueSearch } from './search.ts';
import { mergePrefs } from './prefs.ts';
import { hasOwnStep, isWaiting, newestFirst, toMakeRecord, transferIds, type RecordRun } from './records.ts';
import { missingFileRefusal, queueRefusal, rolesOf, stemsRefusal, titleRefusal } from '../../shared/rules/making.ts';
import { MSG_LOGGED_OUT, MSG_LYRICS_UNREADABLE, MSG_PICK_MODEL } from '../../shared/texts/making.ts';

export { MAX_STEM_DIFF_SECONDS };

const refuse = (reason: string): Refusal => ({ ok: false, reason });

/** A refusal's own text, or the given one for anything unexpected (logged). */
type Read<T> = { ok: true; value: T } | Refusal;

export class Maker {
  private readonly d: MakerDeps;
  private readonly picks: Picks;
  /** The shown records: the account's rows, by id. */
  private readonly rows = new Map<string, MakeRecordRow>();
  /**
   * The running state of records, by record id. A row may have no entry here, and state then
   * passes undefined for its run.
   */
  private readonly live = new Map<string, RecordRun>();
  private readonly pipeline: Pipeline;
  private readonly endings: Endings;
  private readonly catalogue: CatalogueSearch;
  private pollTimer: TimerId | null = null;
  private readonly relyrics: Relyrics;
  /** Records cancelled or deleted in this run. */
  private readonly dropped = new Set<string>();
  /**
   * Counter behind the runs' generation numbers. abandon and nextGeneration both raise it before
   * taking a value, so no two of them hand out the same number.
   */
  private generation = 0;
  /**
   * The account whose rows are loaded, null when logged out. It changes only in setAccount, so for
   * a moment it can differ from the uid of the current session; refresh compares the two.
   */
  private uid: string | null = null;
  private started = false;
  private stopped = false;

  constructor(deps: MakerDeps) {
    this.d = deps;
    this.picks = new Picks(deps.audioToolExe, { clock: deps.clock, log: deps.log });
    // The account and the stop flag go in as functions, since both change after construction and a
    // copied value would stay at null and false.
    const relyrics = new Relyrics({ d: deps, uid: () => this.uid, stopped: () => this.stopped });
    this.relyrics = relyrics;
    // The maps are handed over by reference, so they have to be emptied in place and not replaced.
    // The methods are closures because endings is assigned only after Pipeline has been built from
    // this same object.
    const host = {
      d: deps,
      rows: this.rows,
      live: this.live,
      uid: () => this.uid,
      stopped: () => this.stopped,
      nextGeneration: () => ++this.generation,
      save: (row: MakeRecordRow, push?: boolean) => this.save(row, push),
      drop: (id: string) => this.drop(id),
      wasDropped: (id: string) => this.dropped.has(id),
      releaseUpload: (row: MakeRecordRow) => this.endings.releaseUpload(row),
      sendPending: async (token: string, uid: string) => {
        // One after the other: the releases go out only once the cancel requests have ended, and a
        // rejection of the first call skips the second.
        await this.endings.sendCancelRequests(token, uid);
        await this.endings.sendReleases(token, uid);
      },
      relyrics,
    };
    this.pipeline = new Pipeline(host);
    this.endings = new Endings(host, this.pipeline);
    this.catalogue = new CatalogueSearch({ api: deps.api, session: deps.session, log: deps.log });
  }

  start(): void {
    // Set before setAccount, which loads rows but starts no steps while this is false.
    this.started = true;
    this.pollTimer = this.d.clock.setInterval(() => void this.poll(), POLL_MS);
    // Without a session the uid is null, as it already is on a fresh Maker, and setAccount returns
    // at once.
    this.setAccount(this.d.session()?.uid ?? null);
  }

  /** Follows the songs on the server; a call during a poll is dropped. */
  poll(): Promise<void> {
    return this.pipeline.poll();
  }

  stop(): void {
    // The flag comes first: a step still in flight cannot be called back, but from here on save
    // refuses its row.
    this.stopped = true;
    if (this.pollTimer !== null) this.d.clock.clearInterval(this.pollTimer);
    this.pollTimer = null;
    for (const run of this.live.values()) this.clearTimer(run);
  }

  /** A login completed or the account logged out. Other accounts' records wait in the database untouched. */
  setAccount(uid: string | null): void {
    // A repeated login of the same account must not cancel its running transfers or load its rows
    // again.
    if (uid === this.uid) return;
    for (const [id, run] of this.live) {
      // Abandoned before its transfers are cancelled, so a step that ends because of the cancel
      // already carries a replaced generation number.
      this.abandon(run);
      const row = this.rows.get(id);
      // Transfers are cancelled under the ids derived from the row, or under the record's own id
      // when the row is gone. This needs rows, which is why the maps are cleared only after the
      // loop.
      for (const job of row ? transferIds(row) : [id]) this.d.transfer.cancel(job);
    }
    this.rows.clear();
    this.live.clear();
    this.pipeline.forgetCredentials();
    this.uid = uid;
    // The new uid is set before its rows are loaded. A logout leaves the map empty.
    if (uid !== null) for (const row of this.d.db.makeRecords(uid)) this.rows.set(row.id, row);
    if (this.started && !this.stopped) this.relyrics.setAccount(uid);
    this.d.log.info(`make: account ${uid ?? 'none'}, ${this.rows.size} records`);
    this.d.onChange();
    // Before start the rows are loaded and shown, but no record is carried on and no request is
    // made.
    if (uid === null || !this.started || this.stopped) return;
    // Not awaited, so the account's own rows start without waiting for the ownership check. The
    // catch keeps a failure there from becoming an unhandled rejection.
    this.adoptOld(uid).catch((err: unknown) => this.d.log.error(`make: old records of ${uid}: ${errorText(err)}`));
    for (const row of this.rows.values()) if (hasOwnStep(row)) this.run(row.id);
    void this.refresh();
  }

  state(): MakingState {
    const models = this.d.models();
    const view = { models, songExists: (id: string) => this.d.songExists(id) };
    const rows = [...this.rows.values()].sort(newestFirst);
    return {
      records: rows.map((row) => toMakeRecord(row, this.live.get(row.id), view)),
      models,
      trained: this.d.trained(),
      queueLimit: this.queueLimit(),
      failedUnseen: rows.filter((r) => r.stage === 'failed' && r.seen === 0).length,
      prefs: this.d.db.settings.get('make.prefs'),
      blocked: this.d.blocked(),
      updateRequired: this.d.updateRequired(),
      relyrics: this.relyrics.state(),
      onlineSearch: this.d.db.settings.get('onlineSearch'),
    };
  }

  /** Always stores and pushes, even when no field of the change was valid. */
  setPrefs(change: Partial<MakePrefs>): void {
    const prefs = mergePrefs(this.d.db.settings.get('make.prefs'), change as Record<string, unknown>);
    this.d.db.settings.set('make.prefs', prefs);
    this.d.onChange();
  }

  seen(): void {
    let changed = false;
    for (const row of this.rows.values()) {
      if (row.stage !== 'failed' || row.seen !== 0) continue;
      this.save({ ...row, seen: 1 }, false);
      changed = true;
    }
    if (changed) this.d.onChange();
  }

  /** Deletes a failed record. */
  remove(id: string): void {
    const row = this.rows.get(id);
    if (!row || row.stage !== 'failed') return;
    this.d.log.info(`make ${id}: record deleted`);
    this.endings.releaseUpload(row);
    this.drop(id);
  }

  /** Ends an active record: on the server when it is there, else at once (the server told later if need be). */
  cancel(id: string): Promise<ActionResult> {
    return this.endings.cancel(id);
  }

  /** The streamer deleted a library song: a download of it ends. */
  forgetSong(songId: string): void {
    this.endings.forgetSong(songId);
    this.relyrics.forgetSong(songId);
  }

  /** New lyrics for a library song made on the server. */
  relyric(songId: string, choice: LyricsChoice): Promise<ActionResult> {
    return this.relyrics.relyric(songId, choice);
  }

  /** Every state push: downloaded lyrics of songs not playing or paused go in. */
  applyReadyLyrics(): void {
    this.relyrics.applyReadyLyrics();
  }

  search(query: string, page: number): Promise<SearchResult> {
    return this.catalogue.search(query, page);
  }

  lyricsPreview(catalogueId: string): Promise<OkOr<{ lines: string[] }>> {
    return this.catalogue.lyricsPreview(catalogueId);
  }

  lyricCandidates(request: LyricCandidatesRequest): Promise<OkOr<{ candidates: LyricCandidate[] }>> {
    return this.catalogue.lyricCandidates(request);
  }

  songLyricOptions(songId: string): Promise<LyricOptions> {
    return this.catalogue.songLyricOptions(songId);
  }

  /** The song of a finished record, or null. */
  songIdOf(id: string): string | null {
    const row = this.rows.get(id);
    return row && row.stage === 'done' ? row.song_id : null;
  }

  /** The make page became visible: the voice models again, while the login is this account's. */
  async refresh(): Promise<void> {
    const uid = this.uid;
    // The session may already belong to another login while setAccount has not been called yet;
    // then nothing is asked for.
    if (uid === null || this.d.session()?.uid !== uid) return;
    try {
      // A failure here is only logged, so the songs are still polled with the models known so far.
      await this.d.refreshModels();
    } catch (err) {
      this.d.log.warn(`make: voice models: ${errorText(err)}`);
    }
    await this.poll();
  }

  async readAudio(role: AudioRole, path: string): Promise<OkOr<{ file: AudioFile }>> {
    // Reads the file afresh even when its facts are kept, and keeps the new ones, which submit can
    // then reuse through picks.current.
    const read = await this.readFacts(path, () => this.picks.read(path));
    if (!read.ok) return read;
    const info = read.value;
    let cached = false;
    const session = this.d.session();
    // Only a full song is matched, and only with a login. The match is a hint: a failed request or
    // an answer of another shape leaves cached false and the file is still accepted.
    if (role === 'song' && session) {
      try {
        const answer = await this.d.api.matchRecording(session.token, { ...audioFacts(info) });
        cached = typeof answer === 'object' && answer !== null && (answer as { result?: unknown }).result === 'found';
      } catch (err) {
        this.d.log.warn(`match ${path}: ${errorText(err)}`);
      }
    }
    // The fingerprint and hash stay out of the answer; submit takes them from picks again. The
    // bandwidth is rounded, so 15999.6 becomes 16000.
    const { name, bytes, durationSeconds, bandwidthHz, title, artist } = info;
    return { ok: true, file: { path, name, bytes, durationSeconds, bandwidthHz: Math.round(bandwidthHz), title, artist, cached } };
  }

  async readLyrics(path: string): Promise<OkOr<{ file: LyricsFile }>> {
    const read = await this.readLyricsContent(path, MSG_UNREADABLE);
    if (!read.ok) return read;
    const { name, lines } = read.value;
    return { ok: true, file: { path, name, lines } };
  }

  /** Checks a submission in order and adds its record; the queue is checked before any file is read. */
  async submit(req: MakeRequest): Promise<OkOr<{ id: string }>> {
    const uid = this.uid;
    const blocked = this.d.blocked() ?? (uid === null ? MSG_LOGGED_OUT : null);
    if (blocked !== null) return refuse(blocked);
    const queueFull = queueRefusal([...this.rows.values()].filter(isWaiting).length, this.queueLimit());
    if (queueFull !== null) return refuse(queueFull);
    const model = this.d.models().find((m) => m.id === req.modelId && m.status === 'ready');
    if (!model) return refuse(MSG_PICK_MODEL);
    const noTitle = titleRefusal(req.title);
    if (noTitle !== null) return refuse(noTitle);
    const title = req.title.trim();
    const base = { pitch: req.pitch, deharmony: req.deharmony };
    if (req.onlineSongId !== undefined) {
      const job: MakeJob = { online: { songId: req.onlineSongId }, source: 'mix', files: [], durationSeconds: 0, ...base };
      return this.addRecord(uid, { title, artist: req.artist, model, stage: 'fetching', job });
    }

    const missing = missingFileRefusal(req.source, (role) => req[role] !== undefined);
    if (missing !== null) return refuse(missing);
    const roles = rolesOf(req.source);
    const paths = roles.map((role) => req[role]!);
    const reads = await Promise.all(paths.map((p) => this.readFacts(p, () => this.picks.current(p))));
    const infos: AudioInfo[] = [];
    for (const read of reads) {
      if (!read.ok) return read;
      infos.push(read.value);
    }
    const durations = infos.map((i) => i.durationSeconds);
    if (req.source === 'split') {
      const apart = stemsRefusal(durations[0]!, durations[1]!);
      if (apart !== null) return refuse(apart);
    }
    let lyrics: LyricsContent | null = null;
    if (req.lyricsPath !== undefined) {
      const read = await this.readLyricsContent(req.lyricsPath, MSG_LYRICS_UNREADABLE);
      if (!read.ok) return read;
      lyrics = read.value;
    }
    const job: MakeJob = {
      source: req.source,
      files: infos.map((info, i) => ({ role: roles[i]!, path: paths[i]!, bytes: info.bytes })),
      durationSeconds: Math.max(...durations),
      ...(req.source === 'mix' ? { audio: audioFacts(infos[0]!) } : {}),
      ...base,
      ...(lyrics
        ? { lyrics: { format: lyrics.format, text: lyrics.text } }
        : req.onlineLyrics
          ? { onlineLyrics: { ...req.onlineLyrics } }
          : req.aiLyrics
            ? { aiLyrics: true as const }
            : {}),
    };
    return this.addRecord(uid, { title, artist: req.artist, model, stage: 'uploading', job });
  }

  private addRecord(
    uid: string | null,
    r: { title: string; artist: string; model: VoiceModel; stage: 'fetching' | 'uploading'; job: MakeJob },
  ): OkOr<{ id: string }> {
    const id = randomUUID().replace(/-/g, '');
    const row: MakeRecordRow = {
      id,
      user_id: uid,
      song_id: null,
      title: r.title,
      artist: r.artist.trim(),
      model_id: r.model.id,
      model_name: r.model.name,
      created_at: this.d.clock.now(),
      stage: r.stage,
      error: null,
      seen: 0,
      job: r.job,
      low_quality: 0,
    };
    this.d.db.saveMakeRecord(row);
    // The account changed while the files were read: the row waits for its own account.
    if (uid !== this.uid || this.stopped) return { ok: true, id };
    this.rows.set(id, row);
    this.d.db.settings.set('make.prefs', { ...this.d.db.settings.get('make.prefs'), modelId: r.model.id });
    this.d.log.info(
      `make ${id}: added ${kindOf(r.job)} "${r.title}" model ${r.model.id} pitch ${String(r.job.pitch)} deharmony ${String(r.job.deharmony)}`,
    );
    this.run(id);
    this.d.onChange();
    return { ok: true, id };
  }

  /** Gives uid the old records without an account that are its own, while its login lasts. */
  private async adoptOld(uid: string): Promise<void> {
    const unowned = this.d.db.unownedMakeRecords();
    if (unowned.length === 0) return;
    // This waits on the server, so the account or the run may have ended by the time it answers;
    // the next line checks both before any row is assigned.
    const mine = await ownRecords(unowned, uid, { api: this.d.api, session: this.d.session, log: this.d.log });
    if (mine === null || mine.length === 0 || this.uid !== uid || this.stopped) return;
    for (const row of mine) {
      // The owner is stored in the database first, then the row is shown with the same owner.
      this.d.db.setMakeRecordUser(row.id, uid);
      this.rows.set(row.id, { ...row, user_id: uid });
    }
    this.d.log.info(`make: ${mine.length} of ${unowned.length} old records are ${uid}'s`);
    this.d.onChange();
    // setAccount had already started its rows before these were added, so they are started here.
    for (const row of mine) if (hasOwnStep(row)) this.run(row.id);
  }

  /** Carries a record on to its next step. */
  private run(id: string): void {
    this.pipeline.run(id);
  }

  /** Removes a record for good. */
  private drop(id: string): void {
    const run = this.live.get(id);
    // Abandoned first, so a step in flight is out of date before its row disappears. Without a run
    // there is nothing to end.
    if (run) this.abandon(run);
    this.dropped.add(id);
    this.rows.delete(id);
    this.live.delete(id);
    this.d.db.deleteMakeRecord(id);
    this.d.onChange();
  }

  /**
   * The one write of a changed record: only a shown record is written, so a step that
   * ends after its record was dropped or its account logged out changes nothing.
   */
  private save(row: MakeRecordRow, push = true): boolean {
    // False tells the caller that nothing was written and its step should count for nothing.
    if (this.stopped || !this.rows.has(row.id) || this.dropped.has(row.id)) return false;
    this.d.db.saveMakeRecord(row);
    this.rows.set(row.id, row);
    if (push) this.d.onChange();
    return true;
  }

  /** Its running step no longer counts, and no retry follows. */
  private abandon(run: RecordRun): void {
    // A fresh number, so a step that still holds the old one no longer matches this run.
    run.generation = ++this.generation;
    run.running = false;
    run.again = false;
    this.clearTimer(run);
  }

  private clearTimer(run: RecordRun): void {
    if (run.timer !== null) this.d.clock.clearTimeout(run.timer);
    run.timer = null;
  }

  private queueLimit(): number {
    return this.d.db.settings.get('songQueueLimit');
  }

  private async readFacts(path: string, read: () => Promise<AudioInfo>): Promise<Read<AudioInfo>> {
    try {
      return { ok: true, value: await read() };
    } catch (err) {
      if (err instanceof AudioReadError) return refuse(err.message);
      this.d.log.warn(`read ${path}: ${errorText(err)}`);
      return refuse(MSG_UNREADABLE);
    }
  }

  /**
   * The caller supplies the text for unexpected errors, because a picked file and a submission
   * word it differently.
   */
  private async readLyricsContent(path: string, otherwise: string): Promise<Read<LyricsContent>> {
    try {
      return { ok: true, value: await readLyricsFile(path) };
    } catch (err) {
      if (err instanceof AudioReadError) return refuse(err.message);
      // The error names the file, never its words.
      this.d.log.warn(`read lyrics ${path}: ${err instanceof Error ? err.name : 'error'}`);
      return refuse(otherwise);
    }
  }
}

/** The kind of a submission for the log: the catalogue song, or the source and the lyrics choice. */
function kindOf(job: MakeJob): string {
  // Checked first, because submit stores no lyrics choice with a catalogue song. A split without
  // lyrics gives "split lyrics none".
  if (job.online) return `online ${job.online.songId}`;
  const lyrics = job.lyrics
    ? job.lyrics.format
    : job.onlineLyrics
      ? `candidate ${job.onlineLyrics.candidateId}${job.onlineLyrics.auto ? ' (auto)' : ''}`
      : job.aiLyrics
        ? 'ai'
        : 'none';
  return `${job.source} lyrics ${lyrics}`;
}
