import { sleep, type Clock } from '../clock/index.ts';

export const WAIT_PID_PROBES = 150;
export const WAIT_PID_PROBE_MS = 100;

/**
 * Waits for an older instance to end: up to 150 probes 100 ms apart, ending at
 * the first probe that finds no such process. Resolves whether it ended.
 */
export async function waitForPid(pid: number | null, isAlive: (pid: number) => boolean, clock: Clock): Promise<boolean> {
  if (pid === null) return true;
  for (let i = 0; i < WAIT_PID_PROBES; i++) {
    if (!isAlive(pid)) return true;
    await sleep(clock, WAIT_PID_PROBE_MS);
  }
  return !isAlive(pid);
}
