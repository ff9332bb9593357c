// Dry-vocal uploads: compress, send through the transfer process, then ask the server to train.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Session } from '../../shared/account.ts';
import { selectedSingingSeconds, type DryFile } from '../../shared/dry.ts';
import { dryUploadRefusal } from '../../shared/rules/training.ts';
import type { UploadState, VoiceModel } from '../../shared/models.ts';
import type { ActionResult, Refusal } from '../../shared/result.ts';
import type { Clock, TimerId } from '../clock/index.ts';
import { CloudError, laterError, retryDelayMs } from '../cloud/index.ts';
import { unexpectedAnswer } from '../cloud/cloud-error.ts';
import type { Db } from '../db/index.ts';
import { errorText, type Logger } from '../log/index.ts';
import { isInside } from '../paths/safe-path.ts';
import { TransferFailure, UploadKeys, type CredentialsSource, type Progress, type TempCredentials, type UploadTarget } from '../transfer/index.ts';
import { fromItem } from './cloud-model.ts';
import { EncodeError, encodeFlac, type EncodeRun } from './encode-flac.ts';
import { checkGrant } from './upload-grant.ts';
import type { TrainUploadFile, TrainUploadJob } from './upload-job.ts';
import {
  CANNOT_UPLOAD,
  DRY_GONE,
  ENCODE_FAILED,
  LOGIN_TO_UPLOAD,
  UPLOAD_REFUSED,
  UPLOAD_RETRYING,
} from '../../shared/texts/training.ts';

/**
 * Counted per model, because the set of files being sent belongs to one model's run.
 */
export const FILES_AT_ONCE = 3;
export const FILES_AT_ONCE_PLAYING = 1;
/**
 * In bytes per second, so 1 MiB/s. It is handed to the transfer client while a song plays and
 * lifted with null afterwards.
 */
export const UPLOAD_LIMIT_PLAYING = 1_048_576;
/**
 * Older samples are left out, so the estimate follows the recent speed and not the average since
 * the start.
 */
export const ETA_WINDOW_MS = 60_000;
export const ETA_MIN_MS = 5_000;
export const SAVE_INTERVAL_MS = 5_000;
/** Windows frees a killed encoder's file a moment after it exits; the copies' delete tries again. */
export const COPIES_DELETE_RETRIES = 5;
/**
 * Node waits this much longer before each further try: 200, 400, 600, 800 and 1000 ms, about 3 s
 * in all before the delete fails.
 */
export const COPIES_DELETE_RETRY_MS = 200;
/** A model id names its folder of copies only when it is one plain segment like this. */
const SAFE_FOLDER = /^[A-Za-z0-9_-]{1,64}$/;

/** The upload calls of the API client. */
export interface UploadApi {
  /**
   * Without an uploadId it asks for a new upload, and with one for fresh keys to the same upload.
   * The answer is unknown on purpose and must pass checkGrant before use.
   */
  modelUpload(token: string, modelId: string, uploadId?: string): Promise<unknown>;
  trainModel(token: string, modelId: string, body: { files: TrainFileBody[] }): Promise<unknown>;
}

export interface TrainFileBody {
  key: string;
  name: string;
  durationSeconds: number;
  singingSeconds: number;
}

/** The transfer client as the uploads use it. */
export interface UploadTransfer {
  /**
   * The credentials source can be called again during a transfer and may give null. The progress
   * callback gets loaded and total bytes.
   */
  upload(id: string, target: UploadTarget, credentials: CredentialsSource, progress: Progress): Promise<void>;
  /**
   * Called by halt() for each file of a job, so it also gets ids of files that are not being sent.
   */
  cancel(id: string): void;
  setUploadLimit(bytesPerSecond: number | null): void;
}

/** What start-up gives the Trainer for uploads. */
export interface UploadDeps {
  api: UploadApi;
  transfer: UploadTransfer;
  /** The audio tool's program. */
  audioToolExe: string;
  /** `train` inside `tmp` in the data folder. */
  tmpDir: string;
  /** The Recorder's dry files of one model. */
  dryFiles(modelId: string): DryFile[];
  /** Deletes a folder of copies; by default with retries while a file in it is still held. */
  removeFolder?(dir: string): Promise<void>;
}

