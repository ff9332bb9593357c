/*
 * Checks when the watchdog starts the application again: after a crash, but neither after a quit
 * nor after a start that failed. One test swaps in a native module that throws once, the other
 * makes the start fail, and both follow the log files through whenLogged until the awaited line is
 * there. A reopened process is no child of the test, so its pid is taken from the profile's lock
 * and kept in reopenedPid for the clean-up.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tmpDir } from '../helpers/tmp.ts';
import { endRun, readLogs, REPO, startCore, type CoreRun } from '../helpers/core-process.ts';

const BIN = path.join(REPO, 'build', 'bin');
const runs: CoreRun[] = [];
/**
 * Null means there is nothing to end; a test sets it back to null once the process has quit, so
 * the hook sends no signal to a pid the system may have given away again.
 */
let reopenedPid: number | null = null;

afterEach(async () => {
  for (const r of runs.splice(0)) await endRun(r);
  if (reopenedPid !== null) {
    try {
      process.kill(reopenedPid, 'SIGTERM');
    } catch {
      // already ended
    }
    reopenedPid = null;
  }
});

/** Resolves when a text of the folder's files matches, looking again at every change the folder reports. */
function whenLogged(dir: string, read: () => string, re: RegExp): Promise<void> {
  // Nothing here gives up: without a match the promise stays open until the test's own time limit.
  // The folder must exist, as fs.watch throws on a missing one.
  return new Promise((resolve) => {
    const watcher = fs.watch(dir, () => look());
    const look = (): void => {
      if (!re.test(read())) return;
      watcher.close();
      resolve();
    };
    // Looks once after the watcher is set, for text written before the call. The other way round,
    // a line written between look and watch would be missed.
    look();
  });
}

/** A native folder with the real stand-ins, whose control core crashes right after its first start. */
function crashOnceNative(data: string): string {
  const native = path.join(data, 'native');
  fs.mkdirSync(native);
  for (const tool of ['corvane-audio', 'corvane-sim', 'corvane-watchdog']) fs.symlinkSync(path.join(BIN, tool), path.join(native, tool));
  // The flag is a file because it must outlast the process: the first start creates it and
  // crashes, the reopened one finds it and runs on.
  const flag = path.join(data, 'crashed-once');
  // The written module passes on the real one and replaces start alone. JSON.stringify turns the
  // paths into quoted literals for the generated source.
  fs.writeFileSync(
    path.join(native, 'corvane_native.cjs'),
    [
      "const fs = require('node:fs');",
      `const real = require(${JSON.stringify(path.join(BIN, 'corvane_native.cjs'))});`,
      `const flag = ${JSON.stringify(flag)};`,
      'module.exports = { ...real, start: (...a) => {',
      // Thrown outside any call: an error nothing catches, as a crash of the running application.
      "  if (!fs.existsSync(flag)) { fs.writeFileSync(flag, ''); setImmediate(() => { throw new Error('crashed on purpose'); }); }",
      '  return real.start(...a);',
      '} };',
    ].join('\n'),
  );
  return native;
}

/**
 * Chromium's lock is a symbolic link whose target ends in the pid: "host-4242" gives 4242. A
 * target without such an ending gives NaN.
 */
const lockHolder = (data: string): number => Number(/-(\d+)$/.exec(fs.readlinkSync(path.join(data, 'chromium-profile', 'SingletonLock')))?.[1]);

describe('the watchdog', () => {
  it('reopens a crashed run in the background as restarted, and reopens nothing after a quit', async () => {
    const data = tmpDir();
    const logs = path.join(data, 'logs');
    const watchdogLog = (): string => (fs.existsSync(path.join(logs, 'watchdog.txt.log')) ? fs.readFileSync(path.join(logs, 'watchdog.txt.log'), 'utf8') : '');
    const run = startCore(data, [], { CORVANE_NATIVE_DIR: crashOnceNative(data) });
    runs.push(run);
    expect(await run.exited).toBe(1);
    expect(readLogs(data)).toMatch(/unexpected: Error: crashed on purpose/);

    await whenLogged(logs, () => readLogs(data), /\(background\)[^]*\[info\] started\n/);
    reopenedPid = lockHolder(data);
    // Each argument in cmdline ends with a NUL, so the split leaves an empty string at the end.
    // slice(-3, -1) steps over it and takes the last two real arguments.
    const argv = fs.readFileSync(`/proc/${reopenedPid}/cmdline`, 'utf8').split('\0');
    expect(argv.slice(-3, -1)).toEqual(['--background', '--restarted']);
    expect(watchdogLog()).toContain(`${run.child.pid} ended without quitting: reopening`);

    process.kill(reopenedPid, 'SIGTERM');
    await whenLogged(logs, watchdogLog, new RegExp(`${reopenedPid} quit\\n`));
    reopenedPid = null;
    // One start for the crashed run and one for the reopened; a third would mean the quit was
    // taken for a crash.
    expect(readLogs(data).match(/\] start /g)).toHaveLength(2);
  });

  it('reopens nothing after a start that failed', async () => {
    const data = tmpDir();
    const logs = path.join(data, 'logs');
    const watchdogLog = (): string => (fs.existsSync(path.join(logs, 'watchdog.txt.log')) ? fs.readFileSync(path.join(logs, 'watchdog.txt.log'), 'utf8') : '');
    // The folder of temporary files is a file: the start cannot go on.
    fs.writeFileSync(path.join(data, 'tmp'), '');
    const run = startCore(data);
    runs.push(run);
    expect(await run.exited).toBe(1);
    expect(readLogs(data)).toMatch(/start-up failed: /);
    // The exit code is 1 as in the crash above, yet the watchdog must log a quit. Waiting for that
    // line first gives the check for "reopening" its meaning.
    await whenLogged(logs, watchdogLog, new RegExp(`${run.child.pid} quit\\n`));
    expect(watchdogLog()).not.toContain('reopening');
  });
});
