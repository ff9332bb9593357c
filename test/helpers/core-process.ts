import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { endProcesses, endProcessesNaming } from './processes.ts';
import { until, untilChanged } from './until.ts';

export const REPO = path.resolve(import.meta.dirname, '..', '..');
/** The newest change time of the files below a folder, tests left out. */
export function newestSource(dir: string): number {
  let newest = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true, recursive: true }))
    if (e.isFile() && !e.name.endsWith('.test.ts')) newest = Math.max(newest, fs.statSync(path.join(e.parentPath, e.name)).mtimeMs);
  return newest;
}

export interface CoreRun {
  child: ChildProcess;
  dataDir: string;
  output(): string;
  exited: Promise<number | null>;
}

/** The environment of a run on this data folder: its own simulated world, home folder (plug-in and user folders) and data. */
export function coreEnv(dataDir: string): NodeJS.ProcessEnv {
  const { XDG_CONFIG_HOME: _config, ...env } = process.env;
  return {
    ...env,
    CORVANE_DATA_DIR: dataDir,
    CORVANE_SIM_DIR: path.join(dataDir, 'sim'),
    HOME: path.join(dataDir, 'home'),
    LOCALAPPDATA: path.join(dataDir, 'localappdata'),
    // What the setup stand-in installs, and its window, stay in the test's folder.
    CORVANE_VERSION_FILE: path.join(dataDir, 'installed-version.json'),
    CORVANE_SETUP_WINDOW: path.join(dataDir, 'setup-window.json'),
  };
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Ends a run this test did not start itself (one the setup program started again), by its pid. */
export async function endPid(pid: number, timeoutMs = 30_000): Promise<void> {
  if (!alive(pid)) return;
  process.kill(pid, 'SIGTERM');
  await until(() => !alive(pid), timeoutMs, `process ${pid} to end`);
}

/** Ends the simulated world a run on this data folder started, if any. */
export function stopWorld(dataDir: string): void {
  spawnSync(process.execPath, [path.join(REPO, 'build', 'bin', 'corvane-sim'), 'world', '--stop'], { env: coreEnv(dataDir), timeout: 10_000 });
}

/** Starts the real core process as a development run on a data folder. */
export function startCore(dataDir: string, args: string[] = [], env: Record<string, string> = {}): CoreRun {
  const child = spawn(process.execPath, [REPO, ...args], {
    cwd: REPO,
    env: { ...coreEnv(dataDir), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, dataDir, output: () => out, exited };
}

/** The day logs of a data folder, joined. */
export function readLogs(dataDir: string): string {
  const dir = path.join(dataDir, 'logs');
  if (!fs.existsSync(dir)) return '';
  return fs
    .readdirSync(dir)
    .filter((f) => /^app-.*\.log$/.test(f))
    .sort()
    .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
    .join('');
}

export { until };

/** How many lines of the log match. */
export const countLogged = (dataDir: string, re: RegExp): number => readLogs(dataDir).match(new RegExp(re.source, 'g'))?.length ?? 0;

/** Waits until the log holds at least `times` lines matching, reading it again as its folder changes. */
export function untilLoggedTimes(dataDir: string, re: RegExp, times: number, timeoutMs?: number): Promise<void> {
  return untilChanged(path.join(dataDir, 'logs'), () => countLogged(dataDir, re) >= times, timeoutMs ?? 10_000, `${times} × log ${re}`);
}

/** Waits until the log holds a line matching, reading it again as its folder changes. */
export function untilLogged(dataDir: string, re: RegExp, timeoutMs?: number): Promise<void> {
  return untilChanged(path.join(dataDir, 'logs'), () => re.test(readLogs(dataDir)), timeoutMs ?? 10_000, `log ${re}`);
}

/** Ends a run that is still going, orderly (its browser goes with it), then its simulated world and whatever else names its folder. */
export async function endRun(run: CoreRun): Promise<void> {
  if (run.child.exitCode === null && run.child.signalCode === null) await endProcesses([run.child.pid ?? 0]);
  await run.exited;
  stopWorld(run.dataDir);
  await endProcessesNaming(run.dataDir);
}

/** A setting as the running application stored it, read beside it. */
export function storedSetting(dataDir: string, key: string): unknown {
  const db = new Sqlite(path.join(dataDir, 'db', 'library.sqlite'), { readonly: true });
  try {
    const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
    return row ? JSON.parse(row.value) : undefined;
  } finally {
    db.close();
  }
}

/** Starts the core on the stand-in API server with its pages' browser on a debugging port, headless. */
export function startCoreOnApi(
  dataDir: string,
  api: { url: string; probeUrls: readonly string[] },
  devtoolsPort: number,
  env: Record<string, string> = {},
): CoreRun {
  return startCore(dataDir, [], {
    CORVANE_API_URL: api.url,
    CORVANE_PROBE_URLS: api.probeUrls.join(' '),
    CORVANE_DEVTOOLS_PORT: String(devtoolsPort),
    XDG_CONFIG_HOME: path.join(dataDir, 'config'),
    CI: '',
    DISPLAY: '',
    ...env,
  });
}