/** What the uploads need of the Trainer around them. */
export interface UploadHost {
  db: Db;
  clock: Clock;
  log: Logger;
  session(): Session | null;
  /**
   * The reason no upload may start now, shown to the user as it is, or null.
   */
  blocked(): string | null;
  /**
   * Read once, in the constructor. Later changes have to come through setPlaying.
   */
  playing(): boolean;
  /** The Trainer's account. */
  uid(): string | null;
  /**
   * Once true, no run counts as current, so late answers and finished files change nothing.
   */
  stopped(): boolean;
  model(modelId: string): VoiceModel | undefined;
  /** The server's record after training was asked for. */
  upsert(model: VoiceModel): void;
  refresh(): void;
  changed(): void;
}

interface Sample {
  t: number;
  p: number;
}

/**
 * What is known of a model's upload in memory only. The entry outlives single tries, so retries
 * and the note carry over, and goes away with drop() or a change of account.
 */
interface UploadRun {
  /**
   * The number of the latest try or halt. Async work keeps the number it began with and compares
   * it after each wait.
   */
  gen: number;
  running: boolean;
  timer: TimerId | undefined;
  retries: number;
  /**
   * Indexes of the files that hold a place, from the start of their encode to the end of their
   * transfer.
   */
  sending: Set<number>;
  /**
   * The sent share of each unfinished file, 0 to 1. A done file has no entry, as its done flag
   * counts instead.
   */
  fractions: Map<number, number>;
  samples: Sample[];
  lastSave: number;
  note: string | null;
  resumedFrom: number | null;
  /** A server refusal met while asking for keys: it becomes the run's failure. */
  refusal: CloudError | null;
  encodes: Set<EncodeRun>;
}

const refuse = (reason: string): Refusal => ({ ok: false, reason });

/**
 * Positions start at 1 and are padded to three digits: position 7 under prefix "p/" gives
 * "p/007.flac". The train call builds its keys with the same function, so they match the stored
 * objects.
 */
export const objectKey = (prefix: string, position: number): string => `${prefix}${String(position).padStart(3, '0')}.flac`;
/**
 * Takes the index from 0, unlike objectKey. Sending and cancelling must build the id the same way,
 * or a halt would miss its transfers.
 */
const jobId = (modelId: string, index: number): string => `train:${modelId}:${index}`;

/**
 * Null for a file that is gone or unreadable. It equals no saved size, so such a copy is made
 * anew.
 */
function sizeOf(file: string): number | null {
  try {
    return fs.statSync(file).size;
  } catch {
    return null;
  }
}

/**
 * Drives each model's upload through grant, encode, transfer and train call. The saved job is the
 * truth that survives a restart, and a run in memory works on it. Whatever resumes after an await
 * first asks current() whether its try still counts, since a halt, a drop, an account change or a
 * stop may have come in between.
 */
export class DryUploads {
  private readonly runs = new Map<string, UploadRun>();
  private readonly errors = new Map<string, string>();
  private readonly keys: UploadKeys;
  /**
   * One counter for all models that is never reset, so a late answer from a dropped run cannot
   * match a new run of the same model id.
   */
  private generation = 0;
  private isPlaying: boolean;
  private retryWaiters: Array<() => void> = [];

  constructor(
    private readonly d: UploadDeps,
    private readonly h: UploadHost,
  ) {
    this.isPlaying = h.playing();
    this.keys = new UploadKeys(() => h.clock.now());
  }

  /** Resolves once the next retry of an upload is scheduled (its clock may move from then on). */
  whenRetryScheduled(): Promise<void> {
    // Waiters are released together and then forgotten, so each call covers one scheduling, of
    // whichever model comes first.
    return new Promise((resolve) => this.retryWaiters.push(resolve));
  }

