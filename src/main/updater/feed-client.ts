// Our update-feed client: a JSON description of the latest release and its installer,
// downloaded into one folder and verified by its SHA-512 before it is reported.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { compareVersions, VERSION_PATTERN } from '../../../shared/api/src/version.ts';
import type { Clock, TimerId } from '../clock/index.ts';
import type { Logger } from '../log/index.ts';
import type { HttpFetch } from '../platform/services.ts';
import { isSafeFileName } from '../paths/safe-path.ts';
import type { FeedCheck, FeedDownloaded, FeedFound, UpdateFeed } from './feed.ts';
import type { ReleaseNotes } from './note-lines.ts';
import { sha512Of } from './sha512.ts';

/** The feed's description of its latest release. */
export interface FeedRelease {
  /**
   * Must match VERSION_PATTERN; check compares it with the running version.
   */
  version: string;
  /** The installer's file name, beside the description. */
  file: string;
  /** The installer's SHA-512 as base64. */
  sha512: string;
  /**
   * Null when the feed leaves the notes out.
   */
  releaseNotes: ReleaseNotes;
}

export const FEED_FILE = 'latest.json';
/** The description must come within this time. */
export const CHECK_TIMEOUT_MS = 15_000;
/** A download that brings no byte for this long is given up, so a stalled one cannot hold every later check. */
export const DOWNLOAD_STALL_MS = 60_000;
/**
 * A SHA-512 is 64 bytes, which base64 writes as 86 characters and two padding signs, 88 in all.
 */
const BASE64_SHA512 = /^[A-Za-z0-9+/]{86}==$/;

export interface FeedClientDeps {
  /** The feed's folder address; https, or http on loopback for the stand-in. */
  url: string;
  current: string;
  /** Installers are downloaded here and only here. */
  downloadsDir: string;
  /**
   * Both time limits run on this clock, so a test can move them by hand.
   */
  clock: Clock;
  log: Logger;
  fetch: HttpFetch;
}

/**
 * Builds a new object from the checked fields, so anything else in the answer is dropped. One bad
 * field refuses the whole release.
 */
function releaseOf(v: unknown): FeedRelease | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (typeof o.version !== 'string' || !VERSION_PATTERN.test(o.version)) return null;
  // The name becomes part of a local path and of the download address, so it is checked before
  // either is built. A malformed hash is refused here rather than after a full download.
  if (!isSafeFileName(o.file) || typeof o.sha512 !== 'string' || !BASE64_SHA512.test(o.sha512)) return null;
  const notes = o.releaseNotes;
  // In a list only each entry's version is checked; an empty list passes.
  const notesOk =
    notes === undefined ||
    notes === null ||
    typeof notes === 'string' ||
    (Array.isArray(notes) && notes.every((n) => typeof n === 'object' && n !== null && typeof (n as { version?: unknown }).version === 'string'));
  if (!notesOk) return null;
  return { version: o.version, file: o.file, sha512: o.sha512, releaseNotes: (notes ?? null) as ReleaseNotes };
}

/** Refuses an address the installer must not come from. */
export function feedUrlAllowed(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol === 'https:') return true;
  // URL lower-cases the host and keeps the brackets of an IPv6 address, hence the bracketed form.
  return u.protocol === 'http:' && (u.hostname === '127.0.0.1' || u.hostname === 'localhost' || u.hostname === '[::1]');
}

export class FeedClient implements UpdateFeed {
  private readonly found: Array<(f: FeedFound) => void> = [];
  private readonly downloaded: Array<(r: FeedDownloaded) => void> = [];
  private readonly errors: Array<(e: Error) => void> = [];
  private readonly base: string;

  constructor(private readonly d: FeedClientDeps) {
    if (!feedUrlAllowed(d.url)) throw new Error(`update feed must be https: ${d.url}`);
    this.base = d.url.endsWith('/') ? d.url : `${d.url}/`;
  }

  onFound(fn: (found: FeedFound) => void): void {
    this.found.push(fn);
  }
  onDownloaded(fn: (report: FeedDownloaded) => void): void {
    this.downloaded.push(fn);
  }
  onError(fn: (err: Error) => void): void {
    this.errors.push(fn);
  }

