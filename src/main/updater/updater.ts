// Looks for updates, keeps the downloaded installer until it is installed, and hands over to the setup program.
import fs from 'node:fs';
import { compareVersions } from '../../../shared/api/src/version.ts';
import type { ActionResult } from '../../shared/result.ts';
import type { UpdateState } from '../../shared/update.ts';
import type { Clock, TimerId } from '../clock/index.ts';
import type { Settings } from '../db/index.ts';
import { errorText, type Logger } from '../log/index.ts';
import { isInside } from '../paths/safe-path.ts';
import type { FeedDownloaded, UpdateFeed } from './feed.ts';
import { startDetached, type Handover, type StartDetached } from './handover.ts';
import { noteLines } from './note-lines.ts';
import type { PendingUpdate } from './pending.ts';
import { sha512Of } from './sha512.ts';
import { REFUSED_DAMAGED, REFUSED_PLAYING } from '../../shared/texts/update.ts';

export const PENDING_KEY = 'update.pending';
export const FIRST_CHECK_MS = 30_000;
export const CHECK_EVERY_MS = 7_200_000;
export const RETRY_MS = 300_000;
export const RETRY_MAX_MS = 3_600_000;
export const TICK_MS = 30_000;
export const HANDOVER_MS = 10_000;
/** Starts at which a pending update is still handed over by itself. */
export const MAX_START_ATTEMPTS = 2;

/** What the start-up module gives for its own hand-over and exit. */
export interface ProcessControl {
  /** The setup program of the native folder. */
  setupProgram: string;
  /** The application's executable, for the setup program to start again. */
  executable: string;
  pid: number;
  /** Marks the application as quitting before anything starts. */
  markQuitting(): void;
  /** Starts the application again with these switches. */
  relaunch(args: readonly string[]): void;
  exit(code: number): void;
}

export interface UpdaterDeps {
  current: string;
  currentNotes: string[] | null;
  /** None in development runs: the updater then never checks. */
  feed: UpdateFeed | null;
  prefs: Settings;
  /** Installers live here; nothing outside it is run or deleted. */
  downloadsDir: string;
  playing(): boolean;
  required(): boolean;
  process: ProcessControl;
  /** After an accepted "install now": the shutdown and every window closed. */
  afterHandover(): void;
  start?: StartDetached;
  clock: Clock;
  log: Logger;
  onChange(): void;
}

export class Updater {
  private pending: PendingUpdate | null;
  private downloading = false;
  private checking = false;
  private checkAgain = false;
  private nextCheckAt: number;
  private retryMs = RETRY_MS;
  private timer: TimerId | undefined;
  /** The running "install now"; kept once it handed over, so a second press never starts a second setup program. */
  private installing: Promise<ActionResult> | null = null;

  constructor(private readonly d: UpdaterDeps) {
    this.nextCheckAt = d.clock.now() + FIRST_CHECK_MS;
    const stored = d.prefs.get(PENDING_KEY);
    // A pending version no newer than this one was installed by the last hand-over.
    this.pending = stored && compareVersions(stored.version, d.current) > 0 ? stored : null;
    if (stored && !this.pending) {
      d.prefs.set(PENDING_KEY, null);
      this.removeInstaller(stored.file);
    }
    if (d.feed) {
      d.feed.onFound((f) => {
        d.log.info(`update ${f.version} found, downloading`);
        this.downloading = true;
        d.onChange();
      });
      d.feed.onDownloaded((r) => this.downloaded(r));
      // A failed check fails its own call; without a listener an error would end the process.
      d.feed.onError(() => undefined);
    }
  }

  start(): void {
    if (!this.d.feed) return;
    this.timer = this.d.clock.setInterval(() => void this.tick(), TICK_MS);
  }

