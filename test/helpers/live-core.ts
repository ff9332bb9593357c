import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AppCore } from '../../src/main/app-core/app-core.ts';
import { VirtualClock } from '../../src/main/clock/virtual-clock.ts';
import { Db } from '../../src/main/db/index.ts';
import { registerIpc } from '../../src/main/ipc/index.ts';
import { PushFanout } from '../../src/main/windows/push-fanout.ts';
import { createSimulator, type Simulator } from '../../tools/control-core/simulator.ts';
import { buildAppCore, quietLog } from './app-core.ts';
import { stubModules } from './ipc-stubs.ts';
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
  const pushes = new PushFanout(() => t.host.all(), quietLog);
  const core = buildAppCore({
    native: sim.core,
    db,
    clock,
    songsDir: path.join(root, 'songs'),
    onState: (value, seq) => pushes.send('state', { value, seq }),
    onLive: (value, seq) => pushes.send('live', { value, seq }),
  });
  registerIpc({ windows: t.host, log: t.log, ...stubModules([], { appCore: core }) });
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
