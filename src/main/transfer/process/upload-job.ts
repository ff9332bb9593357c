import type COS from 'cos-nodejs-sdk-v5';
import type { TempCredentials, TransferEvent, TransferFailureKind, UploadTarget } from '../protocol.ts';
import { PARTS_AT_ONCE, createCosClient, sdkKeys, type KeysCallback } from './cos-client.ts';

export const PART_BYTES = 2 * 1024 * 1024;
/** The object store refuses a per-request limit below 100 KB/s. */
export const MIN_REQUEST_LIMIT_BITS = 819_200;
export const TRAFFIC_LIMIT_HEADER = 'x-cos-traffic-limit';
const MAX_MESSAGE_CHARS = 500;

/**
 * The per-request limit in bits per second as the header's decimal text: the total
 * split evenly over three parts of every upload held; none without a total.
 */
export function requestLimit(totalBytesPerSecond: number | null, uploads: number): string | null {
  if (totalBytesPerSecond === null) return null;
  const share = Math.round((totalBytesPerSecond * 8) / (PARTS_AT_ONCE * Math.max(1, uploads)));
  return String(Math.max(MIN_REQUEST_LIMIT_BITS, share));
}

/**
 * How many uploads may send parts at once: as many as keep every part's share of the total at or above
 * the floor, at least one; the rest wait until one ends, so that all of them together stay under it.
 */
export function uploadsAtOnce(totalBytesPerSecond: number | null): number {
  if (totalBytesPerSecond === null) return Infinity;
  return Math.max(1, Math.floor((totalBytesPerSecond * 8) / (PARTS_AT_ONCE * MIN_REQUEST_LIMIT_BITS)));
}

export interface UploadHost {
  send(event: TransferEvent): void;
  /** The per-request limit the rule gives now. */
  currentLimit(): string | null;
  /** A run's task ended; the host decides whether the end still counts. */
  ended(job: UploadJob, run: number, err: COS.CosError): void;
  now(): number;
}

/** One upload: its SDK client, its runs (restarted when the limit changes) and its waiting key requests. */
export class UploadJob {
  run = 0;
  taskId: string | null = null;
  cancelled = false;
  runLimit: string | null = null;
  /** A run is under way; false before the first and while held back for the limit. */
  running = false;
  /** Every part is stored and the closing request is out: no limit applies any more. */
  finishing = false;
  private readonly cos: COS;
  private waiting: KeysCallback[] = [];
  /** Tasks named by the SDK but not yet in its queue: a cancel now would do nothing. */
  private readonly unregistered = new Set<string>();
  /** Tasks cancelled before the SDK registered them; cancelled as soon as it does. */
  private readonly doomed = new Set<string>();
  /** The last keys given were none: the SDK then fails without a status, which is a refusal. */
  private keysRefused = false;
  private secrets: string[] = [];

  constructor(
    readonly id: string,
    /** The core's number of this start of the id, carried on every event. */
    readonly job: number,
    readonly target: UploadTarget,
    resumeDir: string,
    objectStore: string | undefined,
    private readonly host: UploadHost,
  ) {
    this.cos = createCosClient(resumeDir, objectStore, (cb) => {
      this.waiting.push(cb);
      this.host.send({ type: 'need-credentials', id: this.id, job: this.job });
    });
    this.cos.on('before-send', (req: { method?: string; qs?: Record<string, unknown> }) => {
      if (req.method === 'POST' && req.qs?.uploadId !== undefined && req.qs.partNumber === undefined) this.finishing = true;
    });
  }

  /** Answers every key request waiting now. */
  giveCredentials(credentials: TempCredentials | null): void {
    this.keysRefused = credentials === null;
    if (credentials) this.secrets = [credentials.tmpSecretKey, credentials.sessionToken].filter((s) => s.length > 0);
    const keys = sdkKeys(credentials, this.host.now());
    for (const cb of this.waiting.splice(0)) cb(keys);
  }

  /** A new run: the old task is cancelled first and its reports are dropped by run number. */
  start(): void {
    const run = ++this.run;
    this.cancelTask();
    this.running = true;
    this.runLimit = this.host.currentLimit();
    const { filePath, bucket, region, key } = this.target;
    this.cos.sliceUploadFile(
      {
        Bucket: bucket,
        Region: region,
        Key: key,
        FilePath: filePath,
        ChunkSize: PART_BYTES,
        Headers: this.runLimit === null ? {} : { [TRAFFIC_LIMIT_HEADER]: this.runLimit },
        onTaskReady: (taskId) => {
          // The SDK names the task before its file check; it queues the task only once that is done.
          this.unregistered.add(taskId);
          if (run === this.run) this.taskId = taskId;
        },
        onTaskStart: ({ id }) => {
          this.unregistered.delete(id);
          if (!this.doomed.delete(id)) return;
          // The SDK reads the task's parameters right after this call; the cancel clears them.
          queueMicrotask(() => this.cos.cancelTask(id));
        },
        onProgress: ({ loaded, total }) => {
          if (run !== this.run || this.cancelled) return;
          // A restarted run first finds the parts already stored; its 0 would move the caller's progress back.
          if (run > 1 && loaded <= 0) return;
          this.host.send({ type: 'progress', id: this.id, job: this.job, loaded, total });
        },
      },
      (err) => this.host.ended(this, run, err),
    );
  }

  cancel(): void {
    this.cancelled = true;
    this.cancelTask();
  }

  /** Stops sending until started again; the next run goes on from the parts stored. */
  holdBack(): void {
    this.running = false;
    this.cancelTask();
  }

  /** Releases a task's upload id, so the next try of the same file and key resumes it. */
  cancelTask(): void {
    if (this.taskId === null) return;
    if (this.unregistered.has(this.taskId)) this.doomed.add(this.taskId);
    else this.cos.cancelTask(this.taskId);
    this.taskId = null;
  }

  /** The "error" a failed task reports. */
  failure(err: NonNullable<COS.CosError>): { kind: TransferFailureKind; message: string } {
    const status = typeof err.statusCode === 'number' ? err.statusCode : 0;
    let kind: TransferFailureKind = status === 403 ? 'denied' : status >= 400 && status <= 499 ? 'other' : 'network';
    if (status === 0 && this.keysRefused) kind = 'denied';
    const text = err.message || safeJson(err.error) || safeJson(err);
    return { kind, message: this.redact(`${status} ${err.code ?? ''} ${text}`.trim()).slice(0, MAX_MESSAGE_CHARS) };
  }

  /** Error texts go to the core log: no key of this job may ride along. */
  private redact(text: string): string {
    let out = text;
    for (const s of this.secrets) out = out.split(s).join('***');
    return out;
  }
}

/** JSON that survives cycles (SDK errors hold requests and sockets). */
function safeJson(value: unknown): string {
  if (value === undefined || value === null) return '';
  const seen = new WeakSet<object>();
  try {
    return (
      JSON.stringify(value, (_k, v: unknown) => {
        if (typeof v === 'object' && v !== null) {
          if (seen.has(v)) return undefined;
          seen.add(v);
        }
        return v;
      }) ?? ''
    );
  } catch {
    return String(value);
  }
}
