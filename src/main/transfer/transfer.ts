import { errorText, type Logger } from '../log/index.ts';
import {
  OBJECT_STORE_ENV,
  TRANSFER_PROCESS_NAME,
  TransferFailure,
  parseEvent,
  type DownloadFile,
  type TempCredentials,
  type TransferEvent,
  type TransferRequest,
  type UploadTarget,
} from './protocol.ts';
import { forkTransfer, type SpawnTransfer, type TransferChild } from './spawn.ts';

export type Progress = (loaded: number, total: number) => void;
/** Gives keys now or later, or none; may fail. */
export type CredentialsSource = () => TempCredentials | null | Promise<TempCredentials | null>;

export interface TransferOptions {
  /** The transfer program (its bundle). */
  program: string;
  /** The object-storage client's resume records (`transfer/cos-sdk` in the data folder). */
  resumeDir: string;
  log: Logger;
  /** Development runs and tests only: another object store, handed to the process. */
  objectStoreDomain?: string;
  spawn?: SpawnTransfer;
  env?: Readonly<Record<string, string | undefined>>;
}

interface Job {
  /** This start's number; events of an earlier start under the same id are dropped. */
  job: number;
  progress: Progress;
  credentials: CredentialsSource | null;
  resolve(): void;
  reject(failure: TransferFailure): void;
}

/**
 * The core's client of the transfer process: starts it when a message must go and
 * none runs, and turns its messages into exactly one completion per job.
 */
export class Transfer {
  private child: TransferChild | null = null;
  private readonly jobs = new Map<string, Job>();
  private limit: number | null = null;
  private stopped = false;
  private started = 0;
  /** Children not gone yet, the one in use and any still ending. */
  private readonly living = new Set<TransferChild>();
  private goneWaiters: Array<() => void> = [];

  constructor(private readonly opts: TransferOptions) {}

  upload(id: string, target: UploadTarget, credentials: CredentialsSource, progress: Progress): Promise<void> {
    const { filePath, bucket, region, key } = target;
    return this.startJob(id, progress, credentials, (job) => ({ type: 'upload', id, job, filePath, bucket, region, key }));
  }

  download(id: string, files: readonly DownloadFile[], progress: Progress): Promise<void> {
    return this.startJob(id, progress, null, (job) => ({ type: 'download', id, job, files: files.map((f) => ({ ...f })) }));
  }

  /** The job never completes afterwards; its caller must not wait for it. */
  cancel(id: string): void {
    if (!this.jobs.delete(id)) return;
    if (this.child) this.child.send({ type: 'cancel', id });
  }

  /** The limit of all uploads together in bytes per second, or null for none. */
  setUploadLimit(bytesPerSecond: number | null): void {
    if (bytesPerSecond === this.limit) return;
    this.limit = bytesPerSecond;
    if (this.child) this.child.send({ type: 'upload-limit', bytesPerSecond });
  }

  /** Ends the process at shut-down; open jobs neither complete nor fail. */
  stop(): void {
    this.stopped = true;
    const child = this.child;
    this.child = null;
    child?.kill();
  }

  /** Resolves once no transfer process of this client is left, so its last writes are over. */
  whenGone(): Promise<void> {
    if (this.living.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.goneWaiters.push(resolve));
  }

  private startJob(id: string, progress: Progress, credentials: CredentialsSource | null, start: (job: number) => TransferRequest): Promise<void> {
    this.cancel(id);
    const job = ++this.started;
    return new Promise<void>((resolve, reject) => {
      this.jobs.set(id, { job, progress, credentials, resolve, reject });
      this.send(start(job));
    });
  }

  private send(message: TransferRequest): void {
    const child = this.child ?? this.startChild();
    child.send(message);
  }

  private startChild(): TransferChild {
    const env: Record<string, string | undefined> = { ...(this.opts.env ?? process.env) };
    // Only the address the core was given reaches the process; an inherited one is dropped.
    delete env[OBJECT_STORE_ENV];
    if (this.opts.objectStoreDomain) env[OBJECT_STORE_ENV] = this.opts.objectStoreDomain;
    const spawn = this.opts.spawn ?? forkTransfer;
    let child: TransferChild;
    try {
      child = spawn({ program: this.opts.program, args: [this.opts.resumeDir], name: TRANSFER_PROCESS_NAME, env });
    } catch (err) {
      child = deadChild(`error: ${errorText(err)}`);
    }
    this.child = child;
    this.living.add(child);
    child.onMessage((m) => this.onMessage(child, m));
    child.onGone((reason) => this.onGone(child, reason));
    if (this.limit !== null) child.send({ type: 'upload-limit', bytesPerSecond: this.limit });
    return child;
  }

  private onMessage(child: TransferChild, raw: unknown): void {
    if (child !== this.child) return;
    const m = parseEvent(raw);
    if (!m) {
      this.opts.log.warn('[transfer] unreadable message dropped');
      return;
    }
    this.handle(m);
  }

  private handle(m: TransferEvent): void {
    if (m.type === 'log') {
      this.opts.log[m.level](`[transfer] ${m.text}`);
      return;
    }
    const job = this.jobs.get(m.id);
    if (!job || job.job !== m.job) return;
    switch (m.type) {
      case 'progress':
        job.progress(m.loaded, m.total);
        return;
      case 'done':
        this.jobs.delete(m.id);
        job.resolve();
        return;
      case 'error':
        this.jobs.delete(m.id);
        job.reject(new TransferFailure(m.kind, m.message));
        return;
      case 'need-credentials':
        void this.answerCredentials(m.id, job);
        return;
      default: {
        const never: never = m;
        throw new Error(`unexpected transfer event ${String(never)}`);
      }
    }
  }

  private async answerCredentials(id: string, job: Job): Promise<void> {
    let credentials: TempCredentials | null;
    try {
      credentials = job.credentials ? await job.credentials() : null;
    } catch {
      credentials = null;
    }
    // The same job object, not just the same id: a restarted job must not get its predecessor's answer.
    if (this.jobs.get(id) !== job || !this.child) return;
    this.child.send({ type: 'credentials', id, credentials });
  }

  private onGone(child: TransferChild, reason: string): void {
    this.living.delete(child);
    if (this.living.size === 0) for (const resolve of this.goneWaiters.splice(0)) resolve();
    if (child !== this.child) return;
    this.child = null;
    if (!this.stopped) this.opts.log.warn(`transfer process exited (${reason})`);
    const open = [...this.jobs.values()];
    this.jobs.clear();
    for (const job of open) job.reject(new TransferFailure('network', 'transfer process exited'));
  }
}

/** A child whose start threw: it reports itself gone as soon as the client listens. */
function deadChild(reason: string): TransferChild {
  let handler: ((reason: string) => void) | null = null;
  return {
    pid: undefined,
    send() {},
    kill() {},
    onMessage() {},
    onGone(h) {
      handler = h;
      queueMicrotask(() => handler?.(reason));
    },
  };
}
