import path from 'node:path';
import type { Logger } from '../../log/index.ts';
import type { Platform, RunInfo } from '../index.ts';
import { nodeReportCrashDumps } from './crash-dumps.ts';
import { XdgFiles } from './files.ts';
import { ProcessLifecycle } from './lifecycle.ts';
import { LocalStateSecretBox } from './secret-box.ts';
import { ProfileSingleInstance } from './single-instance.ts';
import { linuxFolders, linuxSystem } from './system.ts';
import { browserDataDir, ChromiumWindowHost } from './windows/index.ts';

export { detectRun } from './run-info.ts';
export { linuxFolders } from './system.ts';

export interface ChromiumHostOptions {
  run: RunInfo;
  /** The pages' profile folder: browser data, the lock and the encryption key. */
  profileDir: string;
  log: Logger;
  /** The built pages; by default `build/pages` of the application folder. */
  pagesDir?: string;
  /** Defaults to headless without a display or in CI. */
  headless?: boolean;
}

export interface ChromiumPlatform extends Platform {
  profileDir: string;
  app: ProcessLifecycle;
  windows: ChromiumWindowHost;
}

/** The facilities of the chromium host: the process-level ones and the windows; the rest join with their modules. */
export function createChromiumPlatform(opts: ChromiumHostOptions): ChromiumPlatform {
  const app = new ProcessLifecycle(opts.run, opts.log);
  const platform: ChromiumPlatform = {
    run: opts.run,
    profileDir: opts.profileDir,
    app,
    singleInstance: new ProfileSingleInstance(opts.profileDir),
    folders: linuxFolders(),
    system: linuxSystem,
    secretBox: new LocalStateSecretBox(opts.profileDir),
    crashDumps: nodeReportCrashDumps,
    files: new XdgFiles(opts.log),
    windows: new ChromiumWindowHost({
      userDataDir: browserDataDir(opts.profileDir),
      pagesDir: opts.pagesDir ?? path.join(opts.run.appDir, 'build', 'pages'),
      log: opts.log,
      headless: opts.headless,
      openExternal: (url) => {
        if (platform.files) platform.files.openExternal(url);
        else opts.log.warn('external link not opened: no file manager yet');
      },
    }),
  };
  // The browser goes with the process; it launches with the first window.
  app.onBeforeQuit(() => platform.windows.close());
  return platform;
}

/** The profile folder of a development run: beside the data it belongs to, so each data folder is its own instance. */
export function devProfileDir(dataDir: string): string {
  return path.join(dataDir, 'chromium-profile');
}