  async upload(modelId: string): Promise<ActionResult> {
    const blocked = this.h.blocked();
    if (blocked) return refuse(blocked);
    const session = this.h.session();
    // The session can already belong to another account than the Trainer's. A job saved then would
    // carry a uid that does not fit the list on screen.
    if (this.h.stopped() || !session || session.uid !== this.h.uid()) return refuse(LOGIN_TO_UPLOAD);
    const model = this.h.model(modelId);
    if (!model || !(model.status === 'preparing' || (model.status === 'failed' && model.failure?.kind === 'dry'))) return refuse(CANNOT_UPLOAD);
    // Checked before the dry files, so pressing again during an upload gives ok even if the files
    // have changed since. The saved job keeps the selection it began with.
    if (this.job(modelId)) return { ok: true };
    const dry = this.d.dryFiles(modelId);
    const dryRefusal = dryUploadRefusal(dry);
    if (dryRefusal !== null) return refuse(dryRefusal);
    const files: TrainUploadFile[] = dry
      .filter((f) => f.selected && !f.missing && f.check !== null && f.check.status !== 'failed')
      .sort((a, b) => a.addedAt - b.addedAt)
      .map((f) => ({
        name: f.name,
        path: f.path,
        durationSeconds: f.durationSeconds ?? 0,
        singingSeconds: f.check?.singingSeconds ?? 0,
        flac: null,
        bytes: 0,
        done: false,
      }));
    // Saved before run(), because the steps read the job back from the settings and fail without
    // it.
    this.saveJob({ uid: session.uid, modelId, uploadId: null, prefix: null, bucket: null, region: null, files, progress: 0 });
    this.errors.delete(modelId);
    this.h.log.info(`model ${modelId}: upload ${files.length} files, ${Math.round(selectedSingingSeconds(dry))} s singing`);
    this.run(modelId);
    this.h.changed();
    return { ok: true };
  }

  /** Whether the logged-in account has a saved upload. */
  uploading(): boolean {
    const uid = this.h.session()?.uid;
    // Goes by the saved jobs and not by the runs, so an upload waiting for its retry counts as
    // well.
    return uid !== undefined && Object.values(this.jobs()).some((j) => j.uid === uid);
  }

  setPlaying(playing: boolean): void {
    // Files in flight are not stopped. The new number applies when a place is next filled: with
    // three under way as a song starts, none begins until the third has ended.
    this.isPlaying = playing;
    this.d.transfer.setUploadLimit(playing ? UPLOAD_LIMIT_PLAYING : null);
  }

  /** A new account (or none): the last one's uploads halt and stay saved; this one's go on. */
  setAccount(uid: string | null): void {
    // Halting comes before the clearing, as it needs the run entries to kill encodes and cancel
    // timers.
    for (const modelId of this.runs.keys()) this.halt(modelId);
    this.runs.clear();
    this.errors.clear();
    this.keys.clear();
    if (uid === null) return;
    for (const job of Object.values(this.jobs())) {
      if (job.uid !== uid) continue;
      // Set before the run moves the saved progress on, so it keeps the figure the upload resumed
      // from. Zero becomes null, as nothing was there to resume.
      this.runOf(job.modelId).resumedFrom = job.progress > 0 ? job.progress : null;
      this.run(job.modelId);
    }
  }

  /** Shut-down: the saved jobs stay and go on at the next start; no encode is left running. */
  stop(): void {
    // Gives no new generation. The killed encodes' late failures are ignored because current()
    // also reads h.stopped(), so the jobs stay saved as they are.
    for (const r of this.runs.values()) this.killEncodes(r);
  }

  uploadState(modelId: string): UploadState | null {
    const job = this.job(modelId);
    // A job of another account stays saved but is not shown.
    if (!job || job.uid !== this.h.uid()) return null;
    const r = this.runs.get(modelId);
    const files = job.files.map((f, i) => ({
      name: f.name,
      durationSeconds: f.durationSeconds,
      state: f.done ? ('done' as const) : r?.running && r.sending.has(i) ? ('uploading' as const) : ('waiting' as const),
      progress: f.done ? 1 : (r?.fractions.get(i) ?? 0),
    }));
    // Without a run there are no file shares to add up, so the last saved figure stands in.
    const progress = r ? this.overall(job, r) : job.progress;
    return { files, progress, etaSeconds: r ? eta(r.samples) : null, resumedFrom: r?.resumedFrom ?? null, note: r?.note ?? null };
  }

  uploadError(modelId: string): string | null {
    return this.errors.get(modelId) ?? null;
  }

  /** Halts the model's upload, forgets it and removes its copies once no encoder writes into them. */
  drop(modelId: string): void {
    // Collected before the halt, which empties the set. The catch turns a killed encode's
    // rejection into a plain end, so the wait in removeCopies cannot fail because of it.
    const encoders = [...(this.runs.get(modelId)?.encodes ?? [])].map((e) => e.done.catch(() => undefined));
    // Must come before the job is deleted, because halt() takes the number of transfers to cancel
    // from the saved files.
    this.halt(modelId);
    this.runs.delete(modelId);
    const jobs = { ...this.jobs() };
    if (Object.hasOwn(jobs, modelId)) {
      delete jobs[modelId];
      this.h.db.settings.set('train.uploads', jobs);
    }
    const dir = this.copyDir(modelId);
    // Never a recursive delete outside the Trainer's own folder.
    if (isInside(this.d.tmpDir, dir) && dir !== path.resolve(this.d.tmpDir)) void this.removeCopies(modelId, dir, encoders);
    this.h.changed();
  }

