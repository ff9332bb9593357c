// The updater as start-up builds it, right after the settings database.
import fs from 'node:fs';
import type { Clock } from '../clock/index.ts';
import type { Db } from '../db/index.ts';
import type { Logger } from '../log/index.ts';
import type { Paths } from '../paths/index.ts';
import type { Platform } from '../platform/index.ts';
import { FeedClient, noteLines, Updater } from '../updater/index.ts';
import { UPDATE_FEED_URL } from './config.ts';

export interface UpdaterWiring {
  paths: Paths;
  platform: Platform;
  db: Db;
  clock: Clock;
  log: Logger;
  version: string;
  /** A development run reads the feed `CORVANE_UPDATE_FEED` names, if any. */
  env: Readonly<Record<string, string | undefined>>;
  playing(): boolean;
  required(): boolean;
  markQuitting(): void;
  afterHandover(): void;
  onChange(): void;
}

/** The shipped release notes of the running version, or none when they cannot be read. */
function shippedNotes(file: string, version: string): string[] | null {
  try {
    return noteLines(fs.readFileSync(file, 'utf8'), version);
  } catch {
    return null;
  }
}

export function buildUpdater(w: UpdaterWiring): Updater {
  const { paths, platform, clock, log } = w;
  const downloadsDir = paths.updateDownloadsDir();
  // Installed runs read the product's feed; a development run only the one it is given, and still installs a pending update at start.
  const feedUrl = platform.run.packaged ? UPDATE_FEED_URL : w.env.CORVANE_UPDATE_FEED || null;
  const feed = feedUrl ? new FeedClient({ url: feedUrl, current: w.version, downloadsDir, clock, log, fetch: platform.network.fetch }) : null;
  return new Updater({
    current: w.version,
    currentNotes: shippedNotes(paths.releaseNotesFile(), w.version),
    feed,
    prefs: w.db.settings,
    downloadsDir,
    playing: w.playing,
    required: w.required,
    process: {
      setupProgram: paths.setupExe(),
      executable: platform.run.executable,
      pid: platform.run.pid,
      markQuitting: w.markQuitting,
      relaunch: (args) => platform.app.relaunch(args),
      exit: (code) => {
        platform.singleInstance.release();
        platform.app.exit(code);
      },
    },
    afterHandover: w.afterHandover,
    clock,
    log,
    onChange: w.onChange,
  });
}
