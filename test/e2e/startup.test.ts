/*
 * Starts the real core process on temporary data folders and judges it from outside, by its log,
 * its exit code, its output and the files it leaves. Runs go through a local wrapper that
 * registers them, and the hook after each test ends those still alive and stops the simulated
 * world of their folders. The tests cover an orderly quit, a second start on a folder already in
 * use, waiting for another process, and starts that fail. A test has to wait for the "started"
 * line before it signals a run or launches a second one, as that line shows the start-up is
 * complete.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tmpDir } from '../helpers/tmp.ts';
import { readLogs, startCore, stopWorld, untilLogged, type CoreRun } from '../helpers/core-process.ts';

/**
 * Holds the runs of the current test; a run is registered as soon as it is spawned, so a failed
 * assertion later in the test still leaves it to the hook below.
 */
const runs: CoreRun[] = [];
const start = (...a: Parameters<typeof startCore>): CoreRun => {
  const r = startCore(...a);
  runs.push(r);
  return r;
};

afterEach(async () => {
  // Taking the runs out with splice empties the list in the same step, so the next test begins
  // with none.
  for (const r of runs.splice(0)) {
    // A SIGTERM lets the core close its pages' browser, which would go on writing into the data folder.
    if (r.child.exitCode === null && r.child.signalCode === null) {
      r.child.kill('SIGTERM');
      await r.exited;
    }
    // Called for runs that have already exited too. Runs may share a folder: the second-start test
    // registers three on one, so the same folder is stopped three times.
    stopWorld(r.dataDir);
  }
});

describe('the core process', () => {
  it('writes its first line, then on SIGTERM the quit marker and closes the database', async () => {
    const data = tmpDir();
    const run = start(data, ['--background']);
    await untilLogged(data, /\[info\] started\n/);
    expect(readLogs(data)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} \[info\] start \d+\.\d+\.\d+ \(background\), data /);
    expect(fs.existsSync(path.join(data, 'db', 'library.sqlite'))).toBe(true);
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    expect(fs.readFileSync(path.join(data, 'logs', `quit-${run.child.pid}.flag`), 'utf8')).toBe('quit');
    const log = readLogs(data);
    // A missing text gives -1. The first check rules that out for the shutdown line, and each
    // "less than" then rules it out for the later line, so the chain proves presence as well as
    // order.
    const at = (text: string): number => log.indexOf(text);
    expect(at('[info] shutdown')).toBeGreaterThan(0);
    expect(at('[info] shutdown')).toBeLessThan(at('stopped appCore'));
    expect(at('stopped appCore')).toBeLessThan(at('settings database closed'));
  });

  it('hands a second start’s command line to the first and exits at once', async () => {
    const data = tmpDir();
    start(data);
    await untilLogged(data, /\[info\] started\n/);
    for (const args of [['--background'], []]) {
      const second = start(data, args);
      expect(await second.exited).toBe(0);
    }
    // The class [^] also matches line breaks, so this asks for the background hand-over first and
    // the plain one somewhere after it, in the order the loop made them.
    await untilLogged(data, /second instance \(background\)\n[^]*second instance\n/);
    // The space after "start" keeps "] started" from counting. One match means neither second
    // start got as far as writing a start line of its own.
    expect(readLogs(data).match(/\] start /g)).toHaveLength(1);
  });

  it('waits for the process named by --wait-pid to end', async () => {
    const data = tmpDir();
    const sleeper = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 1500)']);
    const began = Date.now();
    const run = start(data, [`--wait-pid=${sleeper.pid}`]);
    await untilLogged(data, /\[info\] started\n/, 20_000);
    // The sleeper lives for at least 1500 ms, but the clock starts only after it was spawned; the
    // bound of 1400 leaves 100 ms for that gap.
    expect(Date.now() - began).toBeGreaterThanOrEqual(1400);
    expect(sleeper.exitCode).toBe(0);
    run.child.kill('SIGTERM');
    await run.exited;
  });

  it('meets the simulated Studio One through the control core', async () => {
    const data = tmpDir();
    start(data);
    await untilLogged(data, /\[core\] .*\n[^]*plug-in link open/, 20_000);
    await untilLogged(data, /plug-in found: mode set to ai-follow/);
  });

  it('stops with one clear sentence when the control core is missing', async () => {
    const data = tmpDir();
    const run = start(data, [], { CORVANE_NATIVE_DIR: path.join(data, 'no-such-folder') });
    expect(await run.exited).toBe(1);
    expect(run.output()).toMatch(/Tessaly: control core not found: .*no-such-folder/);
    // A start that gave up is no crash for the watchdog to reopen.
    expect(fs.readFileSync(path.join(data, 'logs', `quit-${run.child.pid}.flag`), 'utf8')).toBe('quit');
  });

  it('ends with a non-zero exit, a diagnostic report and a free lock when start-up throws', async () => {
    const data = tmpDir();
    const native = path.join(data, 'native');
    fs.mkdirSync(native);
    // These exports do nothing and exist so that the module loads with its functions in place; the
    // failure then comes from the throw in start and not from a missing function.
    const calls = ['stop', 'send', 'setContext', 'perform', 'setHotkeys', 'recordKey', 'probeHotkey', 'foreground', 'selfElevated'];
    fs.writeFileSync(
      path.join(native, 'corvane_native.cjs'),
      `${calls.map((c) => `exports.${c} = () => {};`).join('\n')}\nexports.start = () => { throw new Error('core refused to start'); };\n`,
    );
    const run = start(data, [], { CORVANE_NATIVE_DIR: native });
    expect(await run.exited).toBe(1);
    expect(readLogs(data)).toMatch(/\[error\] start-up failed: Error: core refused to start/);
    expect(fs.readdirSync(path.join(data, 'crash')).some((f) => f.endsWith('.json'))).toBe(true);
    // The next start runs by itself instead of handing over to the dead one.
    start(data, ['--background']);
    await untilLogged(data, /\[info\] started\n/, 20_000);
  });

  it('stops with one clear sentence when the settings database cannot be opened', async () => {
    const data = tmpDir();
    fs.mkdirSync(path.join(data, 'db'), { recursive: true });
    // Plain text lacks the header every SQLite file begins with, so opening it as a database
    // fails. The sentence is read back at the end to show that the failed start did not replace or
    // empty the file.
    fs.writeFileSync(path.join(data, 'db', 'library.sqlite'), 'this is not a database file, and it must survive untouched');
    const run = start(data);
    expect(await run.exited).toBe(1);
    expect(run.output()).toMatch(/Tessaly: settings database .*library\.sqlite cannot be opened/);
    expect(fs.readFileSync(path.join(data, 'db', 'library.sqlite'), 'utf8')).toContain('must survive untouched');
  });
});
