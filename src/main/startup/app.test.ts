/*
 * Drives the whole `App` against fake windows, a simulated control core and a virtual clock, with
 * a real database in a temporary folder. `makeApp` builds each application and returns the fakes,
 * and the tests then watch what start-up, login, a second start, quitting and an update do to
 * them. Spies sit on class prototypes because `App` builds its modules itself, so they have to be
 * restored after each test. The last groups check the switch parsing, the capture protection rule
 * and `waitForPid` on their own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import { createSimulator, type Simulator } from '../../../tools/control-core/simulator.ts';
import { VirtualClock } from '../clock/virtual-clock.ts';
import { Account } from '../account/index.ts';
import { AppCore } from '../app-core/app-core.ts';
import { CRASH_REPORT_DELAY_MS, CrashReports } from '../crash-reports/index.ts';
import { Maker } from '../maker/index.ts';
import { Recorder } from '../recorder/index.ts';
import { SupportQr } from '../support-qr/index.ts';
import { Transfer } from '../transfer/index.ts';
import { Updater } from '../updater/index.ts';
import { Db } from '../db/index.ts';
import { closeLogForTests, log } from '../log/index.ts';
import { Paths } from '../paths/index.ts';
import type { Platform } from '../platform/index.ts';
import { nodeFetch } from '../platform/node-fetch.ts';
import { FakeTrayHost, FakeWindowHost } from '../../../test/helpers/fake-shell.ts';
import { Trainer } from '../trainer/index.ts';
import { App, STOP_ORDER } from './app.ts';
import { UPLOAD_UNFINISHED } from './quit-question.ts';
import { NOT_SHOWN } from '../platform/shell.ts';
import { captureProtectionSupported, parseArgs } from './args.ts';
import { waitForPid } from './wait-pid.ts';

const sims: Simulator[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  closeLogForTests();
  // `splice(0)` empties the list while handing over its entries, so no simulator is closed again
  // after a later test.
  for (const s of sims.splice(0)) s.close();
});

/** The class of each module shutdown stops, by its name there. */
const MODULE_CLASSES: Readonly<Record<(typeof STOP_ORDER)[number], { prototype: { stop(): void } }>> = {
  updater: Updater,
  supportQr: SupportQr,
  account: Account,
  recorder: Recorder,
  maker: Maker,
  trainer: Trainer,
  transfer: Transfer,
  appCore: AppCore,
};

/**
 * Builds an application that has not started yet. `seed` fills the settings database beforehand,
 * and `dismissUpdateWindow` is added to the core only when given.
 */
function makeApp(argv: string[] = [], seed?: (db: Db) => void, dismissUpdateWindow?: () => void) {
  const root = tmpDir();
  const paths = new Paths({
    packaged: false,
    repoRoot: root,
    resourcesDir: '',
    env: { CORVANE_DATA_DIR: path.join(root, 'data') },
    home: root,
    documentsDir: root,
    style: 'posix',
    driveExists: () => false,
  });
  if (seed) {
    paths.dataDir();
    const db = new Db(paths.dbFile());
    seed(db);
    // Closed before the application opens the same file through its own `openDb`.
    db.close();
  }
  const calls: string[] = [];
  const windows = new FakeWindowHost();
  // Holds no `dialogs`, so a quit from the tray asks nothing unless a test adds them.
  const platform = {
    run: { packaged: false, pid: 4321, executable: process.execPath, launchArgs: [root] },
    system: { osRelease: () => '6.1.0' },
    app: { quit: () => calls.push('quit'), onResume: () => undefined },
    windows,
    tray: new FakeTrayHost(),
    network: { isOnline: () => true, fetch: nodeFetch },
  } as unknown as Platform;
  const clock = new VirtualClock();
  const sim = createSimulator({ clock, strict: false });
  sims.push(sim);
  const app = new App({
    platform,
    paths,
    clock,
    // The derived object inherits everything from the simulator's core and carries the extra
    // method itself, leaving the shared core unchanged.
    loadControlCore: () => (dismissUpdateWindow ? Object.assign(Object.create(sim.core) as typeof sim.core, { dismissUpdateWindow }) : sim.core),
    log,
    version: '1.2.3',
    args: parseArgs(argv),
    openDb: (f) => new Db(f),
  });
  return { app, paths, calls, windows, platform, clock };
}

