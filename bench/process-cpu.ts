// CPU time of processes, read from /proc: a process and the processes it started.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

const TICKS_PER_S = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;

interface Stat {
  pid: number;
  ppid: number;
  /** User and system CPU, in seconds. */
  cpuS: number;
}

function readStat(pid: number): Stat | null {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold blanks: the fields after it are split from its end.
    const rest = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { pid, ppid: Number(rest[1]), cpuS: (Number(rest[11]) + Number(rest[12])) / TICKS_PER_S };
  } catch {
    return null;
  }
}

function cmdline(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
}

/** A process and everything below it, leaving out the subtrees whose command line `skip` matches. */
export function processTree(root: number, skip: (cmd: string) => boolean = () => false): number[] {
  const all = fs
    .readdirSync('/proc')
    .filter((n) => /^\d+$/.test(n))
    .map((n) => readStat(Number(n)))
    .filter((s): s is Stat => s !== null);
  const children = new Map<number, number[]>();
  for (const s of all) children.set(s.ppid, [...(children.get(s.ppid) ?? []), s.pid]);
  const out: number[] = [];
  const walk = (pid: number): void => {
    if (skip(cmdline(pid))) return;
    out.push(pid);
    for (const c of children.get(pid) ?? []) walk(c);
  };
  walk(root);
  return out;
}

/** CPU seconds each process has used so far (processes gone meanwhile count 0). */
export function cpuOf(pids: readonly number[]): Map<number, number> {
  return new Map(pids.map((p) => [p, readStat(p)?.cpuS ?? 0]));
}

/** CPU seconds used between two readings, summed over the processes of the first. */
export function cpuBetween(before: Map<number, number>, after: Map<number, number>): number {
  let sum = 0;
  for (const [pid, was] of before) sum += Math.max(0, (after.get(pid) ?? was) - was);
  return sum;
}

export { cmdline };
