/*
 * Checks that a repair takes its verdict from a file check started after the install, using fake
 * plug-in files whose checks end only when the test lets them.
 */
import { describe, expect, it } from 'vitest';
import type { PluginFileState } from './connection.ts';
import { PluginCheck } from './plugin-check.ts';
import type { PluginCheck as FileCheck, PluginFiles } from './plugin-files.ts';

/** Plug-in files whose checks end when the test says, each answering what the files were at its start. */
function slowFiles(initial: FileCheck) {
  let files = initial;
  const started: Array<() => void> = [];
  let onStart: (() => void) | null = null;
  const fake: Pick<PluginFiles, 'check' | 'install'> = {
    check: () => {
      // Captured at the start, so a check begun before the install still answers "broken" when it
      // ends after it.
      const answer = files;
      return new Promise((resolve) => {
        started.push(() => resolve(answer));
        onStart?.();
      });
    },
    install: () => {
      files = 'ok';
      return Promise.resolve(null);
    },
  };
  /** The end of the next check once it has started. */
  const nextCheck = async (): Promise<() => void> => {
    // Waits only if no check has started yet; otherwise the oldest one is taken.
    if (started.length === 0) await new Promise<void>((r) => (onStart = r));
    onStart = null;
    return started.shift()!;
  };
  return { fake: fake as PluginFiles, nextCheck };
}

const noLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

describe('PluginCheck', () => {
  it('takes the verdict after a repair from a check started after the install', async () => {
    const files = slowFiles('broken');
    const states: PluginFileState[] = [];
    const check = new PluginCheck(files.fake, { now: () => 0, stopped: () => false, studioOne: () => true, onState: (s) => states.push(s) }, noLog);
    // Starts before the repair, so its answer is stale.
    void check.check();
    const repaired = check.repair();
    // Ends the stale check, whose result is dropped; only then does the second one start.
    (await files.nextCheck())();
    (await files.nextCheck())();
    expect(await repaired).toEqual({ ok: true });
    expect(check.state).toBe('ok');
    // "broken" was never reported.
    expect(states).toEqual(['ok']);
  });
});