describe('App', () => {
  it('stops the modules once, in order, after the quit marker, then closes the database', async () => {
    const { app, paths, calls } = makeApp();
    expect(await app.start()).toBe(true);
    for (const [name, Module] of Object.entries(MODULE_CLASSES)) {
      // Taken before the spy replaces it; looked up inside the spy, `stop` would be the spy and
      // call itself without end.
      const stop = Module.prototype.stop;
      vi.spyOn(Module.prototype, 'stop').mockImplementation(function (this: unknown) {
        // Looks for the marker at the moment of each stop, which a check after shutdown could not
        // tell apart from a marker written last.
        calls.push(`${name}:${fs.existsSync(paths.quitMarkerFile(4321)) ? 'after-marker' : 'before'}`);
        stop.call(this);
      });
    }
    app.quitForGood();
    app.quitForGood();
    // The second `quitForGood` returns at once, so each module and the final quit appear a single
    // time.
    expect(calls).toEqual([...STOP_ORDER.map((n) => `${n}:after-marker`), 'quit']);
    expect(fs.readFileSync(paths.quitMarkerFile(4321), 'utf8')).toBe('quit');
    expect(app.db?.isOpen).toBe(false);
  });

  it('a failing stop does not keep the others from stopping', async () => {
    const { app, calls } = makeApp();
    await app.start();
    // The updater is first in `STOP_ORDER` and `appCore` last, so reaching `appCore` shows that
    // the error was caught within the loop.
    vi.spyOn(Updater.prototype, 'stop').mockImplementation(() => {
      throw new Error('stuck');
    });
    const stop = AppCore.prototype.stop;
    vi.spyOn(AppCore.prototype, 'stop').mockImplementation(function (this: AppCore) {
      calls.push('appCore');
      stop.call(this);
    });
    app.shutDown();
    expect(calls).toEqual(['appCore']);
  });

  // Both the switch and the stored setting are needed for a background run. The setting is cleared
  // in all three cases, so it counts for one start only.
  it.each([
    [['--updated'], true, true],
    [['--updated'], false, false],
    [[], true, false],
  ])('with %j and update.background %s the run is background: %s', async (argv, stored, background) => {
    const { app } = makeApp(argv, (db) => db.settings.set('update.background', stored));
    await app.start();
    expect(app.background).toBe(background);
    expect(app.db?.settings.get('update.background')).toBe(false);
  });

  it('sends crash reports a minute after a login, not before', async () => {
    const { app, clock } = makeApp(['--background']);
    await app.start();
    let runs = 0;
    vi.spyOn(CrashReports.prototype, 'run').mockImplementation(async () => void (runs += 1));
    app.onSession(true);
    // One millisecond short of the delay nothing may run; the next step lands exactly on it.
    clock.advance(CRASH_REPORT_DELAY_MS - 1);
    expect(runs).toBe(0);
    clock.advance(1);
    expect(runs).toBe(1);
  });

  it('opens the login window while logged out, and brings it forward for a second start unless in the background or quitting', async () => {
    const { app, windows } = makeApp(['--background']);
    await app.start();
    // A background start still creates the main window, but hidden, and creates no login window.
    expect(windows.all().map((w) => [w.page, w.options.show])).toEqual([['index', false]]);
    app.onSecondInstance(['--background']);
    expect(windows.of('login')).toBeUndefined();
    app.onSecondInstance([]);
    const login = windows.of('login')!;
    login.finishLoad();
    // Hidden by hand, so the second start after shutdown would make it visible again if it were
    // not ignored.
    login.hide();
    app.shutDown();
    app.onSecondInstance([]);
    expect([login.isVisible(), windows.all()]).toEqual([false, [windows.of('index'), login]]);
  });
});

