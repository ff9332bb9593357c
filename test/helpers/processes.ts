// The processes a test left running, found by the folder they name: a core, its watchdog and
// Chromium name the data folder in their command line, working folder or environment.
import fs from 'node:fs';

export interface FolderProcess {
  pid: number;
  command: string;
}

/** How long a process is given to end on SIGTERM before it is killed. */
export const END_GRACE_MS = 5_000;
const LOOK_MS = 50;

const read = (file: string): string => {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return '';
  }
};

/** Not ended, and not merely waiting for its parent to collect it. */
function isAlive(pid: number): boolean {
  const stat = read(`/proc/${pid}/stat`);
  if (!stat) return false;
  const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
  return state !== 'Z' && state !== 'X';
}

/** The live processes that name `dir` (or a path below it), this one left out. */
export function processesNaming(dir: string): FolderProcess[] {
  if (process.platform !== 'linux') return [];
  const found: FolderProcess[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const pid = Number(name);
    if (pid === process.pid) continue;
    const command = read(`/proc/${pid}/cmdline`).replaceAll('\0', ' ').trim();
    let cwd = '';
    try {
      cwd = fs.readlinkSync(`/proc/${pid}/cwd`);
    } catch {
      // ended meanwhile, or not ours to look at
    }
    const names = (text: string): boolean => text.includes(dir);
    if ((names(command) || names(cwd) || names(read(`/proc/${pid}/environ`))) && isAlive(pid)) found.push({ pid, command });
  }
  return found;
}

const send = (pid: number, signal: NodeJS.Signals): void => {
  try {
    process.kill(pid, signal);
  } catch {
    // already ended
  }
};

/** Resolves once none of `pids` is alive, or with those still alive after `ms`. */
export async function whenEnded(pids: readonly number[], ms: number): Promise<number[]> {
  const end = Date.now() + ms;
  for (;;) {
    const left = pids.filter(isAlive);
    if (left.length === 0 || Date.now() > end) return left;
    await new Promise((r) => setTimeout(r, LOOK_MS));
  }
}

/** Ends processes: SIGTERM, then SIGKILL for any still alive after `graceMs`; resolves when all are gone. */
export async function endProcesses(pids: readonly number[], graceMs = END_GRACE_MS): Promise<void> {
  for (const pid of pids) send(pid, 'SIGTERM');
  const left = await whenEnded(pids, graceMs);
  for (const pid of left) send(pid, 'SIGKILL');
  await whenEnded(left, graceMs);
}

/** How long a process that was just told to end (or whose parent ended) may still name its folder. */
export const SETTLE_MS = 2_000;

/**
 * Ends every process still naming `dir`: those ending anyway are given `SETTLE_MS`, the rest are
 * ended; resolves with the ones that had to be.
 */
export async function endProcessesNaming(dir: string): Promise<FolderProcess[]> {
  const found = processesNaming(dir);
  const left = new Set(await whenEnded(found.map((p) => p.pid), SETTLE_MS));
  await endProcesses([...left]);
  return found.filter((p) => left.has(p.pid));
}
