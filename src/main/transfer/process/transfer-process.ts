/*
 * Runs uploads and downloads side by side, keyed by id: requests come in through `handle`, and
 * results go out as events through `opts.send`. Two maps hold the live jobs, and a late callback
 * or a resumed `await` counts only while the map still holds its own job object. The upload limit
 * is shared, so a change of the limit or of the set of uploads ends in `relimit`, which starts,
 * restarts or holds back uploads from oldest to newest. Downloads take no part in that limit.
 */
import fs from 'node:fs';
import type COS from 'cos-nodejs-sdk-v5';
import { errorText } from '../../log/index.ts';
import { TransferFailure, type DownloadFile, type TransferEvent, type TransferRequest, type UploadTarget } from '../protocol.ts';
import { alreadyThere, checkFile, downloadFile } from './download-job.ts';
import { IDLE_TIMEOUT_MS } from './http-get.ts';
import { UploadJob, requestLimit, uploadsAtOnce } from './upload-job.ts';

/** The least time between two "progress" messages of one download. */
export const DOWNLOAD_PROGRESS_MS = 500;

export interface TransferProcessOptions {
  resumeDir: string;
  send(event: TransferEvent): void;
  /** Development runs and tests only: the object store's base address. */
  objectStore?: string;
  now?: () => number;
  /** Tests of a stalled server shorten it. */
  idleMs?: number;
}

/**
 * The object also serves as an identity: `download` compares the map's entry with its own job to
 * learn whether it was replaced under the same id.
 */
interface DownloadJob {
  abort: AbortController;
}

/** Every job of the transfer process, side by side on its one event loop. */
export class TransferProcess {
  /**
   * Insertion order is the queue order for `relimit`. An id uploaded again is deleted first, so it
   * goes to the end.
   */
  private readonly uploads = new Map<string, UploadJob>();
  private readonly downloads = new Map<string, DownloadJob>();
  /**
   * Bytes per second for the uploads together; null means no limit.
   */
  private limit: number | null = null;
  private readonly now: () => number;

  constructor(private readonly opts: TransferProcessOptions) {
    this.now = opts.now ?? Date.now;
  }

  handle(m: TransferRequest): void {
    switch (m.type) {
      case 'upload':
        this.upload(m.id, m.job, m);
        return;
      case 'download':
        // Not awaited, so that other requests are handled meanwhile; `download` turns its failures
        // into "error" events.
        void this.download(m.id, m.job, m.files);
        return;
      case 'credentials':
        this.uploads.get(m.id)?.giveCredentials(m.credentials);
        return;
      case 'cancel':
        this.cancel(m.id);
        return;
      case 'upload-limit':
        this.limit = m.bytesPerSecond;
        this.relimit();
        return;
      default: {
        const never: never = m;
        throw new Error(`unexpected request ${String(never)}`);
      }
    }
  }

  /** Stops every job without a word (the process is ending). */
  cancelAll(): void {
    for (const id of [...this.uploads.keys(), ...this.downloads.keys()]) this.cancel(id);
  }

  private upload(id: string, jobNo: number, target: UploadTarget): void {
    // Comes before the file check, so the old job of this id ends even when the new file is
    // missing.
    this.cancel(id);
    if (!isFile(target.filePath)) {
      this.opts.send({ type: 'error', id, job: jobNo, kind: 'missing', message: `no file ${target.filePath}` });
      return;
    }
    const job = new UploadJob(id, jobNo, target, this.opts.resumeDir, this.opts.objectStore, {
      send: (e) => this.opts.send(e),
      currentLimit: () => this.share(),
      ended: (j, run, err) => this.uploadEnded(j, run, err),
      now: this.now,
    });
    // The job must be in the map before `relimit`, which counts it for the share and starts it. At
    // 1,048,576 bytes/s a second upload lowers the share from 2,796,203 to 1,398,101 bits/s, and
    // the first is restarted with that.
    this.uploads.set(id, job);
    this.relimit();
  }

