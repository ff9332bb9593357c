// The world as a daemon for development runs: it outlives the application, so a restarted
// application meets a plug-in that is still playing.
import fs from 'node:fs';
import net from 'node:net';
import { systemClock } from '../../src/main/clock/index.ts';
import type { CoreSide, WorldLink } from './port.ts';
import { callWorld, readLines, socketPath, writeLine, type CallAnswer, type ToCore, type ToWorld } from './socket.ts';
import { SimWorld, type WorldOptions } from './world.ts';

/** The world's controls that the command line may call, with their arguments as JSON. */
export const CONTROL_METHODS = [
  'snapshot',
  'startStudioOne',
  'quitStudioOne',
  'crashStudioOne',
  'addInstance',
  'duplicatePlugin',
  'removeInstance',
  'silence',
  'resumeAudio',
  'setPluginVersion',
  'setMic',
  'seedSong',
  'pressKey',
  'holdHotkey',
  'reserveHotkey',
  'setForeground',
  'setSelfElevated',
  'setUipiBlocks',
  'failNextLoad',
  'failNextPreview',
  'dropNextSends',
  'failNextPerform',
  'stall',
  'setLinkBroken',
  'flapLink',
  'gapStatuses',
  'setReport',
] as const satisfies readonly (keyof SimWorld)[];

/** How often the world looks whether its folder still exists. */
export const WORLD_DIR_CHECK_MS = 2_000;

export interface RunningWorld {
  world: SimWorld;
  socket: string;
  close(): Promise<void>;
}

/** Answers whether a world listens at `socket`. */
export async function worldAnswers(socket: string): Promise<boolean> {
  try {
    await callWorld(socket, 'snapshot');
    return true;
  } catch {
    return false;
  }
}

/**
 * Runs the world on the system clock at the socket in `dir` until `close` or a "shutdown" call.
 * Fails when another world already answers there.
 */
export async function runWorld(dir: string, options: Omit<WorldOptions, 'clock'> = {}): Promise<RunningWorld> {
  const socket = socketPath(dir);
  fs.mkdirSync(dir, { recursive: true });
  if (await worldAnswers(socket)) throw new Error(`a world already runs at ${socket}`);
  fs.rmSync(socket, { force: true });

  const world = new SimWorld({ clock: systemClock, ...options });
  const clients = new Set<net.Socket>();
  let closing: Promise<void> | null = null;
  const server = net.createServer((conn) => {
    clients.add(conn);
    conn.on('error', () => conn.destroy());
    let link: WorldLink | null = null;
    conn.on('close', () => {
      clients.delete(conn);
      link?.detach();
    });
    readLines(conn, (raw) => {
      const msg = raw as ToWorld;
      if (msg?.op === 'hello' && msg.as === 'core') link ??= world.attach(coreSide(conn));
      else if (msg?.op === 'cmd') link?.deliver(msg.seq, msg.cmd);
      else if (msg?.op === 'call') writeLine(conn, answer(msg.id, msg.method, msg.args));
    });
  });

  const close = (): Promise<void> =>
    (closing ??= new Promise((resolve) => {
      world.close();
      for (const c of clients) c.destroy();
      server.close(() => {
        fs.rmSync(socket, { force: true });
        resolve();
      });
    }));

  function answer(id: number, method: string, args: unknown): CallAnswer {
    if (method === 'shutdown') {
      setImmediate(() => void close());
      return { op: 'result', id, value: 'bye' };
    }
    if (!(CONTROL_METHODS as readonly string[]).includes(method)) return { op: 'result', id, error: `no such control: ${method}` };
    try {
      const fn = world[method as (typeof CONTROL_METHODS)[number]] as (...a: unknown[]) => unknown;
      const value = fn.apply(world, Array.isArray(args) ? args : []);
      return { op: 'result', id, value: value ?? null };
    } catch (err) {
      return { op: 'result', id, error: (err as Error).message };
    }
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(socket, () => resolve());
  });
  // A world whose folder was removed can be found by nobody any more: it ends instead of lingering.
  const watch = setInterval(() => {
    if (!fs.existsSync(dir)) void close();
  }, WORLD_DIR_CHECK_MS);
  watch.unref();
  server.on('close', () => clearInterval(watch));
  return { world, socket, close };
}

function coreSide(conn: net.Socket): CoreSide {
  const send = (msg: ToCore): void => writeLine(conn, msg);
  return {
    report: (report) => send({ op: 'report', report }),
    os: (os) => send({ op: 'os', os }),
    press: (vk, mods) => send({ op: 'press', vk, mods }),
    knob: (knob) => send({ op: 'knob', knob }),
    log: (text) => send({ op: 'log', text }),
    gone: () => conn.destroy(),
  };
}
