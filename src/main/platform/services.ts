/** Crash dumps, the network flag and the update feed. */

export interface CrashDumps {
  /** Keeps minidumps of the application's processes in a folder; uploads nothing. */
  start(folder: string): void;
}

export interface Network {
  /** The system's online flag. */
  isOnline(): boolean;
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
