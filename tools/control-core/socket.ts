// The world daemon's socket: where it is, its line protocol, and the two kinds of client
// (a control core, and the command-line control).
import { createHash } from 'node:crypto';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Clock, TimerId } from '../../src/main/clock/index.ts';
import type { CoreCommand } from '../../src/main/control-core/types.ts';
import type { CoreKnob, CoreSide, OsState, WorldLink, WorldPort, WorldReport } from './port.ts';

/** A control core whose world went away tries again this often. */
export const RECONNECT_MS = 1000;
export const CALL_TIMEOUT_MS = 5000;

/** Messages from the world to a control core. */
export type ToCore =
  | { op: 'report'; report: WorldReport }
  | { op: 'os'; os: OsState }
  | { op: 'press'; vk: number; mods: number }
  | { op: 'knob'; knob: CoreKnob }
  | { op: 'log'; text: string };

/** Messages to the world. */
export type ToWorld =
  | { op: 'hello'; as: 'core' | 'control' }
  | { op: 'cmd'; seq: number; cmd: CoreCommand }
  | { op: 'call'; id: number; method: string; args: unknown[] };

export type CallAnswer = { op: 'result'; id: number; value?: unknown; error?: string };

/** The folder of the world's socket, pid and log: `CORVANE_SIM_DIR`, else `sim` beside the `bin` folder. */
export function simDir(binDir: string, env: NodeJS.ProcessEnv = process.env): string {
  return env.CORVANE_SIM_DIR ? path.resolve(env.CORVANE_SIM_DIR) : path.join(binDir, '..', 'sim');
}

/** Longest socket path every Unix takes (the address holds about 104 to 108 bytes). */
const SOCKET_PATH_MAX = 100;

export function socketPath(dir: string): string {
  const inDir = path.join(dir, 'world.sock');
  if (Buffer.byteLength(inDir) <= SOCKET_PATH_MAX) return inDir;
  // A deep checkout: the socket goes to the temporary folder, named after its folder.
  const tag = createHash('sha256').update(path.resolve(dir)).digest('hex').slice(0, 16);
  return path.join(os.tmpdir(), `corvane-sim-${tag}.sock`);
}

/** Calls `onLine` with every JSON message on a socket; lines that are not JSON are dropped. */
export function readLines(socket: net.Socket, onLine: (msg: unknown) => void): void {
  let buf = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    buf += chunk;
    let nl: number;
    while ((nl = buf.indexOf('\n')) >= 0) {
      const line = buf.slice(0, nl);
      buf = buf.slice(nl + 1);
      if (!line.trim()) continue;
      let msg: unknown;
      try {
        msg = JSON.parse(line);
      } catch {
        continue;
      }
      onLine(msg);
    }
  });
}

export function writeLine(socket: net.Socket, msg: unknown): void {
  if (!socket.destroyed && socket.writable) socket.write(`${JSON.stringify(msg)}\n`);
}

export interface SocketPortOptions {
  clock: Clock;
  socket: string;
  /** Called when no world answers at the first try; its text, if any, goes to the core's log. */
  onNoWorld?: () => string | undefined;
}

/** A world across the daemon's socket: reconnects until detached. */
export class SocketPort implements WorldPort {
  constructor(private readonly opts: SocketPortOptions) {}

  attach(side: CoreSide): WorldLink {
    const { clock } = this.opts;
    let socket: net.Socket | null = null;
    let connected = false;
    let detached = false;
    let retry: TimerId | undefined;
    let tries = 0;

    const connect = (): void => {
      retry = undefined;
      const s = net.createConnection(this.opts.socket);
      socket = s;
      s.on('connect', () => {
        connected = true;
        writeLine(s, { op: 'hello', as: 'core' } satisfies ToWorld);
      });
      readLines(s, (msg) => {
        if (!detached) deliverToSide(side, msg as ToCore);
      });
      s.on('error', () => {
        // 'close' follows and decides what to do
      });
      s.on('close', () => {
        if (socket === s) socket = null;
        if (detached) return;
        if (connected) side.gone();
        else if (tries === 0) {
          const text = this.opts.onNoWorld?.();
          if (text) side.log(text);
        }
        connected = false;
        tries++;
        retry = clock.setTimeout(connect, tries === 1 ? RECONNECT_MS / 4 : RECONNECT_MS);
      });
    };
    connect();

    return {
      deliver: (seq, cmd) => {
        if (socket && connected) writeLine(socket, { op: 'cmd', seq, cmd } satisfies ToWorld);
      },
      detach: () => {
        detached = true;
        clock.clearTimeout(retry);
        socket?.destroy();
        socket = null;
      },
    };
  }
}

function deliverToSide(side: CoreSide, msg: ToCore): void {
  switch (msg?.op) {
    case 'report':
      return side.report(msg.report);
    case 'os':
      return side.os(msg.os);
    case 'press':
      return side.press(msg.vk, msg.mods);
    case 'knob':
      return side.knob(msg.knob);
    case 'log':
      return side.log(msg.text);
  }
}

/** One call of the world's control surface. */
export function callWorld(socket: string, method: string, args: unknown[] = []): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const s = net.createConnection(socket);
    const timer = setTimeout(() => {
      s.destroy();
      reject(new Error(`the world did not answer ${method}`));
    }, CALL_TIMEOUT_MS);
    s.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    s.on('connect', () => {
      writeLine(s, { op: 'hello', as: 'control' } satisfies ToWorld);
      writeLine(s, { op: 'call', id: 1, method, args } satisfies ToWorld);
    });
    readLines(s, (msg) => {
      const answer = msg as CallAnswer;
      if (answer?.op !== 'result' || answer.id !== 1) return;
      clearTimeout(timer);
      s.end();
      if (answer.error !== undefined) reject(new Error(answer.error));
      else resolve(answer.value);
    });
  });
}