  private async removeCopies(modelId: string, dir: string, encoders: Promise<unknown>[]): Promise<void> {
    await Promise.all(encoders);
    const remove =
      this.d.removeFolder ?? ((d: string) => fs.promises.rm(d, { recursive: true, force: true, maxRetries: COPIES_DELETE_RETRIES, retryDelay: COPIES_DELETE_RETRY_MS }));
    try {
      await remove(dir);
    } catch (err) {
      // A folder that cannot be deleted is only logged, since nobody waits for this promise and
      // the upload is already forgotten.
      this.h.log.warn(`model ${modelId}: copies not deleted: ${errorText(err)}`);
    }
  }

  private run(modelId: string): void {
    const r = this.runOf(modelId);
    // One run per model at a time. A second one would share the sending set and take over the
    // first one's generation.
    if (r.running) return;
    // A run begun by other means replaces a waiting retry, which would otherwise fire later.
    this.h.clock.clearTimeout(r.timer);
    r.timer = undefined;
    r.running = true;
    r.gen = ++this.generation;
    r.fractions.clear();
    r.refusal = null;
    const gen = r.gen;
    this.steps(modelId, gen).then(
      () => {
        if (this.current(modelId, gen)) r.running = false;
      },
      (err: unknown) => {
        if (!this.current(modelId, gen)) return;
        // Halt first, then failed(): the halt ends the other files and clears the timer, so in the
        // reverse order it would cancel the retry just scheduled.
        this.halt(modelId);
        this.failed(modelId, err);
      },
    );
  }

  private current(modelId: string, gen: number): boolean {
    // Covers three ways a try can end: the Trainer stopped, a newer generation took over, or the
    // saved job is gone.
    return !this.h.stopped() && this.runs.get(modelId)?.gen === gen && this.job(modelId) !== undefined;
  }

  private tokenFor(job: TrainUploadJob): string {
    // Read for each request and not kept with the run, as an upload can outlast a login. The uid
    // check keeps one account's job from being sent under another's token.
    const session = this.h.session();
    if (!session || session.uid !== job.uid) throw new CloudError(401, 'NO_SESSION', 'not logged in as the account of this upload');
    return session.token;
  }

  private async steps(modelId: string, gen: number): Promise<void> {
    const saved = this.needJob(modelId);
    // Only a job that never had a grant asks here. A resumed one keeps its prefix and gets keys
    // when its first transfer needs them, so its stored objects stay under the same keys.
    if (saved.prefix === null) {
      const grant = checkGrant(await this.d.api.modelUpload(this.tokenFor(saved), modelId, saved.uploadId ?? undefined));
      if (!this.current(modelId, gen)) return;
      // Kept for the transfers that follow, so that they need not ask for the same keys again.
      this.keys.keep(grant.uploadId, grant.credentials);
      this.updateJob(modelId, (j) => ({ ...j, uploadId: grant.uploadId, prefix: grant.prefix, bucket: grant.bucket, region: grant.region }));
    }
    await this.sendAll(modelId, gen);
    // sendAll also resolves when its run was halted, so its return alone does not mean that the
    // files are stored.
    if (!this.current(modelId, gen)) return;
    const job = this.needJob(modelId);
    const prefix = job.prefix ?? '';
    const files = job.files.map((f, i) => ({ key: objectKey(prefix, i + 1), name: f.name, durationSeconds: f.durationSeconds, singingSeconds: f.singingSeconds }));
    const answer = await this.d.api.trainModel(this.tokenFor(job), modelId, { files });
    if (!this.current(modelId, gen)) return;
    const model = fromItem(answer);
    // Thrown before the drop, so the saved job survives an unusable answer and the train call can
    // be made again with the files already done.
    if (!model) throw unexpectedAnswer('model');
    this.h.log.info(`model ${modelId}: training ${model.status}`);
    // The upload goes before the new record comes in, so the model is not shown in training with
    // an upload still attached.
    this.drop(modelId);
    this.h.upsert(model);
  }

