// What the transfer process and its hash threads say to each other.

export type HashAlgorithm = 'md5' | 'sha256';

/** What a thread saw of a file it read: a file rewritten since has another. */
export interface FileIdentity {
  size: number;
  mtimeMs: number;
  ino: number;
}

export interface ThreadError {
  message: string;
  code?: string;
}

export type HashThreadMessage =
  | { op: 'data'; id: number; alg: HashAlgorithm; data: Buffer }
  | { op: 'file'; id: number; alg: HashAlgorithm; file: string; start: number; end: number }
  | { op: 'digest'; id: number; alg: HashAlgorithm }
  | { op: 'drop'; id: number };

export type HashThreadReply =
  | { id: number; digest: Uint8Array; file: FileIdentity | null }
  | { id: number; error: ThreadError }
  | { recycle: ArrayBuffer };
