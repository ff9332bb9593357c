/*
 * Plays two starts of the program inside one process, with real lock links and sockets in
 * temporary profile folders. `acquire` gives true to the holder and false to a start that found a
 * live one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { ProfileSingleInstance } from './single-instance.ts';

describe('ProfileSingleInstance', () => {
  it('hands a later start’s command line to the holder', async () => {
    const profile = tmpDir();
    const first = new ProfileSingleInstance(profile);
    const got: Array<readonly string[]> = [];
    first.onSecondInstance((argv) => got.push(argv));
    expect(await first.acquire([])).toBe(true);
    expect(await new ProfileSingleInstance(profile).acquire(['--background', '--x=é'])).toBe(false);
    // The holder runs its handlers in the same step that sends the answer, so the arguments are
    // here once the second `acquire` returns.
    expect(got).toEqual([['--background', '--x=é']]);
    first.release();
    expect(fs.existsSync(path.join(profile, 'SingletonLock'))).toBe(false);
    const next = new ProfileSingleInstance(profile);
    expect(await next.acquire([])).toBe(true);
    next.release();
  });

  it('takes over a lock left by a process that died', async () => {
    const profile = tmpDir();
    // The pid is read from the digits after the last dash; this one is above Linux's highest pid.
    fs.symlinkSync('host-999999999', path.join(profile, 'SingletonLock'));
    const inst = new ProfileSingleInstance(profile);
    expect(await inst.acquire([])).toBe(true);
    inst.release();
  });

  it('works from a profile folder whose socket path would be too long', async () => {
    // A 120-character folder name passes the 100-byte limit, so both instances derive the same
    // socket name in the temporary folder from the profile path.
    const profile = path.join(tmpDir(), 'p'.repeat(120));
    const first = new ProfileSingleInstance(profile);
    expect(await first.acquire([])).toBe(true);
    expect(await new ProfileSingleInstance(profile).acquire(['a'])).toBe(false);
    first.release();
  });
});