  /**
   * Resolves once the description is judged, while the download runs on. A failure reaches the
   * error listeners and the caller alike.
   */
  async check(): Promise<FeedCheck> {
    let release: FeedRelease;
    try {
      release = await this.latest();
    } catch (err) {
      this.emitError(err);
      throw err;
    }
    // The same or an older version counts as no update, so the feed cannot cause a downgrade.
    if (compareVersions(release.version, this.d.current) <= 0) return { download: null };
    for (const fn of this.found) fn({ version: release.version });
    const download = this.download(release).catch((err: unknown) => {
      this.emitError(err);
      throw err;
    });
    // The promise is wrapped in an object because an async function would wait for a bare one, and
    // check would then last as long as the download. The caller has to handle its rejection.
    return { download };
  }

  private emitError(err: unknown): void {
    const e = err instanceof Error ? err : new Error(String(err));
    for (const fn of this.errors) fn(e);
  }

  private async latest(): Promise<FeedRelease> {
    const ctl = new AbortController();
    // Covers the body as well as the headers, since the timer is cleared only after the text was
    // read and parsed.
    const timer = this.d.clock.setTimeout(() => ctl.abort(new Error(`no answer in ${CHECK_TIMEOUT_MS} ms`)), CHECK_TIMEOUT_MS);
    try {
      const res = await this.d.fetch(new URL(FEED_FILE, this.base).toString(), { signal: ctl.signal });
      const text = await res.text();
      if (!res.ok) throw new Error(`HTTP ${res.status} from the update feed`);
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        throw new Error('the update feed answered no JSON');
      }
      const release = releaseOf(body);
      if (!release) throw new Error('the update feed answered a malformed release');
      return release;
    } finally {
      this.d.clock.clearTimeout(timer);
    }
  }

  /** Downloads under a temporary name, hashing on the way; only a matching file gets its own name. */
  private async download(release: FeedRelease): Promise<void> {
    const file = path.join(this.d.downloadsDir, release.file);
    // A file left by an earlier run is used only if its hash matches; the report below goes out
    // either way.
    if (!(await this.alreadyHere(file, release.sha512))) {
      await fs.promises.mkdir(this.d.downloadsDir, { recursive: true });
      // In the same folder as the final file, so the rename does not cross file systems.
      const part = `${file}.part`;
      this.d.log.info(`update feed: downloading ${release.file}`);
      const ctl = new AbortController();
      let stall: TimerId | undefined;
      // Restarts the stall timer, so silence is limited and not the total time: a chunk every 50
      // seconds keeps a download alive for hours.
      const watch = (): void => {
        this.d.clock.clearTimeout(stall);
        stall = this.d.clock.setTimeout(() => ctl.abort(new Error(`the download of ${release.file} stalled for ${DOWNLOAD_STALL_MS} ms`)), DOWNLOAD_STALL_MS);
      };
      try {
        // Started before the request, so waiting for the headers counts as silence too.
        watch();
        const res = await this.d.fetch(new URL(release.file, this.base).toString(), { signal: ctl.signal });
        if (!res.ok || !res.body) throw new Error(`HTTP ${res.status} downloading ${release.file}`);
        const hash = createHash('sha512');
        const body = Readable.fromWeb(res.body as import('node:stream/web').ReadableStream<Uint8Array>);
        // Hashes the same chunks the pipeline writes. The pipeline is attached in the same
        // synchronous run, before data starts to flow, so neither one misses a chunk.
        body.on('data', (chunk: Buffer) => {
          hash.update(chunk);
          watch();
        });
        // Resolves after the file has taken the last chunk, so the hash is complete when digest is
        // called. An abort destroys both streams.
        await pipeline(body, fs.createWriteStream(part), { signal: ctl.signal });
        const got = hash.digest('base64');
        if (got !== release.sha512) throw new Error(`update ${release.version}: the download's SHA-512 does not match the feed's`);
        await fs.promises.rename(part, file);
      } catch (err) {
        // With force, a part file that was never created, as after an HTTP error, is no failure of
        // its own.
        await fs.promises.rm(part, { force: true });
        // An aborted pipeline throws a general abort error; the signal's reason is the one that
        // names the stall.
        throw ctl.signal.aborted && ctl.signal.reason instanceof Error ? ctl.signal.reason : err;
      } finally {
        this.d.clock.clearTimeout(stall);
      }
    }
    const report: FeedDownloaded = {
      version: release.version,
      files: [{ sha512: release.sha512 }],
      sha512: release.sha512,
      releaseNotes: release.releaseNotes,
      downloadedFile: file,
    };
    for (const fn of this.downloaded) fn(report);
  }

  private async alreadyHere(file: string, sha512: string): Promise<boolean> {
    try {
      return (await sha512Of(file)) === sha512;
    } catch {
      // A file that cannot be hashed counts as not here, which leads to a fresh download instead
      // of an error.
      return false;
    }
  }
}
