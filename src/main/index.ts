import { Db } from './db/index.ts';
import { errorText, log, setupLog } from './log/index.ts';
import { configurePaths } from './paths/index.ts';
import { createChromiumPlatform, detectRun, devProfileDir } from './platform/chromium/index.ts';
import { APP_VERSION } from './version.ts';

/** Tells the person who started a failed run what happened, once, where they can see it. */
function fail(text: string): never {
  log.error(text);
  process.stderr.write(`Tessaly: ${text}\n`);
  process.exit(1);
}

async function main(): Promise<void> {
  const run = detectRun();
  const platformEnv = process.env;
  const paths = configurePaths({
    packaged: run.packaged,
    repoRoot: run.appDir,
    resourcesDir: run.resourcesDir,
    env: platformEnv,
    home: (await import('node:os')).homedir(),
    documentsDir: '',
    style: 'posix',
    driveExists: () => false,
    warn: (t) => log.warn(t),
  });
  let dataDir: string;
  try {
    dataDir = paths.dataDir();
  } catch (err) {
    fail(`data folder cannot be created: ${errorText(err)}`);
  }
  const platform = createChromiumPlatform({ run, profileDir: devProfileDir(dataDir), log });
  if (!(await platform.singleInstance.acquire(run.argv))) platform.app.exit(0);

  setupLog(paths.logsDir(), { console: !run.packaged });
  const background = run.argv.includes('--background');
  log.info(`start ${APP_VERSION}${background ? ' (background)' : ''}, data ${dataDir}`);
  let db: Db;
  try {
    db = new Db(paths.dbFile());
  } catch (err) {
    fail(`settings database ${paths.dbFile()} cannot be opened: ${errorText(err)}`);
  }
  platform.app.onSessionEnd(() => {
    db.close();
    platform.singleInstance.release();
    log.info('stopped');
    platform.app.exit(0);
  });
}

void main();
