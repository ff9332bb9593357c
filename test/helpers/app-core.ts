// One way to build AppCore for tests and benchmarks: quiet, logged out, no plug-in files, over overrides.
import path from 'node:path';
import { AppCore } from '../../src/main/app-core/app-core.ts';
import type { AppCoreDeps } from '../../src/main/app-core/deps.ts';
import { PluginFiles } from '../../src/main/app-core/plugin-files.ts';
import type { Db } from '../../src/main/db/index.ts';
import type { Logger } from '../../src/main/log/index.ts';
import { currentRelease, idleMaking, idleRecorder, loggedOutAccount } from './idle-modules.ts';

export const quietLog: Logger = { info() {}, warn() {}, error() {} };

type Required = Pick<AppCoreDeps, 'native' | 'db' | 'clock' | 'songsDir'>;

/** The collaborator record with the defaults of a logged-out run, then the overrides. */
export function appCoreDeps(base: Required & Partial<AppCoreDeps>): AppCoreDeps {
  const db: Db = base.db;
  const log = base.log ?? quietLog;
  return {
    dry: idleRecorder(),
    account: loggedOutAccount(db),
    making: idleMaking(db),
    update: currentRelease('1.0.0', ''),
    plugin: new PluginFiles({ shipped: '', installed: '', backup: '', binary: (b) => b }, db, log),
    songDeleted() {},
    debugSongDir: path.join(base.songsDir, '..', 'debug-song'),
    audioToolExe: '',
    version: '1.0.0',
    restarted: false,
    captureProtectionSupported: false,
    log,
    onState() {},
    onLive() {},
    onRecordedKey() {},
    onRecordCancelled() {},
    ...base,
  };
}

export function buildAppCore(base: Required & Partial<AppCoreDeps>): AppCore {
  return new AppCore(appCoreDeps(base));
}
