// What the updater needs of the update-feed client.
import type { ReleaseNotes } from './note-lines.ts';

export interface FeedFound {
  version: string;
}

/** A downloaded update as the feed client reports it. */
export interface FeedDownloaded {
  version: string;
  files: ReadonlyArray<{ sha512?: string }>;
  sha512?: string;
  releaseNotes: ReleaseNotes;
  /** The installer's full path. */
  downloadedFile: string;
}

export interface FeedCheck {
  /** The download the check started, or null when there was nothing new. */
  download: Promise<unknown> | null;
}

export interface UpdateFeed {
  /** Looks for a newer version; a found one is downloaded at once. Rejects when the check fails. */
  check(): Promise<FeedCheck>;
  onFound(fn: (found: FeedFound) => void): void;
  onDownloaded(fn: (report: FeedDownloaded) => void): void;
  onError(fn: (err: Error) => void): void;
}
