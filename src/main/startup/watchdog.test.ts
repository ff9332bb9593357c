/*
 * Tests both halves of the crash watchdog: startWatchdog, which launches the program, and watch,
 * which waits for a process to end and decides what follows. The launch tests use a recording
 * spawn or a missing program. The watch tests kill a real child process and check the three
 * outcomes: reopened when no quit marker exists, gone when its folder has vanished, quit when the
 * marker is there.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { argvReporter } from '../../../test/helpers/argv-reporter.ts';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import { watch } from '../../../tools/watchdog/watchdog.ts';
import { reopenCommand } from './command-line.ts';
import { startWatchdog } from './watchdog.ts';

/** A process that runs until the test ends it, and its end. */
function victim(): { pid: number; exited: Promise<unknown>; kill(): void } {
  // The interval keeps the child alive until it is killed; with stdio ignored, no pipe ties it to
  // the test.
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  const exited = new Promise((r) => child.on('exit', r));
  // SIGKILL cannot be handled by the child, so its end looks like a crash. A failed spawn has no
  // pid and would give 0.
  return { pid: child.pid ?? 0, exited, kill: () => child.kill('SIGKILL') };
}

describe('the watchdog', () => {
  it('is handed the process id, the quit marker, its log and the reopen command; a stale marker of this id goes first', () => {
    const logs = tmpDir();
    const marker = path.join(logs, 'quit-42.flag');
    // Process ids are reused: a marker left by an earlier run 42 would make a crash of this one
    // pass for a quit.
    fs.writeFileSync(marker, 'quit');
    const spawned: Array<{ program: string; args: readonly string[]; options: unknown; unref: boolean }> = [];
    const fakeSpawn = ((program: string, args: readonly string[], options: unknown) => {
      const entry = { program, args, options, unref: false };
      spawned.push(entry);
      // unref changes the entry already pushed, so the list compared below shows whether the child
      // was detached from the parent's event loop.
      return { on: () => undefined, unref: () => (entry.unref = true) };
    }) as unknown as typeof spawn;
    const lines: string[] = [];
    const log = { info: (t: string) => lines.push(t), warn: (t: string) => lines.push(t), error: (t: string) => lines.push(t) };
    startWatchdog({ program: '/bin/corvane-watchdog', pid: 42, markerFile: marker, logPath: path.join(logs, 'watchdog.txt'), executable: '/usr/bin/node', launchArgs: ['/repo'], log, spawn: fakeSpawn });
    expect(fs.existsSync(marker)).toBe(false);
    expect(spawned).toEqual([
      {
        program: '/bin/corvane-watchdog',
        args: ['42', marker, path.join(logs, 'watchdog.txt'), '"/usr/bin/node" "/repo" --background --restarted'],
        options: { detached: true, stdio: 'ignore', windowsHide: true },
        unref: true,
      },
    ]);
    // A launch that works logs nothing.
    expect(lines).toEqual([]);
  });

  it('logs a program that cannot start, and start-up goes on', async () => {
    const logs = tmpDir();
    // With no spawn passed in, a real launch is tried. Node reports a missing program through a
    // later error event, not a throw, so the promise waits for the first error line.
    const failed = new Promise<string>((resolve) => {
      const log = { info: () => undefined, warn: () => undefined, error: resolve };
      startWatchdog({ program: path.join(logs, 'no-watchdog'), pid: 1, markerFile: path.join(logs, 'quit-1.flag'), logPath: path.join(logs, 'watchdog.txt'), executable: 'x', launchArgs: [], log });
    });
    expect(await failed).toMatch(/^watchdog failed to start: .*ENOENT/);
  });

  it('reopens a run that ended without its quit marker, in the background as restarted, and logs where crash reports look', async () => {
    const dir = tmpDir();
    const reporter = await argvReporter(dir);
    const reopened = reporter.next();
    const run = victim();
    const logPath = path.join(dir, 'watchdog.txt');
    // Watching begins while the run is alive and is awaited only after the kill. The command
    // really runs: Node starts the reporter script, which sends back the arguments it got, so the
    // folder's trailing backslash is tested through a real launch.
    const watching = watch({ pid: run.pid, markerFile: path.join(dir, `quit-${run.pid}.flag`), logPath, command: reopenCommand(process.execPath, [reporter.script, 'C:\\repo\\app\\']) });
    run.kill();
    expect(await watching).toBe('reopened');
    expect(await reopened).toEqual(['C:\\repo\\app\\', '--background', '--restarted']);
    // watch writes to the given path with `.log` added, here `watchdog.txt.log`.
    expect(fs.readFileSync(`${logPath}.log`, 'utf8')).toContain(`${run.pid} ended without quitting: reopening`);
  });

  it('reopens nothing when the data folder went with the run', async () => {
    // A subfolder, so the test can delete it whole.
    const dir = path.join(tmpDir(), 'logs');
    fs.mkdirSync(dir);
    const run = victim();
    let spawned = 0;
    const watching = watch({ pid: run.pid, markerFile: path.join(dir, `quit-${run.pid}.flag`), logPath: path.join(dir, 'watchdog.txt'), command: '"/bin/false"', spawn: (() => (spawned += 1)) as unknown as typeof spawn });
    // Deleted before the kill, so the marker is missing too, as after a crash; only the missing
    // folder tells the two apart.
    fs.rmSync(dir, { recursive: true });
    run.kill();
    expect(await watching).toBe('gone');
    expect(spawned).toBe(0);
  });

  it('reopens nothing after a quit that left the marker, and removes the marker', async () => {
    const dir = tmpDir();
    const run = victim();
    const marker = path.join(dir, `quit-${run.pid}.flag`);
    let spawned = 0;
    const watching = watch({
      pid: run.pid,
      markerFile: marker,
      logPath: path.join(dir, 'watchdog.txt'),
      command: '"/bin/false"',
      spawn: (() => (spawned += 1)) as unknown as typeof spawn,
    });
    // The marker must exist before the process ends, or watch could find none and reopen the run.
    fs.writeFileSync(marker, 'quit');
    run.kill();
    await run.exited;
    expect(await watching).toBe('quit');
    expect(spawned).toBe(0);
    // A marker left behind would be stale for a later process with the same id.
    expect(fs.existsSync(marker)).toBe(false);
  });
});
