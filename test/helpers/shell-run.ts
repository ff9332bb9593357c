// The Windows host's built main bundle, run on Node over the recording double of the shell
// (test/helpers/shell-double), and its preload run in a context that offers only the shell's module.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { REPO, coreEnv, stopWorld } from './core-process.ts';

export const WIN_APP = path.join(REPO, 'build', 'win', 'app');
const DOUBLE = path.join(REPO, 'test', 'helpers', 'shell-double', 'register.mjs');

/** One call the core made of the shell, as the double reported it. */
export interface ShellRecord {
  what: string;
  id?: number;
  [detail: string]: unknown;
}

export interface ShellRun {
  child: ChildProcess;
  records: ShellRecord[];
  /** Resolves with the first record, past or coming, that matches; rejects if the run ends first. */
  waitFor(match: (r: ShellRecord) => boolean): Promise<ShellRecord>;
  /** A page's call on the bridge channel from a window; the frame shows `frameUrl` when given. */
  invoke(windowId: number, channel: string, args: unknown[], frame?: { frameUrl?: string; subFrame?: boolean }): Promise<unknown>;
  /** A request to our page scheme, answered by the host's handler. */
  page(url: string): Promise<{ status: number; bytes: number; text: string }>;
  quit(): Promise<void>;
  output(): string;
  exited: Promise<number | null>;
  /** Ends the run if it still goes, then its simulated world. */
  end(): Promise<void>;
}

interface Answer {
  t: 'answer';
  id: number;
  value?: unknown;
  error?: string;
}

/**
 * Starts the bundle as a development run of the shell on a data folder. Its native folder
 * holds only the simulated control core, so no watchdog outlives the test.
 */
export function startShellRun(dataDir: string, env: Record<string, string> = {}): ShellRun {
  const native = path.join(dataDir, 'native');
  fs.mkdirSync(native, { recursive: true });
  fs.symlinkSync(path.join(REPO, 'build', 'bin', 'corvane_native.cjs'), path.join(native, 'corvane_native.cjs'));
  const home = path.join(dataDir, 'home');
  const folders = Object.fromEntries(['documents', 'desktop', 'downloads', 'appData', 'temp'].map((f) => [f, path.join(home, f)]));
  const child = fork(path.join(WIN_APP, 'main', 'index.mjs'), [], {
    cwd: dataDir,
    execArgv: ['--import', DOUBLE],
    env: { ...coreEnv(dataDir), CORVANE_NATIVE_DIR: native, SHELL_DOUBLE_FOLDERS: JSON.stringify({ home, ...folders }), ...env },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    // Answers keep their undefined members, as the shell's IPC keeps them.
    serialization: 'advanced',
  });
  let out = '';
  child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const records: ShellRecord[] = [];
  const waiting = new Set<{ match: (r: ShellRecord) => boolean; resolve: (r: ShellRecord) => void }>();
  const answers = new Map<number, (a: Answer) => void>();
  let nextId = 1;
  child.on('message', (msg: { t: string } & Record<string, unknown>) => {
    if (msg.t === 'answer') {
      const a = msg as unknown as Answer;
      answers.get(a.id)?.(a);
      answers.delete(a.id);
      return;
    }
    const { t: _t, ...rec } = msg;
    const r = rec as ShellRecord;
    records.push(r);
    for (const w of [...waiting])
      if (w.match(r)) {
        waiting.delete(w);
        w.resolve(r);
      }
  });
  const ended = exited.then((code) => new Error(`the shell run ended (${code}) first:\n${out}`));
  const ask = (msg: Record<string, unknown>): Promise<unknown> => {
    const id = nextId++;
    const got = new Promise<Answer>((resolve) => answers.set(id, resolve));
    child.send({ ...msg, id });
    return Promise.race([got, ended.then((e) => Promise.reject(e))]).then((a) => {
      if (a.error) throw new Error(a.error);
      return a.value;
    });
  };
  return {
    child,
    records,
    waitFor(match) {
      const seen = records.find(match);
      if (seen) return Promise.resolve(seen);
      return Promise.race([new Promise<ShellRecord>((resolve) => waiting.add({ match, resolve })), ended.then((e) => Promise.reject(e))]);
    },
    invoke: (windowId, channel, args, frame = {}) => ask({ t: 'invoke', windowId, channel, args, ...frame }),
    page: (url) => ask({ t: 'page', url }) as Promise<{ status: number; bytes: number; text: string }>,
    quit: async () => void (await ask({ t: 'quit' })),
    output: () => out,
    exited,
    async end() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGKILL');
        await exited;
      }
      stopWorld(dataDir);
    },
  };
}

/** What the preload exposed, or null when it exposed nothing. */
export interface PreloadResult {
  exposed: Record<string, unknown> | null;
  /** The modules the preload asked for. */
  required: string[];
}

/**
 * Runs the preload bundle as a sandboxed window would: its own context, a `require` that gives
 * the shell's renderer module and nothing else, a page at `href`. Calls go to the window's host.
 */
export function runPreload(run: ShellRun, windowId: number, href: string): PreloadResult {
  const result: PreloadResult = { exposed: null, required: [] };
  const renderer = {
    contextBridge: { exposeInMainWorld: (key: string, api: Record<string, unknown>) => void (key === 'corvane' && (result.exposed = api)) },
    ipcRenderer: {
      invoke: (channel: string, ...args: unknown[]) => run.invoke(windowId, channel, args),
      on: () => undefined,
    },
    webUtils: { getPathForFile: () => '' },
  };
  const require = (name: string): unknown => {
    result.required.push(name);
    if (name === 'electron') return renderer;
    throw new Error(`a sandboxed preload cannot require ${name}`);
  };
  const sandbox: Record<string, unknown> = { require, module: { exports: {} }, location: { href }, URL, setTimeout, structuredClone, console };
  sandbox.window = sandbox;
  sandbox.exports = (sandbox.module as { exports: unknown }).exports;
  const ctx = vm.createContext(sandbox);
  // The context's own top: a page's window is its own top frame.
  vm.runInContext('window.top = window;', ctx);
  vm.runInContext(fs.readFileSync(path.join(WIN_APP, 'preload.cjs'), 'utf8'), ctx, { filename: 'preload.cjs' });
  return result;
}
