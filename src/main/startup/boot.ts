import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { systemClock } from '../clock/index.ts';
import { loadControlCore } from '../control-core/index.ts';
import { Db } from '../db/index.ts';
import { errorText, log } from '../log/index.ts';
import { configurePaths } from '../paths/index.ts';
import { unpackedFile } from '../paths/unpacked.ts';
import type { AppLifecycle, Platform, RunInfo, UserFolders } from '../platform/index.ts';
import { migrateLegacyOsCrypt } from '../profile/index.ts';
import { APP_VERSION, devVersion } from '../version.ts';
import { App } from './app.ts';
import { parseArgs } from './args.ts';
import { fatal } from './fatal.ts';
import { waitForPid } from './wait-pid.ts';

/** A platform whose lifecycle runs the host's own teardown before the process ends. */
export type HostPlatform = Platform & { app: AppLifecycle & { onBeforeQuit(fn: () => Promise<void> | void): void } };

/** What start-up needs of a host before and while it builds the platform. */
export interface CoreHost<P extends HostPlatform, D extends string | null = string | null> {
  run: RunInfo;
  folders: UserFolders;
  /** How the host's paths are written, and whether a drive root exists (the data folder's choice). */
  pathStyle: 'win32' | 'posix';
  driveExists(root: string): boolean;
  /** The pages' profile folder of a development run; null keeps the host's own. */
  devProfileDir(dataDir: string): D;
  /** Builds the platform over the profile folder (null: the host's own); may throw. */
  create(profileDir: string | D): P;
  /** Resolves when the host can open windows, once it holds the lock. */
  ready(platform: P): Promise<void>;
}

// Runs before the platform is ready: profile folder, crash dumps, the older instance, the lock.
export async function bootCore<P extends HostPlatform, D extends string | null>(host: CoreHost<P, D>): Promise<void> {
  const { run, folders } = host;
  const args = parseArgs(run.argv);
  const env = process.env;
  const paths = configurePaths({
    packaged: run.packaged,
    repoRoot: run.appDir,
    resourcesDir: run.resourcesDir,
    env,
    home: folders.home,
    documentsDir: folders.documents,
    style: host.pathStyle,
    driveExists: (root) => host.driveExists(root),
    warn: (t) => log.warn(t),
  });
  let dataDir: string;
  try {
    dataDir = paths.dataDir();
  } catch (err) {
    process.stderr.write(`Tessaly: data folder cannot be created: ${errorText(err)}\n`);
    process.exit(1);
  }

  // Nothing half-run may keep the lock: an error nothing caught ends the process, and the watchdog reopens it.
  let releaseLock = (): void => undefined;
  const fatalDeps = {
    log,
    writeReport: (err: Error) => void process.report.writeReport(err),
    release: () => releaseLock(),
    exit: (code: number) => process.exit(code),
  };
  process.on('uncaughtException', (err) => fatal(fatalDeps, 'unexpected', err));
  process.on('unhandledRejection', (err) => fatal(fatalDeps, 'unexpected rejection', err));

  // Packaged runs keep the pages' profile in the user's application data, the login key carried over from the older one.
  const profileBase = env.CORVANE_APPDATA_DIR || folders.appData;
  const profileDir = run.packaged ? path.join(profileBase, 'Tessaly') : host.devProfileDir(dataDir);
  if (run.packaged) migrateLegacyOsCrypt(path.join(profileBase, 'Corvane'), path.join(profileBase, 'Tessaly'), fs.existsSync(paths.dbFile()));
  let platform: P;
  try {
    platform = host.create(profileDir);
  } catch (err) {
    process.stderr.write(`Tessaly: ${errorText(err)}\n`);
    process.exit(1);
  }
  platform.crashDumps?.start(paths.crashDumpsDir());

  await waitForPid(args.waitPid, (pid) => platform.system.isAlive(pid), systemClock);

  // A later start's command line waits until this one has started.
  let app: App | null = null;
  const early: Array<readonly string[]> = [];
  platform.singleInstance.onSecondInstance((argv) => (app ? app.onSecondInstance(argv) : early.push(argv)));
  if (!(await platform.singleInstance.acquire(run.argv))) {
    // The shell ends the process only once this turn is over: nothing more may start.
    platform.app.exit(0);
    return;
  }
  releaseLock = () => platform.singleInstance.release();
  await host.ready(platform);

  const started = new App({
    platform,
    paths,
    clock: systemClock,
    log,
    version: run.packaged ? APP_VERSION : devVersion(paths.devVersionFile()),
    args,
    openDb: (file) => new Db(file),
    loadControlCore,
    env,
    transferProgram: unpackedFile(fileURLToPath(new URL('./transfer.mjs', import.meta.url))),
  });
  platform.app.onSessionEnd(() => started.quitForGood());
  // A quit the host starts on its own still ends with the shutdown and its quit marker.
  platform.app.onBeforeQuit(() => started.hostQuits());
  platform.app.onBeforeQuit(() => platform.singleInstance.release());
  let ok: boolean;
  try {
    ok = await started.start();
  } catch (err) {
    // A start that gave up is no crash: reopened, it would only fail the same way again.
    started.writeQuitMarker();
    fatal(fatalDeps, 'start-up failed', err);
    return;
  }
  if (!ok) {
    platform.singleInstance.release();
    platform.app.exit(1);
  }
  app = started;
  for (const argv of early.splice(0)) started.onSecondInstance(argv);
}
