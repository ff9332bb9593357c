import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { systemClock } from './clock/index.ts';
import { loadControlCore } from './control-core/index.ts';
import { Db } from './db/index.ts';
import { errorText, log } from './log/index.ts';
import { configurePaths } from './paths/index.ts';
import { migrateLegacyOsCrypt } from './profile/index.ts';
import { createChromiumPlatform, detectRun, devProfileDir, linuxFolders } from './platform/chromium/index.ts';
import { App } from './startup/app.ts';
import { parseArgs } from './startup/args.ts';
import { fatal } from './startup/fatal.ts';
import { waitForPid } from './startup/wait-pid.ts';
import { APP_VERSION } from './version.ts';

// Runs before the platform is ready: profile folder, crash dumps, the older instance, the lock.
async function main(): Promise<void> {
  const run = detectRun();
  const args = parseArgs(run.argv);
  const env = process.env;
  const folders = linuxFolders(env);
  const paths = configurePaths({
    packaged: run.packaged,
    repoRoot: run.appDir,
    resourcesDir: run.resourcesDir,
    env,
    home: folders.home,
    documentsDir: folders.documents,
    style: 'posix',
    driveExists: () => false,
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
  const profileDir = run.packaged ? path.join(profileBase, 'Tessaly') : devProfileDir(dataDir);
  if (run.packaged) migrateLegacyOsCrypt(path.join(profileBase, 'Corvane'), profileDir, fs.existsSync(paths.dbFile()));
  let platform: ReturnType<typeof createChromiumPlatform>;
  try {
    platform = createChromiumPlatform({ run, profileDir, log, env });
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
  if (!(await platform.singleInstance.acquire(run.argv))) platform.app.exit(0);
  releaseLock = () => platform.singleInstance.release();

  const started = new App({
    platform,
    paths,
    clock: systemClock,
    log,
    version: APP_VERSION,
    args,
    openDb: (file) => new Db(file),
    loadControlCore,
    env,
    transferProgram: fileURLToPath(new URL('./transfer.mjs', import.meta.url)),
  });
  platform.app.onSessionEnd(() => started.quitForGood());
  platform.app.onBeforeQuit(() => platform.singleInstance.release());
  let ok: boolean;
  try {
    ok = await started.start();
  } catch (err) {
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

void main();
