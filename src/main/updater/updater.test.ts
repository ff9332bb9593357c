/*
 * Runs an Updater against a local feed server, a settings database in a temporary folder and a
 * virtual clock, with a fake in place of the setup program. A fresh world is built before each
 * test; it holds the switches a test flips and records what the updater does to the outside, such
 * as started programs, relaunches and exit codes. Time moves when a test advances the clock, and a
 * check goes out when tick() is called after its due time. A pending update has to be stored
 * before the updater is built, since the constructor is where the setting is read.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha512Base64, startUpdateFeed, type UpdateFeedServer } from '../../../tools/update-feed/server.ts';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import { VirtualClock } from '../clock/virtual-clock.ts';
import { Db } from '../db/index.ts';
import type { Logger } from '../log/index.ts';
import type { UpdateState } from '../../shared/update.ts';
import { DOWNLOAD_STALL_MS, FeedClient, feedUrlAllowed } from './feed-client.ts';
import type { FeedDownloaded, UpdateFeed } from './feed.ts';
import type { SetupChild } from './handover.ts';
import type { PendingUpdate } from './pending.ts';
import { CHECK_EVERY_MS, FIRST_CHECK_MS, HANDOVER_MS, RETRY_MS, Updater } from './updater.ts';

const PID = 4242;
const INSTALLER = Buffer.from('installer of 1.1.0');

/** A log whose lines a test can wait for. */
function eventLog(): Logger & { lines: string[]; count(re: RegExp, n: number): Promise<void> } {
  const lines: string[] = [];
  let waiting: Array<{ re: RegExp; n: number; resolve: () => void }> = [];
  // Counts from the first line of the log, not from the moment of waiting. Patterns must not carry
  // the g flag, because test() would then keep its position between lines.
  const seen = (re: RegExp): number => lines.filter((l) => re.test(l)).length;
  const add = (line: string): void => {
    lines.push(line);
    const done = waiting.filter((wt) => seen(wt.re) >= wt.n);
    waiting = waiting.filter((wt) => !done.includes(wt));
    for (const wt of done) wt.resolve();
  };
  return {
    lines,
    info: (t) => add(`info ${t}`),
    warn: (t) => add(`warn ${t}`),
    error: (t) => add(`error ${t}`),
    // Resolves at once when enough lines are already there, so a wait may be set up before or
    // after the event without missing it.
    count: (re, n) => (seen(re) >= n ? Promise.resolve() : new Promise((resolve) => waiting.push({ re, n, resolve }))),
  };
}

/** A setup program the test ends as it likes. */
class FakeChild implements SetupChild {
  killed = false;
  private exit: Array<(code: number | null) => void> = [];
  private error: Array<(err: Error) => void> = [];
  onError(fn: (err: Error) => void): void {
    this.error.push(fn);
  }
  onExit(fn: (code: number | null) => void): void {
    this.exit.push(fn);
  }
  /**
   * Reports the exit synchronously with a null code, as Node does for a process ended by a signal.
   * The exit listener therefore runs inside kill(), which is the case launch() guards against by
   * settling the failure first.
   */
  kill(): void {
    this.killed = true;
    this.ends(null);
  }
  /**
   * Can be called again after an exit, so a test can show that a late exit changes nothing.
   */
  ends(code: number | null): void {
    for (const fn of this.exit) fn(code);
  }
  fails(err: Error): void {
    for (const fn of this.error) fn(err);
  }
}

interface World {
  feed: UpdateFeedServer;
  dir: string;
  downloads: string;
  db: Db;
  clock: VirtualClock;
  log: ReturnType<typeof eventLog>;
  playing: boolean;
  required: boolean;
  states: UpdateState[];
  /**
   * attemptsStored is what the settings held at the moment of the start, so a test can tell that
   * the attempt was saved before the setup program ran.
   */
  started: Array<{ file: string; args: readonly string[]; attemptsStored: number | undefined; child: FakeChild }>;
  startThrows: Error | null;
  relaunched: Array<readonly string[]>;
  exits: number[];
  handedOver: number;
  updater(feed?: UpdateFeed | null): Updater;
}

let w: World;