  private uploadEnded(job: UploadJob, run: number, err: COS.CosError): void {
    // Drops the end of a replaced or cancelled job and of a run that a restart has overtaken.
    if (this.uploads.get(job.id) !== job || job.cancelled || run !== job.run) return;
    this.uploads.delete(job.id);
    this.relimit();
    if (!err) {
      this.opts.send({ type: 'done', id: job.id, job: job.job });
      return;
    }
    job.cancelTask();
    this.opts.send({ type: 'error', id: job.id, job: job.job, ...job.failure(err) });
  }

  /** The per-request limit of the uploads that may send now. */
  private share(): string | null {
    // Held-back uploads do not thin the share: at 1,048,576 bytes/s with four uploads, three may
    // send, so the total is split over nine parts and not twelve.
    return requestLimit(this.limit, Math.min(this.uploads.size, uploadsAtOnce(this.limit)));
  }

  /**
   * The oldest uploads that fit under the limit run, each restarted when its run began with another
   * per-request limit than the rule gives now; the others are held back. One that only has to close its
   * upload is left to end, as a restart would send the whole file again.
   */
  private relimit(): void {
    const now = this.share();
    const slots = uploadsAtOnce(this.limit);
    let i = 0;
    for (const job of this.uploads.values()) {
      // A finishing upload still takes a slot, so one upload fewer may run beside it.
      if (job.finishing) {
        i++;
        continue;
      }
      if (i++ >= slots) {
        if (job.running) job.holdBack();
      } else if (!job.running || job.runLimit !== now) job.start();
    }
  }

  private cancel(id: string): void {
    const upload = this.uploads.get(id);
    if (upload) {
      upload.cancel();
      this.uploads.delete(id);
      this.relimit();
    }
    const download = this.downloads.get(id);
    if (download) {
      download.abort.abort();
      this.downloads.delete(id);
    }
  }

  private async download(id: string, jobNo: number, files: readonly DownloadFile[]): Promise<void> {
    this.cancel(id);
    const job: DownloadJob = { abort: new AbortController() };
    const signal = job.abort.signal;
    this.downloads.set(id, job);
    const total = files.reduce((n, f) => n + (f.bytes ?? 0), 0);
    const startedAt = this.now();
    let loaded = 0;
    let lastProgressAt = 0;
    try {
      // The whole list is checked before the first file is fetched, so a bad last entry fails the
      // job before anything is downloaded.
      for (const file of files) {
        const bad = checkFile(file);
        if (bad) throw new TransferFailure('other', bad);
      }
      for (const file of files) {
        if (signal.aborted) return;
        if (await alreadyThere(file)) {
          loaded += file.bytes ?? 0;
          continue;
        }
        if (signal.aborted) return;
        await downloadFile(file, {
          signal,
          idleMs: this.opts.idleMs ?? IDLE_TIMEOUT_MS,
          count: (bytes) => {
            // A file of unknown size adds nothing to `total`, so its bytes must stay out of
            // `loaded` too.
            if (file.bytes === undefined || signal.aborted) return;
            loaded += bytes;
            if (this.now() - lastProgressAt > DOWNLOAD_PROGRESS_MS) {
              lastProgressAt = this.now();
              this.opts.send({ type: 'progress', id, job: jobNo, loaded, total });
            }
          },
        });
      }
      if (this.downloads.get(id) !== job) return;
      const mb = (loaded / 1_048_576).toFixed(1);
      const seconds = ((this.now() - startedAt) / 1000).toFixed(1);
      // `loaded` includes files that were already there, so the figure can exceed what was
      // fetched.
      this.opts.send({ type: 'log', level: 'info', text: `download ${id}: ${mb} MB in ${seconds} s, limit none` });
      this.opts.send({ type: 'done', id, job: jobNo });
    } catch (err) {
      // An abort can surface here as an exception; a cancelled or replaced download must stay
      // silent.
      if (signal.aborted || this.downloads.get(id) !== job) return;
      const failure = err instanceof TransferFailure ? err : new TransferFailure('other', errorText(err));
      this.opts.send({ type: 'error', id, job: jobNo, kind: failure.kind, message: failure.message });
    } finally {
      // A newer download may own this id by now, and its entry must stay.
      if (this.downloads.get(id) === job) this.downloads.delete(id);
    }
  }
}

/**
 * False for a directory as well, and for a path that cannot be examined, since `statSync` throws
 * then.
 */
function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}
