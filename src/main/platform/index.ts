import type { AppLifecycle, RunInfo, SingleInstance, SystemInfo, UserFolders } from './app.ts';
import type { SecretBox } from './secret-box.ts';
import type { CrashDumps, Network, UpdateFeed } from './services.ts';
import type { Dialogs, FileManager, LoginItem, Notifications, TrayHost } from './shell.ts';
import type { WindowHost } from './windows.ts';

export type * from './app.ts';
export type * from './secret-box.ts';
export type * from './services.ts';
export type * from './shell.ts';
export type * from './windows.ts';

/**
 * Everything the core takes from the operating system and the shell. A host
 * fills in what it has; the facilities a host builds later stay absent until then.
 */
export interface Platform {
  run: RunInfo;
  app: AppLifecycle;
  singleInstance: SingleInstance;
  folders: UserFolders;
  system: SystemInfo;
  secretBox: SecretBox;
  windows?: WindowHost;
  tray?: TrayHost;
  notifications?: Notifications;
  dialogs?: Dialogs;
  files?: FileManager;
  loginItem?: LoginItem;
  crashDumps?: CrashDumps;
  network: Network;
  updateFeed?: UpdateFeed;
}