beforeEach(async () => {
  const dir = tmpDir('corvane-updater-');
  const db = new Db(path.join(dir, 'library.sqlite'));
  const feed = await startUpdateFeed();
  const clock = new VirtualClock();
  const log = eventLog();
  const downloads = path.join(dir, 'update');
  const world: World = {
    feed,
    dir,
    downloads,
    db,
    clock,
    log,
    playing: false,
    required: false,
    states: [],
    started: [],
    startThrows: null,
    relaunched: [],
    exits: [],
    handedOver: 0,
    // Without an argument the updater gets a client for the local feed; a given feed, or null, is
    // passed on as it is. Calling this twice in one test acts like a restart of the application,
    // since both updaters share the same settings and downloads folder.
    updater: (given) => {
      const client = given === undefined ? new FeedClient({ url: feed.url, current: '1.0.0', downloadsDir: downloads, clock, log, fetch: (url, init) => fetch(url, init) }) : given;
      const u: Updater = new Updater({
        current: '1.0.0',
        currentNotes: ['第一版'],
        feed: client,
        prefs: db.settings,
        downloadsDir: downloads,
        // Read from the world on each call, so a test can flip the switch after the updater was
        // built.
        playing: () => world.playing,
        required: () => world.required,
        process: {
          setupProgram: '/opt/tessaly/corvane-setup-ui',
          executable: '/opt/tessaly/tessaly',
          pid: PID,
          markQuitting: () => undefined,
          relaunch: (args) => void world.relaunched.push(args),
          // Records the code and returns, so the updater's code runs on after an exit, and a
          // second exit would show up in the list.
          exit: (code) => void world.exits.push(code),
        },
        afterHandover: () => void world.handedOver++,
        start: (file, args) => {
          if (world.startThrows) throw world.startThrows;
          const child = new FakeChild();
          world.started.push({ file, args, attemptsStored: db.settings.get('update.pending')?.attempts, child });
          return child;
        },
        clock,
        log,
        // Takes a snapshot at each change. It must not run during construction, because u has no
        // value until the constructor has returned.
        onChange: () => void world.states.push(u.state()),
      });
      return u;
    },
  };
  w = world;
});

afterEach(async () => {
  await w.feed.close();
  w.db.close();
});

/**
 * Requests for installers are not counted, so one check with its download adds one.
 */
const checks = (): number => w.feed.requests.filter((r) => r === 'latest.json').length;

/** A downloaded installer already in the downloads folder, kept in the setting. */
function storedPending(over: Partial<PendingUpdate> = {}): PendingUpdate {
  // By default the file's bytes match the stored digest, so verified() accepts it. Call this
  // before building the updater that should see it; fields in the argument replace the defaults.
  fs.mkdirSync(w.downloads, { recursive: true });
  const file = path.join(w.downloads, 'Tessaly-Setup-1.1.0.exe');
  fs.writeFileSync(file, INSTALLER);
  const p: PendingUpdate = { version: '1.1.0', notes: ['新'], file, sha512: sha512Base64(INSTALLER), attempts: 0, ...over };
  w.db.settings.set('update.pending', p);
  return p;
}

