// The stand-in's update feed: the release a development run or a test published, in the
// format the application's feed client reads (latest.json beside the installer).
import { createHash } from 'node:crypto';
import { VERSION_PATTERN } from '../../shared/api/src/version.ts';
import { badRequest } from './failure.ts';

/** The feed's folder under the API's address. */
export const FEED_PATH = '/update/';
export const FEED_FILE = 'latest.json';

export type FeedNotes = string | Array<{ version: string; note: string | null }> | null;

export interface FeedRelease {
  version: string;
  releaseNotes: FeedNotes;
}

/** What the feed's description says, as the feed client reads it. */
export interface FeedDescription {
  version: string;
  file: string;
  sha512: string;
  releaseNotes: FeedNotes;
}

/** Before anything is published the feed names a release older than any build, so a check finds nothing new. */
export const NOTHING_PUBLISHED = '0.0.0';

const installerFile = (version: string): string => `Tessaly-Setup-${version}.exe`;

/** The stand-in installer: nothing runs it but the setup stand-in, which only reads its version. */
export const installerBytes = (version: string): Buffer => Buffer.from(`Tessaly setup ${version}\n`);

export class UpdateFeed {
  private release: FeedRelease | null = null;

  publish(version: string, releaseNotes: FeedNotes = null): FeedRelease {
    if (!VERSION_PATTERN.test(version)) throw badRequest(`no version: ${version}`);
    this.release = { version, releaseNotes };
    return this.release;
  }

  withdraw(): void {
    this.release = null;
  }

  current(): FeedRelease | null {
    return this.release;
  }

  description(): FeedDescription {
    const { version, releaseNotes } = this.release ?? { version: NOTHING_PUBLISHED, releaseNotes: null };
    return { version, file: installerFile(version), sha512: createHash('sha512').update(installerBytes(version)).digest('base64'), releaseNotes };
  }

  /** The installer's bytes when `file` is the published one's. */
  installer(file: string): Buffer | null {
    return this.release && file === installerFile(this.release.version) ? installerBytes(this.release.version) : null;
  }

  restore(release: FeedRelease | null): void {
    this.release = release;
  }
}