  /** Fills the free places whenever a file ends; the first failure ends it all. */
  private sendAll(modelId: string, gen: number): Promise<void> {
    const r = this.runOf(modelId);
    return new Promise<void>((resolve, reject) => {
      // After the first failure no file is started and later failures are swallowed. Those still
      // running are ended by the halt in run().
      let failed = false;
      const fill = (): void => {
        if (failed) return;
        // Resolves instead of rejecting, because a halted run is no failure and must not schedule
        // a retry.
        if (!this.current(modelId, gen)) return resolve();
        const job = this.needJob(modelId);
        if (job.files.every((f) => f.done)) return resolve();
        const allowed = this.isPlaying ? FILES_AT_ONCE_PLAYING : FILES_AT_ONCE;
        // Goes through the files from the start each time, so they begin in upload order. With 0
        // done and 1 and 2 in flight, the next to start is 3.
        for (let i = 0; i < job.files.length && r.sending.size < allowed; i++) {
          if (job.files[i]?.done || r.sending.has(i)) continue;
          // Taken before sendFile is called, so the loop condition counts this file at once and no
          // later pass can start it twice.
          r.sending.add(i);
          // A halted run's files end late (a killed encode, a cancelled transfer): the places are the next run's by then.
          const release = (): void => {
            if (this.current(modelId, gen)) r.sending.delete(i);
          };
          this.sendFile(modelId, gen, i).then(
            () => {
              release();
              fill();
            },
            (err: unknown) => {
              release();
              if (failed) return;
              failed = true;
              reject(err instanceof Error ? err : new Error(String(err)));
            },
          );
        }
      };
      fill();
    });
  }

  private async sendFile(modelId: string, gen: number, index: number): Promise<void> {
    let job = this.needJob(modelId);
    let file = job.files[index];
    if (!file) return;
    // A copy from an earlier try is reused only if its size equals the saved one. A half-written
    // copy has no saved path yet, so it is encoded again.
    if (file.flac === null || sizeOf(file.flac) !== file.bytes) {
      if (!fs.existsSync(file.path)) throw new EncodeError(DRY_GONE(file.name));
      const dir = this.copyDir(modelId);
      fs.mkdirSync(dir, { recursive: true });
      const out = path.join(dir, `${index + 1}.flac`);
      const bytes = await this.encode(modelId, file, out);
      if (!this.current(modelId, gen)) return;
      // The old job object is not changed by an update, so both variables are read again from the
      // returned one.
      job = this.updateFile(modelId, index, { flac: out, bytes });
      file = job.files[index];
    }
    const { prefix, bucket, region, uploadId } = job;
    if (!file?.flac || prefix === null || bucket === null || region === null || uploadId === null) throw new Error('upload job without its grant');
    const key = objectKey(prefix, index + 1);
    await this.d.transfer.upload(
      jobId(modelId, index),
      { filePath: file.flac, bucket, region, key },
      () => this.credentials(modelId, gen, uploadId),
      (loaded, total) => {
        // A total of 0 counts as no progress, which avoids dividing by zero.
        if (this.current(modelId, gen)) this.onProgress(modelId, index, total > 0 ? loaded / total : 0);
      },
    );
    if (!this.current(modelId, gen)) return;
    const r = this.runOf(modelId);
    r.fractions.delete(index);
    // Done is saved before the copy is deleted. An interruption between the two leaves a spare
    // copy behind, which goes with the folder, and not a file that must be encoded and sent again.
    const after = this.updateFile(modelId, index, { done: true });
    // Reckoned from the job with the done flag set. The share was removed just before, so the file
    // counts once and in full.
    this.updateJob(modelId, (j) => ({ ...j, progress: this.overall(after, r) }));
    fs.rmSync(file.flac, { force: true });
    this.h.log.info(`model ${modelId}: uploaded ${key} (${file.bytes} bytes)`);
    this.h.changed();
  }

  private async encode(modelId: string, file: TrainUploadFile, out: string): Promise<number> {
    const r = this.runOf(modelId);
    const run = encodeFlac(this.d.audioToolExe, file.path, out, this.h.clock);
    r.encodes.add(run);
    try {
      return await run.done;
    } catch (err) {
      // A killed or hung encode is tried again; only the tool's own failure ends the upload.
      if (!(err instanceof EncodeError)) throw err;
      this.h.log.warn(`encode ${file.path}: ${err.message}`);
      // Replaces the tool's message with a text that names the file, as this message is shown to
      // the user. The original goes to the log.
      throw new EncodeError(ENCODE_FAILED(file.name));
    } finally {
      // After a halt the set is already empty and this does nothing.
      r.encodes.delete(run);
    }
  }