describe('quitting from the tray', () => {
  // Answer 0 is the quit button and 1 is cancel. In the first row nothing is asked, so its answer
  // of 1 has no effect.
  it.each([
    { uploading: false, answer: 1, asked: false, quits: true },
    { uploading: true, answer: 0, asked: true, quits: true },
    { uploading: true, answer: 1, asked: true, quits: false },
    // A question nobody can see cannot keep the application from ending.
    { uploading: true, answer: NOT_SHOWN, asked: true, quits: true },
    { uploading: true, answer: 'fails', asked: true, quits: true },
  ] as const)('uploading $uploading, answer $answer: quits $quits', async ({ uploading, answer, asked, quits }) => {
    const { app, calls, platform } = makeApp();
    await app.start();
    const questions: unknown[] = [];
    // Added after start-up, which works because `quitAsking` reads the platform's dialogs at each
    // call.
    platform.dialogs = {
      messageBox: (o) => {
        questions.push(o);
        return answer === 'fails' ? Promise.reject(new Error('no box')) : Promise.resolve(answer);
      },
    } as NonNullable<Platform['dialogs']>;
    vi.spyOn(Trainer.prototype, 'uploading').mockReturnValue(uploading);
    await app.quitAsking();
    expect(questions).toEqual(asked ? [expect.objectContaining({ message: UPLOAD_UNFINISHED, buttons: ['退出', '取消'], defaultId: 1, cancelId: 1 })] : []);
    expect(calls.includes('quit')).toBe(quits);
    // After a cancelled quit the application is still running, so it is shut down here.
    app.shutDown();
  });
});

describe('after an update', () => {
  it.each([
    ['a background start', true, 'at once'],
    ['a start with windows', false, 'when the login window is ready to show'],
  ])('%s closes the setup program’s window %s', async (_name, background, _when) => {
    let dismissed = 0;
    const { app, windows } = makeApp(['--updated'], (db) => db.settings.set('update.background', background), () => void dismissed++);
    await app.start();
    expect(dismissed).toBe(background ? 1 : 0);
    if (!background) {
      // While logged out the setup window waits for the login window, so a loaded main window must
      // not close it.
      windows.of('index')!.finishLoad();
      expect(dismissed).toBe(0);
      windows.of('login')!.finishLoad();
      // Loaded a second time to check that the count stays at one.
      windows.of('login')!.finishLoad();
    }
    expect(dismissed).toBe(1);
  });
});

describe('start switches', () => {
  // The process id must be plain positive digits: `1e3` is refused although JavaScript reads it as
  // the number 1000.
  it.each([
    [['--wait-pid=77', '--restarted'], { waitPid: 77, restarted: true, background: false }],
    [['--wait-pid=abc'], { waitPid: null }],
    [['--wait-pid=0'], { waitPid: null }],
    [['--wait-pid=1e3'], { waitPid: null }],
    [['--background', '--update-failed'], { background: true, updateFailed: true }],
  ])('%j', (argv, want) => {
    // Compares just the fields each row names; the other switches may hold any value.
    expect(parseArgs(argv)).toMatchObject(want);
  });

  // Build 19041 is the first accepted under 10.0, while a higher major version passes even with a
  // small build number, as `11.0.1` does. Releases below 10 and an empty text give false.
  it.each([
    ['10.0.19041', true],
    ['10.0.19040', false],
    ['10.0.22631', true],
    ['11.0.1', true],
    ['6.3.9600', false],
    ['6.1.0-28-amd64', false],
    ['', false],
  ])('capture protection on %j: %s', (release, want) => {
    expect(captureProtectionSupported(release)).toBe(want);
  });
});

describe('waitForPid', () => {
  it('ends at the first probe that finds no process, and after 15 s regardless', async () => {
    const clock = new VirtualClock(0);
    let alive = true;
    const ended = waitForPid(5, () => alive, clock);
    // The process is still there for the first 1,000 ms; the wait must then notice its end within
    // the next 100 ms.
    await clock.advanceAsync(1_000);
    alive = false;
    await clock.advanceAsync(100);
    expect(await ended).toBe(true);
    expect(clock.now()).toBe(1_100);

    // Starts with the clock at 1,100, so the 15 s limit has to be counted from the call and not
    // from zero.
    const forever = waitForPid(5, () => true, clock);
    await clock.advanceAsync(15_000);
    expect(await forever).toBe(false);
  });
});
