import path from 'node:path';
import type { Logger } from '../../log/index.ts';
import type { Platform, RunInfo } from '../index.ts';
import { nodeReportCrashDumps } from './crash-dumps.ts';
import { ProcessLifecycle } from './lifecycle.ts';
import { LocalStateSecretBox } from './secret-box.ts';
import { ProfileSingleInstance } from './single-instance.ts';
import { linuxFolders, linuxSystem } from './system.ts';

export { detectRun } from './run-info.ts';
export { linuxFolders } from './system.ts';

export interface ChromiumHostOptions {
  run: RunInfo;
  /** The pages' profile folder: browser data, the lock and the encryption key. */
  profileDir: string;
  log: Logger;
}

export interface ChromiumPlatform extends Platform {
  profileDir: string;
  app: ProcessLifecycle;
}

/** The process-level facilities of the chromium host; windows and the rest join with their modules. */
export function createChromiumPlatform(opts: ChromiumHostOptions): ChromiumPlatform {
  return {
    run: opts.run,
    profileDir: opts.profileDir,
    app: new ProcessLifecycle(opts.run, opts.log),
    singleInstance: new ProfileSingleInstance(opts.profileDir),
    folders: linuxFolders(),
    system: linuxSystem,
    secretBox: new LocalStateSecretBox(opts.profileDir),
    crashDumps: nodeReportCrashDumps,
  };
}

/** The profile folder of a development run: beside the data it belongs to, so each data folder is its own instance. */
export function devProfileDir(dataDir: string): string {
  return path.join(dataDir, 'chromium-profile');
}