describe('Updater checks', () => {
  it('downloads a found version and keeps it verified as ready', async () => {
    w.feed.publish({ version: '1.1.0', bytes: INSTALLER, releaseNotes: '# 1.1.0\n- 歌词更准了\n2. 启动更快' });
    const u = w.updater();
    await u.tick();
    // The clock still stands at the updater's start, before the first check is due, so this tick
    // returned without asking the feed.
    expect(checks()).toBe(0);
    w.clock.advance(FIRST_CHECK_MS);
    await u.tick();
    // The first state comes from the found event, the second from the finished download. The end
    // of tick() then sees the flag already cleared and adds no third one.
    expect(w.states.map((s) => s.downloading)).toEqual([true, false]);
    expect(u.state()).toEqual({ current: '1.0.0', currentNotes: ['第一版'], ready: { version: '1.1.0', notes: ['歌词更准了', '启动更快'] }, downloading: false });
    const pending = w.db.settings.get('update.pending');
    expect(pending).toMatchObject({ version: '1.1.0', sha512: sha512Base64(INSTALLER), attempts: 0 });
    expect(fs.readFileSync(pending!.file)).toEqual(INSTALLER);
    expect(w.log.lines).toContain(`info update 1.1.0 downloaded: ${pending!.file}`);
    // The next look is two hours later.
    w.clock.advance(CHECK_EVERY_MS - 1);
    await u.tick();
    expect(checks()).toBe(1);
  });

  it.each([
    ['a broken download', { failDownload: true }, /HTTP 500/],
    ['a wrong SHA-512', { corruptDownload: true }, /SHA-512 does not match/],
  ])('%s leaves nothing ready and no file behind', async (_name, faults, why) => {
    w.feed.publish({ version: '1.1.0', bytes: INSTALLER });
    Object.assign(w.feed.faults, faults);
    const u = w.updater();
    w.clock.advance(FIRST_CHECK_MS);
    await u.tick();
    expect(u.state().ready).toBeNull();
    // No finished download was reported, so it is the finally block of tick() that clears the
    // flag.
    expect(u.state().downloading).toBe(false);
    expect(w.db.settings.get('update.pending')).toBeNull();
    expect(fs.readdirSync(w.downloads)).toEqual([]);
    expect(w.log.lines.some((l) => l.startsWith('warn update check:') && why.test(l))).toBe(true);
  });

  it('gives up a download that stalls, so later checks still run', async () => {
    w.feed.publish({ version: '1.1.0', bytes: INSTALLER });
    w.feed.faults.stallDownload = true;
    const u = w.updater();
    w.clock.advance(FIRST_CHECK_MS);
    // The clock may be moved only once the installer has been requested; moved earlier, the time
    // would pass before the download could stall.
    const asked = w.feed.asked('Tessaly-Setup-1.1.0.exe');
    // Not awaited here, because it cannot settle until the clock has moved past the stall limit.
    const check = u.tick();
    await asked;
    w.clock.advance(DOWNLOAD_STALL_MS);
    await check;
    expect(w.log.lines.some((l) => l.startsWith('warn update check:') && l.includes('stalled'))).toBe(true);
    expect(fs.readdirSync(w.downloads)).toEqual([]);
    w.feed.faults.stallDownload = false;
    // The stall counts as the first failed check, so the next one is due after the shortest wait.
    w.clock.advance(RETRY_MS);
    await u.tick();
    expect(u.state().ready?.version).toBe('1.1.0');
  });

  it('backs off failed checks from 5 min doubling to 1 h', async () => {
    w.feed.faults.failCheck = true;
    const u = w.updater();
    w.clock.advance(FIRST_CHECK_MS);
    await u.tick();
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      const before = checks();
      let waited = 0;
      // Minute by minute until the next check goes out.
      while (checks() === before) {
        w.clock.advance(60_000);
        waited += 1;
        await u.tick();
      }
      waits.push(waited);
    }
    // Each failure sets the next check with the current wait and doubles it afterwards: 5, 10, 20
    // and 40 minutes, then 80 is cut to 60 and stays there.
    expect(waits).toEqual([5, 10, 20, 40, 60, 60]);
    expect(RETRY_MS).toBe(300_000);
  });

  it('waits while a song plays unless the version must be updated', async () => {
    w.feed.faults.failCheck = true;
    const u = w.updater();
    w.clock.advance(FIRST_CHECK_MS);
    w.playing = true;
    await u.tick();
    expect(checks()).toBe(0);
    w.required = true;
    // No clock step is needed: a tick skipped for a playing song leaves the due time as it was.
    await u.tick();
    expect(checks()).toBe(1);
  });

  it('runs one more check after the running one when asked early, and none with an update pending', async () => {
    w.feed.faults.failCheck = true;
    const u = w.updater();
    w.clock.advance(FIRST_CHECK_MS);
    const first = u.tick();
    // tick() has run synchronously up to its first await, so a check is already marked as running.
    // Both calls set the same flag, which is why two requests give one extra check.
    u.checkSoon();
    u.checkSoon();
    await first;
    // The extra check is started from the end of the first tick without being awaited, so its log
    // line is the sign that it finished. It also skips the five-minute wait, as checkSoon() sets
    // the due time to 0.
    await w.log.count(/^warn update check/, 2);
    expect(checks()).toBe(2);

    storedPending();
    const withPending = w.updater();
    withPending.checkSoon();
    await withPending.tick();
    expect(checks()).toBe(2);
  });

  it('keeps the attempts of a second report of the same download and resets them for another file', async () => {
    const p = storedPending({ attempts: 1 });
    // The same version and the same full path make it the same download, so the count of 1
    // survives the new report.
    w.feed.publish({ version: '1.1.0', file: path.basename(p.file), bytes: INSTALLER });
    const u = w.updater();
    w.clock.advance(FIRST_CHECK_MS);
    await u.tick();
    expect(w.db.settings.get('update.pending')?.attempts).toBe(1);
    w.feed.publish({ version: '1.1.0', file: 'Tessaly-Setup-1.1.0-b.exe', bytes: INSTALLER });
    w.clock.advance(CHECK_EVERY_MS);
    await u.tick();
    expect(w.db.settings.get('update.pending')).toMatchObject({ attempts: 0, file: path.join(w.downloads, 'Tessaly-Setup-1.1.0-b.exe') });
    // The replaced installer goes; the one in use stays.
    expect(fs.readdirSync(w.downloads)).toEqual(['Tessaly-Setup-1.1.0-b.exe']);
  });

  it('ignores a download reported without a SHA-512 or outside the downloads folder', () => {
    let report: (r: FeedDownloaded) => void = () => undefined;
    // The constructor registers its listener through onDownloaded, which replaces the placeholder,
    // so the test can call the updater's own handler directly.
    const feed: UpdateFeed = { check: () => Promise.resolve({ download: null }), onFound: () => undefined, onDownloaded: (fn) => (report = fn), onError: () => undefined };
    const u = w.updater(feed);
    report({ version: '1.1.0', files: [], releaseNotes: null, downloadedFile: path.join(w.downloads, 'a.exe') });
    report({ version: '1.1.0', files: [{ sha512: 'x' }], releaseNotes: null, downloadedFile: path.join(w.dir, 'elsewhere.exe') });
    // A version that is not newer is dropped before the other conditions and without a log line,
    // hence two warnings for three reports.
    report({ version: '1.0.0', files: [{ sha512: 'x' }], releaseNotes: null, downloadedFile: path.join(w.downloads, 'old.exe') });
    expect(u.state().ready).toBeNull();
    expect(w.log.lines.filter((l) => l.startsWith('warn'))).toHaveLength(2);
  });

  it('takes only https feeds, and plain http on loopback', () => {
    expect([feedUrlAllowed('https://u.example/win/'), feedUrlAllowed('http://127.0.0.1:9/'), feedUrlAllowed('http://u.example/'), feedUrlAllowed('file:///x')]).toEqual([true, true, false, false]);
  });
});

