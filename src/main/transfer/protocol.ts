// The records the core process and the transfer process exchange over the child's message port.
// Both sides import this module; it uses nothing of Node so either side can check what it receives.

export const TRANSFER_FAILURE_KINDS = ['missing', 'denied', 'expired', 'corrupt', 'network', 'other'] as const;
export type TransferFailureKind = (typeof TRANSFER_FAILURE_KINDS)[number];

/** The process's name, where the platform lets a child be named. */
export const TRANSFER_PROCESS_NAME = 'Tessaly 传输';

/** Development runs and tests only: the object store's base address (`http://127.0.0.1:<port>`). */
export const OBJECT_STORE_ENV = 'CORVANE_COS_DOMAIN';

/** The error a job fails with; `message` is for the log, never shown to the streamer. */
export class TransferFailure extends Error {
  constructor(
    readonly kind: TransferFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'TransferFailure';
  }
}

export interface UploadTarget {
  filePath: string;
  bucket: string;
  region: string;
  key: string;
}

export interface DownloadFile {
  /** A signed address. */
  url: string;
  /** The final local path; the file is written beside it as `<dest>.part` first. */
  dest: string;
  bytes?: number;
  /** Lower- or upper-case hexadecimal. */
  sha256?: string;
}

export interface TempCredentials {
  tmpSecretId: string;
  tmpSecretKey: string;
  sessionToken: string;
  /** Epoch milliseconds. */
  expiredAt: number;
}

/**
 * `job` numbers one start of a job; the events of that job carry it back. An id cancelled and started
 * again may still hear from its predecessor, whose events the process sent before it saw the cancel.
 */
export type TransferRequest =
  | ({ type: 'upload'; id: string; job: number } & UploadTarget)
  | { type: 'download'; id: string; job: number; files: DownloadFile[] }
  | { type: 'credentials'; id: string; credentials: TempCredentials | null }
  | { type: 'cancel'; id: string }
  | { type: 'upload-limit'; bytesPerSecond: number | null };

export type TransferEvent =
  | { type: 'log'; level: 'info' | 'warn'; text: string }
  | { type: 'progress'; id: string; job: number; loaded: number; total: number }
  | { type: 'done'; id: string; job: number }
  | { type: 'error'; id: string; job: number; kind: TransferFailureKind; message: string }
  | { type: 'need-credentials'; id: string; job: number };

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const isStr = (v: unknown): v is string => typeof v === 'string';
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;
const isJob = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
const isKind = (v: unknown): v is TransferFailureKind => TRANSFER_FAILURE_KINDS.includes(v as TransferFailureKind);

/** A message of the transfer process, or null when it is not one. */
export function parseEvent(m: unknown): TransferEvent | null {
  if (!isRec(m)) return null;
  switch (m.type) {
    case 'log':
      return (m.level === 'info' || m.level === 'warn') && isStr(m.text) ? { type: 'log', level: m.level, text: m.text } : null;
    case 'progress':
      return isStr(m.id) && isJob(m.job) && isCount(m.loaded) && isCount(m.total)
        ? { type: 'progress', id: m.id, job: m.job, loaded: m.loaded, total: m.total }
        : null;
    case 'done':
    case 'need-credentials':
      return isStr(m.id) && isJob(m.job) ? { type: m.type, id: m.id, job: m.job } : null;
    case 'error':
      return isStr(m.id) && isJob(m.job) && isKind(m.kind) && isStr(m.message) ? { type: 'error', id: m.id, job: m.job, kind: m.kind, message: m.message } : null;
    default:
      return null;
  }
}

function parseCredentials(v: unknown): TempCredentials | null | undefined {
  if (v === null) return null;
  if (!isRec(v) || !isStr(v.tmpSecretId) || !isStr(v.tmpSecretKey) || !isStr(v.sessionToken) || !isCount(v.expiredAt)) return undefined;
  return { tmpSecretId: v.tmpSecretId, tmpSecretKey: v.tmpSecretKey, sessionToken: v.sessionToken, expiredAt: v.expiredAt };
}

function parseFile(v: unknown): DownloadFile | null {
  if (!isRec(v) || !isStr(v.url) || !isStr(v.dest)) return null;
  if (v.bytes !== undefined && !(isCount(v.bytes) && Number.isInteger(v.bytes))) return null;
  if (v.sha256 !== undefined && !(isStr(v.sha256) && /^[0-9a-fA-F]{64}$/.test(v.sha256))) return null;
  const file: DownloadFile = { url: v.url, dest: v.dest };
  if (v.bytes !== undefined) file.bytes = v.bytes;
  if (v.sha256 !== undefined) file.sha256 = v.sha256;
  return file;
}

/** A message of the core process, or null when it is not one. */
export function parseRequest(m: unknown): TransferRequest | null {
  if (!isRec(m)) return null;
  switch (m.type) {
    case 'upload':
      return isStr(m.id) && isJob(m.job) && isStr(m.filePath) && isStr(m.bucket) && isStr(m.region) && isStr(m.key)
        ? { type: 'upload', id: m.id, job: m.job, filePath: m.filePath, bucket: m.bucket, region: m.region, key: m.key }
        : null;
    case 'download': {
      if (!isStr(m.id) || !isJob(m.job) || !Array.isArray(m.files)) return null;
      const files = m.files.map(parseFile);
      return files.every((f) => f !== null) ? { type: 'download', id: m.id, job: m.job, files: files as DownloadFile[] } : null;
    }
    case 'credentials': {
      const credentials = parseCredentials(m.credentials);
      return isStr(m.id) && credentials !== undefined ? { type: 'credentials', id: m.id, credentials } : null;
    }
    case 'cancel':
      return isStr(m.id) ? { type: 'cancel', id: m.id } : null;
    case 'upload-limit':
      return m.bytesPerSecond === null || (isCount(m.bytesPerSecond) && m.bytesPerSecond > 0)
        ? { type: 'upload-limit', bytesPerSecond: m.bytesPerSecond }
        : null;
    default:
      return null;
  }
}
