import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { until } from './until.ts';

export const REPO = path.resolve(import.meta.dirname, '..', '..');
const BUNDLE = path.join(REPO, 'build', 'main', 'index.mjs');
const NATIVE = path.join(REPO, 'build', 'bin', 'corvane_native.cjs');

export function newestSource(dir: string): number {
  let newest = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true, recursive: true }))
    if (e.isFile() && !e.name.endsWith('.test.ts')) newest = Math.max(newest, fs.statSync(path.join(e.parentPath, e.name)).mtimeMs);
  return newest;
}

/** Builds the core bundle when a source is newer than it. */
export function ensureCoreBuilt(): void {
  const built = fs.existsSync(BUNDLE) && fs.existsSync(NATIVE) ? Math.min(fs.statSync(BUNDLE).mtimeMs, fs.statSync(NATIVE).mtimeMs) : 0;
  const sources = ['src/main', 'src/shared', 'tools/control-core'].map((d) => newestSource(path.join(REPO, d)));
  if (built >= Math.max(...sources)) return;
  const r = spawnSync(process.execPath, [path.join(REPO, 'scripts', 'build.mjs')], { cwd: REPO, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`build failed: ${r.stderr}`);
}

export interface CoreRun {
  child: ChildProcess;
  dataDir: string;
  output(): string;
  exited: Promise<number | null>;
}

/** The environment of a run on this data folder: its own simulated world, plug-in folder and data. */
export function coreEnv(dataDir: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    CORVANE_DATA_DIR: dataDir,
    CORVANE_SIM_DIR: path.join(dataDir, 'sim'),
    LOCALAPPDATA: path.join(dataDir, 'localappdata'),
  };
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

/** Waits until the log holds a line matching. */
export function untilLogged(dataDir: string, re: RegExp, timeoutMs?: number): Promise<void> {
  return until(() => re.test(readLogs(dataDir)), timeoutMs ?? 10_000, `log ${re}`);
}
