import path from 'node:path';
import type { Logger } from '../../log/index.ts';
import type { Platform, RunInfo } from '../index.ts';
import { nodeReportCrashDumps } from './crash-dumps.ts';
import { ChromiumDialogs } from './dialogs.ts';
import { XdgFiles } from './files.ts';
import { ProcessLifecycle } from './lifecycle.ts';
import { LocalStateSecretBox } from './secret-box.ts';
import { ProfileSingleInstance } from './single-instance.ts';
import { linuxFolders, linuxSystem } from './system.ts';
import { browserDataDir, ChromiumWindowHost, devtoolsPort, headlessHere } from './windows/index.ts';
import { XdgLoginItem } from './login-item.ts';
import { DesktopNotifications, onPath } from './notifications.ts';
import { ModelTrayHost } from './tray.ts';
import { nodeFetch } from '../node-fetch.ts';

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
  /** The environment: the display, the autostart folder and the remote-debugging port of development runs. */
  env?: NodeJS.ProcessEnv;
}

export interface ChromiumPlatform extends Platform {
  profileDir: string;
  app: ProcessLifecycle;
  windows: ChromiumWindowHost;
  tray: ModelTrayHost;
  notifications: DesktopNotifications;
  loginItem: XdgLoginItem;
}

/** The facilities of the chromium host: the process-level ones and the windows; the rest join with their modules. */
export function createChromiumPlatform(opts: ChromiumHostOptions): ChromiumPlatform {
  const app = new ProcessLifecycle(opts.run, opts.log);
  const env = opts.env ?? process.env;
  const folders = linuxFolders(env);
  const windows = new ChromiumWindowHost({
    userDataDir: browserDataDir(opts.profileDir),
    pagesDir: opts.pagesDir ?? path.join(opts.run.appDir, 'build', 'pages'),
    log: opts.log,
    headless: opts.headless,
    devtoolsPort: devtoolsPort(opts.run.packaged, env.CORVANE_DEVTOOLS_PORT),
    openExternal: (url) => {
      if (platform.files) platform.files.openExternal(url);
      else opts.log.warn('external link not opened: no file manager yet');
    },
  });
  const platform: ChromiumPlatform = {
    run: opts.run,
    profileDir: opts.profileDir,
    app,
    singleInstance: new ProfileSingleInstance(opts.profileDir),
    folders,
    system: linuxSystem,
    secretBox: new LocalStateSecretBox(opts.profileDir),
    crashDumps: nodeReportCrashDumps,
    files: new XdgFiles(opts.log, 'xdg-open', env),
    dialogs: new ChromiumDialogs({
      log: opts.log,
      scriptFile: opts.run.packaged ? undefined : env.CORVANE_DIALOG_SCRIPT || undefined,
      display: !headlessHere(env),
    }),
    windows,
    tray: new ModelTrayHost(windows, opts.log),
    // Without a display there is no desktop to show them on.
    notifications: new DesktopNotifications(opts.log, headlessHere(env) ? null : onPath('notify-send')),
    loginItem: new XdgLoginItem(folders.appData),
    // Linux has no online flag the core can read; a failed request tells instead.
    network: { isOnline: () => true, fetch: nodeFetch },
  };
  // The browser goes with the process; it launches with the first window.
  app.onBeforeQuit(() => platform.notifications.close());
  app.onBeforeQuit(() => platform.windows.close());
  return platform;
}

/** The profile folder of a development run: beside the data it belongs to, so each data folder is its own instance. */
export function devProfileDir(dataDir: string): string {
  return path.join(dataDir, 'chromium-profile');
}