  private async credentials(modelId: string, gen: number, uploadId: string): Promise<TempCredentials | null> {
    const ask = async (): Promise<TempCredentials> => {
      // Reads the job again when keys are really needed, which can be long after the transfer
      // began.
      const job = this.needJob(modelId);
      return checkGrant(await this.d.api.modelUpload(this.tokenFor(job), modelId, uploadId)).credentials;
    };
    try {
      // A halted run's late answer must not bring back keys that were just dropped.
      return await this.keys.get(uploadId, ask, () => this.current(modelId, gen));
    } catch (err) {
      this.h.log.warn(`upload credentials: ${errorText(err)}`);
      // The transfer only sees null and fails with an error of its own. The server's refusal is
      // kept here so that failed() can tell a final refusal from trouble worth a retry.
      if (err instanceof CloudError && !laterError(err) && this.current(modelId, gen)) this.runOf(modelId).refusal = err;
      return null;
    }
  }

  private onProgress(modelId: string, index: number, fraction: number): void {
    const r = this.runOf(modelId);
    const job = this.job(modelId);
    if (!job) return;
    r.fractions.set(index, fraction);
    // Bytes are moving again, so the retry note goes. Until then it stays through the new try's
    // grant and encode.
    r.note = null;
    const progress = this.overall(job, r);
    const now = this.h.clock.now();
    r.samples.push({ t: now, p: progress });
    // At least two samples stay, however old, so a slow upload still has a span to reckon with.
    while (r.samples.length > 2 && now - (r.samples[0]?.t ?? now) > ETA_WINDOW_MS) r.samples.shift();
    // Limits how often progress alone writes the settings. The first report of a run entry saves
    // at once, because lastSave starts at minus infinity.
    if (now - r.lastSave > SAVE_INTERVAL_MS) {
      r.lastSave = now;
      this.updateJob(modelId, (j) => ({ ...j, progress }));
    }
    this.h.changed();
  }

  /** Each file weighs its duration; a done file counts whole. */
  private overall(job: TrainUploadJob, r: UploadRun): number {
    let total = 0;
    let sent = 0;
    job.files.forEach((f, i) => {
      // Files of unknown length have 0 s and would otherwise weigh nothing. For 10 s done and 30 s
      // half sent, the result is (10 + 15) / 40 = 0.625.
      const weight = Math.max(1, f.durationSeconds);
      total += weight;
      sent += weight * (f.done ? 1 : (r.fractions.get(i) ?? 0));
    });
    return total > 0 ? Math.min(1, sent / total) : 0;
  }

  private failed(modelId: string, err: unknown): void {
    const r = this.runOf(modelId);
    // A refusal of keys outranks the transfer's error, which is only its consequence.
    const cause = r.refusal ?? err;
    if (cause instanceof EncodeError || (cause instanceof CloudError && !laterError(cause))) {
      this.h.log.warn(`model ${modelId}: upload stopped: ${cause.message}`);
      this.drop(modelId);
      if (cause instanceof CloudError && cause.status === 404) {
        // The server no longer knows the model, so the list is fetched again and no error text is
        // kept for it.
        this.h.refresh();
        return;
      }
      // Set after the drop has reported its change, hence the second report below, without which
      // the text would not be announced.
      this.errors.set(modelId, cause instanceof EncodeError ? cause.message : UPLOAD_REFUSED(cause.message));
      this.h.changed();
      return;
    }
    const uploadId = this.job(modelId)?.uploadId;
    // Refused keys would be handed out again from the cache and fail the next try too. The upload
    // id stays, so the retry asks for new keys to the same upload.
    if (cause instanceof TransferFailure && cause.kind === 'denied' && uploadId) this.keys.drop(uploadId);
    // Counts on for as long as the run entry lives, even when files succeed in between, so the
    // delays do not start over.
    r.retries += 1;
    const delay = retryDelayMs(r.retries);
    this.h.log.info(`model ${modelId}: upload again in ${delay / 1000} s: ${errorText(cause)}`);
    r.note = UPLOAD_RETRYING;
    // The pause would count as upload time and stretch the estimate.
    r.samples = [];
    r.timer = this.h.clock.setTimeout(() => {
      r.timer = undefined;
      // Compares the entry itself, so a timer from before a drop or an account change cannot start
      // the upload that took its place.
      if (this.runs.get(modelId) === r && this.job(modelId)) this.run(modelId);
    }, delay);
    this.h.changed();
    for (const resolve of this.retryWaiters.splice(0)) resolve();
  }

