// The control core library of development runs (built into build/bin/corvane_native.cjs): the
// simulated core inside the application, linked to the world daemon, which it starts when absent.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { systemClock } from '../../src/main/clock/index.ts';
import type { ControlCore } from '../../src/main/control-core/types.ts';
import { SimControlCore, asModule } from './core.ts';
import { SocketPort, simDir, socketPath } from './socket.ts';

// Bundled as CommonJS, so __dirname is the bin folder the module was loaded from.
const binDir = __dirname;
const dir = simDir(binDir);
const socket = socketPath(dir);

/** Starts the world daemon in the background; it keeps running after the application ends. */
function startWorld(): string {
  const cli = path.join(binDir, 'corvane-sim');
  if (!fs.existsSync(cli)) return `no world at ${socket}, and no ${cli} to start one`;
  try {
    fs.mkdirSync(dir, { recursive: true });
    const out = fs.openSync(path.join(dir, 'world.log'), 'a');
    const child = spawn(process.execPath, [cli, 'world'], {
      detached: true,
      stdio: ['ignore', out, out],
      env: { ...process.env, CORVANE_SIM_DIR: dir },
    });
    child.on('error', () => undefined);
    child.unref();
    fs.closeSync(out);
    return `started the simulated Studio One world (pid ${child.pid ?? '?'}) at ${socket}`;
  } catch (err) {
    return `could not start the world: ${(err as Error).message}`;
  }
}

const core = new SimControlCore({
  clock: systemClock,
  port: new SocketPort({ clock: systemClock, socket, onNoWorld: startWorld }),
  defer: (fn) => {
    const id = setImmediate(fn);
    return () => clearImmediate(id);
  },
});
const lib: ControlCore = asModule(core);

export const start: ControlCore['start'] = lib.start;
export const stop: ControlCore['stop'] = lib.stop;
export const send: ControlCore['send'] = lib.send;
export const setContext: ControlCore['setContext'] = lib.setContext;
export const perform: ControlCore['perform'] = lib.perform;
export const setHotkeys: ControlCore['setHotkeys'] = lib.setHotkeys;
export const recordKey: ControlCore['recordKey'] = lib.recordKey;
export const probeHotkey: ControlCore['probeHotkey'] = lib.probeHotkey;
export const foreground: ControlCore['foreground'] = lib.foreground;
export const selfElevated: ControlCore['selfElevated'] = lib.selfElevated;
export const dismissUpdateWindow = (): void => core.dismissUpdateWindow();
