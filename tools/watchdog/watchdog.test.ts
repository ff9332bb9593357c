/*
 * Drives watch through repeated crashes with a fake spawn, a hand-moved clock and processes that
 * count as already ended. The runs share one log path, and with it the file of reopen times that
 * carries the count between them.
 */
import { EventEmitter } from 'node:events';
import type { spawn as nodeSpawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tmpDir } from '../../test/helpers/tmp.ts';
import { MAX_REOPENS, REOPEN_WINDOW_MS, watch } from './watchdog.ts';

/** A spawn that starts nothing and counts the reopens. */
function fakeSpawn(): { spawn: typeof nodeSpawn; count: () => number } {
  let n = 0;
  const spawn = (() => {
    n++;
    const child = Object.assign(new EventEmitter(), { unref: () => undefined });
    // Deferred because reopen attaches its listeners only after spawn returns; emitted at once,
    // the event would be missed and watch would never resolve.
    queueMicrotask(() => child.emit('spawn'));
    return child;
  }) as unknown as typeof nodeSpawn;
  return { spawn, count: () => n };
}

describe('the watchdog stand-in', () => {
  it(`reopens a run that keeps ending ${MAX_REOPENS} times within a minute, then gives up and says so`, async () => {
    const logs = tmpDir();
    const logPath = path.join(logs, 'watchdog.txt');
    const { spawn, count } = fakeSpawn();
    let now = 1_000_000;
    // No marker is written, yet its folder exists, so watch gets past both 'quit' and 'gone'.
    const end = (pid: number) =>
      watch({ pid, markerFile: path.join(logs, `quit-${pid}.flag`), logPath, command: '/opt/tessaly --background --restarted', isAlive: () => false, spawn, now: () => now });
    const ends = [];
    for (let pid = 1; pid <= MAX_REOPENS + 1; pid++) {
      ends.push(await end(pid));
      now += 1_000;
    }
    expect(ends).toEqual([...Array<string>(MAX_REOPENS).fill('reopened'), 'gave-up']);
    expect(count()).toBe(MAX_REOPENS);
    expect(fs.readFileSync(`${logPath}.log`, 'utf8')).toContain(`${MAX_REOPENS + 1} ended without quitting: not reopening, ${MAX_REOPENS} reopens within 60 s`);

    // A minute after the first reopen, the window has room again.
    now = 1_000_000 + REOPEN_WINDOW_MS + 1;
    // At 1,060,001 the reopen at 1,000,000 has dropped out; those at 1,001,000 and 1,002,000
    // remain, below the limit of 3.
    expect(await end(10)).toBe('reopened');
  });
});
