/*
 * Checks how a relaunch with administrator rights is reported and when it ends the running
 * instance. The first group feeds `relaunchAsAdmin` a ready outcome and compares the arguments,
 * the log line and the number of quits. The next test starts a real process through
 * `plainElevate`, and the last holds prompts open to see how `AdminRelauncher` shares one request
 * between presses.
 */
import { describe, expect, it } from 'vitest';
import { argvReporter } from '../../../test/helpers/argv-reporter.ts';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import type { Logger } from '../log/index.ts';
import { AdminRelauncher, plainElevate, relaunchAsAdmin, type ElevationOutcome } from './admin-relaunch.ts';

/**
 * Info lines are kept bare while the other levels get a prefix, so comparing the text exactly also
 * checks the level it was logged at.
 */
function recorder(): { log: Logger; lines: string[] } {
  const lines: string[] = [];
  return { lines, log: { info: (t) => lines.push(t), warn: (t) => lines.push(`warn ${t}`), error: (t) => lines.push(`error ${t}`) } };
}

describe('relaunchAsAdmin', () => {
  it.each<[string, ElevationOutcome, string, boolean]>([
    ['accepted', { code: 0 }, 'relaunch as administrator: started', true],
    ['refused at the prompt', { code: 1 }, 'relaunch as administrator: not started (1)', false],
    ['no shell to ask', { error: 'spawn powershell.exe ENOENT' }, 'warn relaunch as administrator: not started (spawn powershell.exe ENOENT)', false],
  ])('%s', async (_what, outcome, line, quits) => {
    const { log, lines } = recorder();
    const asked: Array<readonly string[]> = [];
    let quit = 0;
    await relaunchAsAdmin({
      executable: '/usr/bin/node',
      launchArgs: ['/repo'],
      pid: 4321,
      elevate: (exe, args) => {
        asked.push([exe, ...args]);
        return Promise.resolve(outcome);
      },
      log,
      quitForGood: () => (quit += 1),
    });
    expect(asked).toEqual([['/usr/bin/node', '/repo', '--wait-pid=4321']]);
    expect(lines).toEqual([line]);
    expect(quit).toBe(quits ? 1 : 0);
  });

  it('starts the new instance with the same arguments where there is no elevation prompt', async () => {
    const reporter = await argvReporter(tmpDir('corvane it’s '));
    const started = reporter.next();
    const { log, lines } = recorder();
    let quit = 0;
    await relaunchAsAdmin({ executable: process.execPath, launchArgs: [reporter.script, "it's here"], pid: 77, elevate: plainElevate(), log, quitForGood: () => (quit += 1) });
    // `plainElevate` resolves as soon as the process has spawned, before its script need have run,
    // so the arguments are awaited separately.
    expect(await started).toEqual(["it's here", '--wait-pid=77']);
    expect(lines).toEqual(['relaunch as administrator: started']);
    expect(quit).toBe(1);
  });

  it('joins a second press to the prompt already up; a refused prompt can be asked again', async () => {
    const { log } = recorder();
    const prompts: Array<(o: ElevationOutcome) => void> = [];
    const relauncher = new AdminRelauncher(() => ({
      executable: '/usr/bin/node',
      launchArgs: [],
      pid: 1,
      // `relaunchAsAdmin` calls this before its first await, so a prompt is already in the list
      // when `request()` returns.
      elevate: () => new Promise((resolve) => prompts.push(resolve)),
      log,
      quitForGood: () => undefined,
    }));
    const first = relauncher.request();
    const second = relauncher.request();
    expect(second).toBe(first);
    expect(prompts).toHaveLength(1);
    prompts[0]!({ code: 1 });
    // This promise settles only after the relauncher has cleared its pending request; asking
    // earlier would still join the refused prompt.
    await first;
    void relauncher.request();
    expect(prompts).toHaveLength(2);
  });
});
