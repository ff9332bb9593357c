/** Crash dumps, the network flag and the update feed. */

export interface CrashDumps {
  /** Keeps minidumps of the application's processes in a folder; uploads nothing. */
  start(folder: string): void;
}

/** An HTTP request as the platform makes it: the shell's own stack (system proxy and certificates) or Node's. */
export type HttpFetch = (url: string, init?: RequestInit) => Promise<Response>;

export interface Network {
  /** The system's online flag. */
  isOnline(): boolean;
  /** Every request of the core to a server goes through this. */
  fetch: HttpFetch;
}

export interface UpdateInfo {
  version: string;
  notes: string;
}

export interface DownloadedUpdate extends UpdateInfo {
  file: string;
  sha512: string;
}

export interface UpdateFeed {
  /** Looks for a newer version; null when none. */
  check(): Promise<UpdateInfo | null>;
  onDownloaded(handler: (update: DownloadedUpdate) => void): void;
  onError(handler: (err: Error) => void): void;
}
