import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AppCore } from '../../src/main/app-core/app-core.ts';
import { PluginFiles } from '../../src/main/app-core/plugin-files.ts';
import { VirtualClock } from '../../src/main/clock/virtual-clock.ts';
import { Db } from '../../src/main/db/index.ts';
import { registerIpc } from '../../src/main/ipc/index.ts';
import { currentRelease, idleMaking, idleRecorder, loggedOutAccount } from '../../src/main/startup/live-collaborators.ts';
import { pushReaches } from '../../src/bridge/members.ts';
import { createSimulator, type Simulator } from '../../tools/control-core/simulator.ts';
import type { TestHost } from './chromium-host.ts';

export interface LiveCore {
  core: AppCore;
  sim: Simulator;
  clock: VirtualClock;
  /** Stops the core and the simulator and removes the data folder. */
  close(): void;
}

/** AppCore on the simulator in virtual time, answering the host's pages and pushing to them; start it once the windows are open. */
export function liveCore(t: TestHost): LiveCore {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-road-'));
  fs.mkdirSync(path.join(root, 'songs'));
  const clock = new VirtualClock();
  const sim = createSimulator({ clock, strict: false });
  const db = new Db(path.join(root, 'library.sqlite'));
  const quiet = { info() {}, warn() {}, error() {} };
  const broadcast = (push: 'state' | 'live', payload: never): void => {
    for (const w of t.host.all()) if (pushReaches(push, w.page)) w.send(push, payload);
  };
  const core = new AppCore({
    dry: idleRecorder(),
    account: loggedOutAccount(db),
    making: idleMaking(db),
    update: currentRelease('1.0.0', ''),
    plugin: new PluginFiles({ shipped: '', installed: '', backup: '', binary: (b) => b }, db, quiet),
    songDeleted() {},
    native: sim.core,
    db,
    songsDir: path.join(root, 'songs'),
    debugSongDir: path.join(root, 'debug-song'),
    audioToolExe: '',
    version: '1.0.0',
    restarted: false,
    captureProtectionSupported: false,
    clock,
    log: quiet,
    onState: (value, seq) => broadcast('state', { value, seq } as never),
    onLive: (value, seq) => broadcast('live', { value, seq } as never),
    onRecordedKey() {},
    onRecordCancelled() {},
  });
  registerIpc({ windows: t.host, log: t.log, appCore: core });
  return {
    core,
    sim,
    clock,
    close() {
      core.stop();
      sim.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
