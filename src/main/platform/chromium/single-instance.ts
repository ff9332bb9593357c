import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { SingleInstance } from '../app.ts';
import { linuxSystem } from './system.ts';

/** How long a second instance waits for the first to take its command line. */
const HANDOVER_TIMEOUT_MS = 5_000;
/** Tries at a lock whose holder died between our probe and our claim. */
const MAX_LOCK_TRIES = 3;
/** Unix socket paths longer than this do not bind. */
const MAX_SOCKET_PATH = 100;
const MAX_MESSAGE_BYTES = 256 * 1024;

interface Handover {
  argv: string[];
}

function isHandover(v: unknown): v is Handover {
  return (
    typeof v === 'object' &&
    v !== null &&
    Array.isArray((v as Handover).argv) &&
    (v as Handover).argv.every((a) => typeof a === 'string')
  );
}

const pidAlive = (pid: number): boolean => linuxSystem.isAlive(pid);

/**
 * The lock is a symbolic link `SingletonLock` in the profile folder naming the
 * holder's pid (made atomically); the holder listens on a local socket that
 * carries a later start's command line.
 */
export class ProfileSingleInstance implements SingleInstance {
  private server: net.Server | null = null;
  private handlers: Array<(argv: readonly string[]) => void> = [];
  private readonly lockPath: string;
  private readonly socketPath: string;

  constructor(profileDir: string) {
    this.lockPath = path.join(profileDir, 'SingletonLock');
    const direct = path.join(profileDir, 'SingletonSocket');
    const hash = crypto.createHash('sha256').update(path.resolve(profileDir)).digest('hex').slice(0, 20);
    this.socketPath =
      Buffer.byteLength(direct) <= MAX_SOCKET_PATH ? direct : path.join(os.tmpdir(), `corvane-${hash}.sock`);
    fs.mkdirSync(profileDir, { recursive: true });
  }

  onSecondInstance(handler: (argv: readonly string[]) => void): void {
    this.handlers.push(handler);
  }

  async acquire(argv: readonly string[]): Promise<boolean> {
    for (let i = 0; i < MAX_LOCK_TRIES; i++) {
      if (this.claimLock()) {
        await this.listen();
        return true;
      }
      const holder = this.lockHolder();
      if (holder !== null && pidAlive(holder)) {
        if (await this.handOver(argv)) return false;
        // The holder is alive but not listening yet (still starting): it holds the lock all the same.
        if (pidAlive(holder)) return false;
      }
      this.removeStaleLock();
    }
    throw new Error(`single-instance lock ${this.lockPath} cannot be taken`);
  }

  release(): void {
    this.server?.close();
    this.server = null;
    if (this.lockHolder() === process.pid) {
      fs.rmSync(this.lockPath, { force: true });
      fs.rmSync(this.socketPath, { force: true });
    }
  }

  private claimLock(): boolean {
    try {
      fs.symlinkSync(`${os.hostname()}-${process.pid}`, this.lockPath);
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw err;
    }
  }

  private lockHolder(): number | null {
    try {
      const m = /-(\d+)$/.exec(fs.readlinkSync(this.lockPath));
      return m ? Number(m[1]) : null;
    } catch {
      return null;
    }
  }

  private removeStaleLock(): void {
    fs.rmSync(this.lockPath, { force: true });
  }

  private listen(): Promise<void> {
    fs.rmSync(this.socketPath, { force: true });
    const server = net.createServer((sock) => this.receive(sock));
    this.server = server;
    server.on('error', () => {
      // A broken listener only loses hand-overs; the lock still holds.
    });
    return new Promise((resolve) => {
      server.listen(this.socketPath, () => resolve());
      server.once('error', () => resolve());
    });
  }

  private receive(sock: net.Socket): void {
    let buf = '';
    sock.setEncoding('utf8');
    sock.on('error', () => sock.destroy());
    sock.on('data', (chunk: string) => {
      buf += chunk;
      if (buf.length > MAX_MESSAGE_BYTES) sock.destroy();
      const nl = buf.indexOf('\n');
      if (nl < 0) return;
      let msg: unknown;
      try {
        msg = JSON.parse(buf.slice(0, nl));
      } catch {
        msg = null;
      }
      sock.end('ok\n');
      if (isHandover(msg)) for (const h of this.handlers) h(msg.argv);
    });
  }

  private handOver(argv: readonly string[]): Promise<boolean> {
    return new Promise((resolve) => {
      const sock = net.connect(this.socketPath);
      let answer = '';
      const done = (ok: boolean): void => {
        clearTimeout(timer);
        sock.destroy();
        resolve(ok);
      };
      const timer = setTimeout(() => done(false), HANDOVER_TIMEOUT_MS);
      sock.setEncoding('utf8');
      sock.on('connect', () => sock.write(`${JSON.stringify({ argv: [...argv] })}\n`));
      sock.on('data', (chunk: string) => {
        answer += chunk;
        if (answer.includes('ok\n')) done(true);
      });
      sock.on('error', () => done(false));
      sock.on('close', () => done(answer.includes('ok')));
    });
  }
}
