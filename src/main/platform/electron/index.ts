import path from 'node:path';
import { app, net, powerMonitor, safeStorage } from 'electron';
import type { Logger } from '../../log/index.ts';
import type { Platform, RunInfo } from '../index.ts';
import { shellCrashDumps } from './crash-dumps.ts';
import { electronDialogs } from './dialogs.ts';
import { electronFiles } from './files.ts';
import { shellFolders } from './folders.ts';
import { ShellLifecycle } from './lifecycle.ts';
import { ShellLoginItem } from './login-item.ts';
import { ElectronNotifications } from './notifications.ts';
import { SafeStorageBox } from './secret-box.ts';
import { ShellSingleInstance } from './single-instance.ts';
import { windowsSystem } from './system.ts';
import { electronTrayHost } from './tray.ts';
import { ElectronWindowHost, registerPageScheme } from './windows.ts';
import { shellRun } from './run-info.ts';

export { windowsSystem } from './system.ts';

/** The process's application id on Windows: notifications are shown under it. */
export const APP_USER_MODEL_ID = 'com.corvane.tessaly';

export interface ElectronHostOptions {
  run: RunInfo;
  log: Logger;
  /** The built pages; by default `pages` of the application folder. */
  pagesDir?: string;
  /** The bundled preload script; by default `preload.cjs` of the application folder. */
  preload?: string;
}

export interface ElectronPlatform extends Platform {
  app: ShellLifecycle;
  windows: ElectronWindowHost;
}

/** The run, read before anything else of the host is built. */
export const detectShellRun = (): RunInfo => shellRun(app);
export const shellUserFolders = () => shellFolders(app);

/**
 * Before the shell is ready: the pages' profile folder becomes the shell's
 * user-data and session-data folders, and our page scheme is registered.
 */
export function prepareShell(profileDir: string | null): void {
  if (profileDir) {
    app.setPath('userData', profileDir);
    app.setPath('sessionData', profileDir);
  }
  registerPageScheme();
}

/** Resolves when the shell is ready, with the application id set. */
export async function shellReady(): Promise<void> {
  await app.whenReady();
  if (process.platform === 'win32') app.setAppUserModelId(APP_USER_MODEL_ID);
}

export function createElectronPlatform(opts: ElectronHostOptions): ElectronPlatform {
  const lifecycle = new ShellLifecycle(app, powerMonitor, opts.run, opts.log);
  const files = electronFiles(opts.log);
  const windows = new ElectronWindowHost({
    pagesDir: opts.pagesDir ?? path.join(opts.run.appDir, 'pages'),
    preload: opts.preload ?? path.join(opts.run.appDir, 'preload.cjs'),
    packaged: opts.run.packaged,
    log: opts.log,
    openExternal: (url) => files.openExternal(url),
    onSessionEnd: () => lifecycle.endSession(),
  });
  return {
    run: opts.run,
    app: lifecycle,
    singleInstance: new ShellSingleInstance(app, opts.run.launchArgs.length),
    folders: shellFolders(app),
    system: windowsSystem,
    secretBox: new SafeStorageBox(safeStorage),
    windows,
    tray: electronTrayHost,
    notifications: new ElectronNotifications(),
    dialogs: electronDialogs,
    files,
    loginItem: new ShellLoginItem(app),
    crashDumps: shellCrashDumps,
    network: { isOnline: () => net.isOnline(), fetch: (url, init) => net.fetch(url, init) },
  };
}