  stop(): void {
    this.d.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  state(): UpdateState {
    const p = this.pending;
    return {
      current: this.d.current,
      currentNotes: this.d.currentNotes,
      ready: p ? { version: p.version, notes: p.notes } : null,
      downloading: this.downloading,
    };
  }

  /** Looks now, whatever plays. */
  checkSoon(): void {
    if (this.pending) return;
    if (this.checking) {
      this.checkAgain = true;
      return;
    }
    this.nextCheckAt = 0;
    void this.tick();
  }

  async tick(): Promise<void> {
    const feed = this.d.feed;
    if (!feed || this.checking || this.d.clock.now() < this.nextCheckAt) return;
    if (this.d.playing() && !this.d.required()) return;
    this.checking = true;
    try {
      const { download } = await feed.check();
      if (download) await download;
      this.retryMs = RETRY_MS;
      this.nextCheckAt = this.d.clock.now() + CHECK_EVERY_MS;
    } catch (err) {
      this.d.log.warn(`update check: ${errorText(err)}`);
      this.nextCheckAt = this.d.clock.now() + this.retryMs;
      this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
    } finally {
      this.checking = false;
      if (this.downloading) {
        this.downloading = false;
        this.d.onChange();
      }
      if (this.checkAgain) {
        this.checkAgain = false;
        this.checkSoon();
      }
    }
  }

  private downloaded(r: FeedDownloaded): void {
    const sha512 = r.files[0]?.sha512 ?? r.sha512;
    if (compareVersions(r.version, this.d.current) <= 0) return;
    // Without a digest the installer could never be verified, and would be fetched again forever.
    if (!sha512) {
      this.d.log.warn(`update ${r.version} downloaded without a SHA-512: ignored`);
      return;
    }
    if (!isInside(this.d.downloadsDir, r.downloadedFile)) {
      this.d.log.warn(`update ${r.version} downloaded outside the downloads folder: ignored`);
      return;
    }
    const old = this.pending;
    const same = old !== null && old.version === r.version && old.file === r.downloadedFile;
    this.pending = {
      version: r.version,
      notes: noteLines(r.releaseNotes, r.version),
      file: r.downloadedFile,
      sha512,
      attempts: same ? old.attempts : 0,
    };
    this.d.prefs.set(PENDING_KEY, this.pending);
    if (old && old.file !== r.downloadedFile) this.removeInstaller(old.file);
    this.downloading = false;
    this.d.log.info(`update ${r.version} downloaded: ${r.downloadedFile}`);
    this.d.onChange();
  }

  /** Deletes an installer no longer needed; a stored path outside the downloads folder is never touched. */
  private removeInstaller(file: string): void {
    if (!isInside(this.d.downloadsDir, file)) return;
    try {
      // One unlink: small enough to do in place, and done before anything reads the folder again.
      fs.rmSync(file, { force: true });
    } catch (err) {
      this.d.log.warn(`update file: ${errorText(err)}`);
    }
  }

  /** The pending update if its installer is still whole, else none (and it is fetched again). */
  async verified(): Promise<PendingUpdate | null> {
    const p = this.pending;
    if (!p) return null;
    const inside = isInside(this.d.downloadsDir, p.file);
    let whole = false;
    if (inside) {
      try {
        whole = (await sha512Of(p.file)) === p.sha512;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') this.d.log.warn(`update file: ${errorText(err)}`);
      }
    }
    if (whole) return p;
    this.d.log.warn(`update ${p.version}: installer missing or damaged, downloading again`);
    // A stored path outside the downloads folder is never deleted: the setting may have been tampered with.
    if (inside) await fs.promises.rm(p.file, { force: true }).catch(() => undefined);
    if (this.pending === p) {
      this.pending = null;
      this.d.prefs.set(PENDING_KEY, null);
      this.d.onChange();
      this.checkSoon();
    }
    return null;
  }

  /** At start: the pending update to install, unless two hand-overs of it were tried already. */
  async atStart(): Promise<PendingUpdate | null> {
    if (!this.pending || this.pending.attempts >= MAX_START_ATTEMPTS) return null;
    return this.verified();
  }

  /** Starts the setup program; `onFail` once when it does not start, fails or does not hand over in time. */
  launch(update: PendingUpdate, onFail: () => void, h: Handover): void {
    const { log, clock } = this.d;
    const attempt = update.attempts + 1;
    this.pending = { ...update, attempts: attempt };
    this.d.prefs.set(PENDING_KEY, this.pending);
    log.info(`installing update ${update.version} (attempt ${attempt})`);
    let settled = false;
    const fail = (why: string): void => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      log.warn(`update installer: ${why}`);
      onFail();
    };
    const start = this.d.start ?? startDetached;
    let child: ReturnType<StartDetached> | null = null;
    const timer = clock.setTimeout(() => {
      // Failed first: the kill's own exit must not become the reason.
      fail(`安装界面 did not hand over in ${HANDOVER_MS} ms`);
      child?.kill();
    }, HANDOVER_MS);
    try {
      child = start(h.program, ['--update', '--setup', update.file, '--version', update.version, ...h.args]);
    } catch (err) {
      fail(errorText(err));
      return;
    }
    child.onError((err) => fail(errorText(err)));
    child.onExit((code) => {
      if (code !== 0) return fail(`exit code ${code}`);
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      h.onStarted();
    });
  }

  /** The hand-over and the exit; a failed hand-over starts the application again, installing nothing then. */
  runInstaller(update: PendingUpdate, background: boolean): void {
    const p = this.d.process;
    p.markQuitting();
    this.d.prefs.set('update.background', background);
    const bg = background ? ['--background'] : [];
    this.launch(
      update,
      () => {
        p.relaunch([...bg, '--update-failed', `--wait-pid=${p.pid}`]);
        p.exit(0);
      },
      {
        program: p.setupProgram,
        args: ['--app', p.executable, '--wait-pid', String(p.pid), ...bg],
        onStarted: () => p.exit(0),
      },
    );
  }

  /** The button "重启并更新"; a press while one is under way joins it. */
  installUpdate(): Promise<ActionResult> {
    this.installing ??= this.install().then(
      (r) => {
        if (!r.ok) this.installing = null;
        return r;
      },
      (err: unknown) => {
        this.installing = null;
        throw err;
      },
    );
    return this.installing;
  }

  private async install(): Promise<ActionResult> {
    if (this.d.playing()) return { ok: false, reason: REFUSED_PLAYING };
    const update = await this.verified();
    if (!update) return { ok: false, reason: REFUSED_DAMAGED };
    // Reading the installer took time; a song may have started meanwhile.
    if (this.d.playing()) return { ok: false, reason: REFUSED_PLAYING };
    this.runInstaller(update, false);
    this.d.afterHandover();
    return { ok: true };
  }
}