describe('Updater installs', () => {
  it('drops a pending update of the running version with its installer, and stops offering one at start after two hand-overs', async () => {
    const installed = storedPending({ version: '1.0.0' });
    expect(w.updater().state().ready).toBeNull();
    expect(w.db.settings.get('update.pending')).toBeNull();
    expect(fs.existsSync(installed.file)).toBe(false);

    storedPending({ attempts: 2 });
    const u = w.updater();
    expect(await u.atStart()).toBeNull();
    // Still offered as ready although atStart() gave none: the limit of two holds for hand-overs
    // at start, not for the button.
    expect(u.state().ready?.version).toBe('1.1.0');
    // The updater built above keeps its own copy, so the lowered count is seen by the new one in
    // the next line.
    w.db.settings.set('update.pending', { ...w.db.settings.get('update.pending')!, attempts: 1 });
    expect((await w.updater().atStart())?.version).toBe('1.1.0');
  });

  it('hands over at the next start with the whole command line, attempts stored first, and exits when it took over', async () => {
    const p = storedPending();
    const u = w.updater();
    const update = await u.atStart();
    u.runInstaller(update!, true);
    expect(w.started).toHaveLength(1);
    const run = w.started[0]!;
    expect(run.file).toBe('/opt/tessaly/corvane-setup-ui');
    expect(run.args).toEqual(['--update', '--setup', p.file, '--version', '1.1.0', '--app', '/opt/tessaly/tessaly', '--wait-pid', String(PID), '--background']);
    // Saved before the start, so an attempt counts even if the application ends in the middle of
    // it.
    expect(run.attemptsStored).toBe(1);
    expect(w.db.settings.get('update.background')).toBe(true);
    run.child.ends(0);
    expect(w.exits).toEqual([0]);
    expect(w.relaunched).toEqual([]);
  });

  it.each([
    ['exits with another code', (c: FakeChild) => c.ends(3), 'exit code 3', false],
    ['cannot be started', (c: FakeChild) => c.fails(new Error('spawn ENOENT')), 'spawn ENOENT', false],
    ['does not hand over in time', () => w.clock.advance(HANDOVER_MS), `安装界面 did not hand over in ${HANDOVER_MS} ms`, true],
  ])('a setup program that %s restarts the application once with --update-failed', async (_name, act, why, killed) => {
    storedPending();
    const u = w.updater();
    u.runInstaller((await u.verified())!, false);
    const child = w.started[0]!.child;
    act(child);
    // A later exit with 0 must be ignored once the hand-over has failed; otherwise the success
    // path would add a second exit code.
    child.ends(0);
    // Only the timeout kills the child. Its exit with null arrives after the reason was settled,
    // so the log keeps the timeout and not "exit code null".
    expect(child.killed).toBe(killed);
    expect(w.log.lines.filter((l) => l.startsWith('warn update installer'))).toEqual([`warn update installer: ${why}`]);
    expect(w.relaunched).toEqual([['--update-failed', `--wait-pid=${PID}`]]);
    expect(w.exits).toEqual([0]);
  });

  it('refuses to install while a song plays before reading the installer', async () => {
    const p = storedPending();
    // With the file gone, reading it would drop the pending update. That it is still ready below
    // shows the refusal came first.
    fs.rmSync(p.file);
    w.playing = true;
    const u = w.updater();
    expect(await u.installUpdate()).toEqual({ ok: false, reason: '正在放歌，放完才能点' });
    expect(u.state().ready?.version).toBe('1.1.0');
    expect(w.started).toHaveLength(0);
  });

  it('deletes a damaged installer, refuses, and downloads it again', async () => {
    const p = storedPending();
    fs.writeFileSync(p.file, 'damaged');
    w.feed.publish({ version: '1.1.0', file: path.basename(p.file), bytes: INSTALLER });
    const u = w.updater();
    const again = w.log.count(/downloaded/, 1);
    expect(await u.installUpdate()).toEqual({ ok: false, reason: '更新包不完整，正在重新下载' });
    // verified() clears the update and reports the change before it asks for a new check, so the
    // first recorded state has nothing ready.
    expect(w.states[0]?.ready).toBeNull();
    // The refusal does not wait for the new download, which runs on its own. No clock step is
    // needed, as the check is made due at once.
    await again;
    expect(fs.readFileSync(p.file)).toEqual(INSTALLER);
    expect(u.state().ready?.version).toBe('1.1.0');
  });

  it('installs on request: hands over in the foreground, then shuts the application', async () => {
    storedPending();
    const u = w.updater();
    expect(await u.installUpdate()).toEqual({ ok: true });
    expect(w.handedOver).toBe(1);
    // The process id comes last because "--background" is left out for an install by request.
    expect(w.started[0]?.args.at(-1)).toBe(String(PID));
    expect(w.db.settings.get('update.background')).toBe(false);
  });

  it('joins a second press to the install under way: one setup program, one shutdown', async () => {
    storedPending();
    const u = w.updater();
    const answers = await Promise.all([u.installUpdate(), u.installUpdate()]);
    expect(answers).toEqual([{ ok: true }, { ok: true }]);
    // A successful install keeps its promise, so a press after the hand-over gets the same answer.
    // A refusal or an error would clear it and allow another try.
    expect(await u.installUpdate()).toEqual({ ok: true });
    expect(w.started).toHaveLength(1);
    expect(w.handedOver).toBe(1);
  });

  it('never deletes a stored installer path outside the downloads folder', async () => {
    const outside = path.join(w.dir, 'precious.exe');
    fs.writeFileSync(outside, INSTALLER);
    const stored = { version: '1.1.0', notes: [], file: outside, sha512: sha512Base64(INSTALLER), attempts: 0 };
    w.db.settings.set('update.pending', stored);
    // The bytes match the digest, so the location alone is the reason for the refusal.
    expect(await w.updater().verified()).toBeNull();
    // With the running version the constructor takes its own clean-up path, so both places that
    // delete installers are tried on the outside file.
    w.db.settings.set('update.pending', { ...stored, version: '1.0.0' });
    w.updater();
    expect(fs.existsSync(outside)).toBe(true);
  });
});