  /** A new generation: nothing of the run before counts, its transfers and encodes end. */
  private halt(modelId: string): void {
    const r = this.runs.get(modelId);
    if (!r) return;
    // Raised before the kills and cancels, so whatever they make fail finds itself outdated and
    // neither frees places nor schedules a retry.
    r.gen = ++this.generation;
    r.running = false;
    this.h.clock.clearTimeout(r.timer);
    r.timer = undefined;
    r.sending.clear();
    this.killEncodes(r);
    const job = this.job(modelId);
    // Asks for each index and not only those in the sending set, which has just been cleared. The
    // saved job is left as it is.
    if (job) job.files.forEach((_, i) => this.d.transfer.cancel(jobId(modelId, i)));
  }

  private killEncodes(r: UploadRun): void {
    for (const run of r.encodes) run.kill();
    r.encodes.clear();
  }

  private runOf(modelId: string): UploadRun {
    let r = this.runs.get(modelId);
    if (!r) {
      r = {
        gen: 0,
        running: false,
        timer: undefined,
        retries: 0,
        sending: new Set(),
        fractions: new Map(),
        samples: [],
        lastSave: Number.NEGATIVE_INFINITY,
        note: null,
        resumedFrom: null,
        refusal: null,
        encodes: new Set(),
      };
      this.runs.set(modelId, r);
    }
    return r;
  }

  /** The folder of a model's copies: its id when that is one plain segment, else the id's hash. */
  private copyDir(modelId: string): string {
    // An id such as "a/../.." fails the pattern and becomes 32 hex digits, which can neither climb
    // out of the folder nor hold a separator. The same id gives the same name, so copies are found
    // again after a restart.
    const name = SAFE_FOLDER.test(modelId) ? modelId : createHash('sha256').update(modelId).digest('hex').slice(0, 32);
    return path.join(this.d.tmpDir, name);
  }

  private jobs(): Record<string, TrainUploadJob> {
    return this.h.db.settings.get('train.uploads');
  }

  private job(modelId: string): TrainUploadJob | undefined {
    const jobs = this.jobs();
    // Ids come from outside: a plain lookup of "constructor" would find an inherited member and
    // take it for a job.
    return Object.hasOwn(jobs, modelId) ? jobs[modelId] : undefined;
  }

  private needJob(modelId: string): TrainUploadJob {
    const job = this.job(modelId);
    if (!job) throw new Error(`no saved upload of model ${modelId}`);
    return job;
  }

  private saveJob(job: TrainUploadJob): void {
    // Writes a new record with the other models' jobs carried over, so one upload's save does not
    // lose another's.
    this.h.db.settings.set('train.uploads', { ...this.jobs(), [job.modelId]: job });
  }

  private updateJob(modelId: string, change: (job: TrainUploadJob) => TrainUploadJob): TrainUploadJob {
    // Reads the latest job and saves it without an await in between, so files ending side by side
    // do not overwrite each other's changes. Throws if the job was dropped, so callers check
    // current() first.
    const job = change(this.needJob(modelId));
    this.saveJob(job);
    return job;
  }

  private updateFile(modelId: string, index: number, change: Partial<TrainUploadFile>): TrainUploadJob {
    return this.updateJob(modelId, (j) => ({ ...j, files: j.files.map((f, i) => (i === index ? { ...f, ...change } : f)) }));
  }
}

/** Seconds left from the samples, once they span enough time and show progress. */
function eta(samples: readonly Sample[]): number | null {
  const first = samples[0];
  const last = samples.at(-1);
  if (!first || !last || samples.length < 2) return null;
  const span = last.t - first.t;
  const risen = last.p - first.p;
  // Under 5 s of samples, or with no rise, the speed would be a guess or a division by zero, so no
  // estimate is given.
  if (span < ETA_MIN_MS || risen <= 0) return null;
  // From 0.2 to 0.5 in 30,000 ms leaves 0.5 to go: 0.5 * 30,000 / 0.3 / 1000 = 50 s.
  return ((1 - last.p) * span) / risen / 1000;
}
