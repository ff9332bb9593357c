/*
 * Runs deviceId against a real settings database in a temporary folder, with the machine id
 * supplied by a stub. One test covers the readable id, where the answer is computed and nothing is
 * stored or logged. The other covers the fallback, where the stored random id has to outlive the
 * database connection that wrote it.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import { Db } from '../db/index.ts';
import type { Logger } from '../log/index.ts';
import { deviceId } from './device-id.ts';

/**
 * Has upper-case letters on purpose, so that its lower-case form is a different string and the
 * comparison of the two ids proves something.
 */
const GUID = 'A1B2C3D4-0000-4000-8000-00000000ABCD';

function deps(db: Db, machine: () => Promise<string | null>, lines: string[]) {
  const log: Logger = { info: (t) => lines.push(t), warn: (t) => lines.push(t), error: (t) => lines.push(t) };
  return { machineId: machine, prefs: db.settings, log };
}

describe('deviceId', () => {
  it('is the salted digest of the machine id, in any case, and never the id itself', async () => {
    const db = new Db(path.join(tmpDir(), 'library.sqlite'));
    const lines: string[] = [];
    const upper = await deviceId(deps(db, async () => GUID, lines));
    const lower = await deviceId(deps(db, async () => GUID.toLowerCase(), lines));
    // SHA-256 of "corvane:" and the lower-case id, first 32 digits.
    expect(upper).toBe('37c00bb1633145e4a2a90a2d9d6919eb');
    expect(lower).toBe(upper);
    expect(lines).toEqual([]);
    expect(db.settings.get('deviceId')).toBe('');
  });

  it('without a readable machine id is one random id, kept across starts, with a warning each time', async () => {
    const data = tmpDir();
    const lines: string[] = [];
    const ids: string[] = [];
    // Both ways of failing, null and a rejected promise, must reach the same fallback. Reopening
    // the same file in each round stands for a restart, so the second id can only match by being
    // read back from disk.
    for (const machine of [async () => null, async () => Promise.reject(new Error('reg failed'))]) {
      const db = new Db(path.join(data, 'library.sqlite'));
      ids.push(await deviceId(deps(db, machine, lines)));
      db.close();
    }
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(ids[1]).toBe(ids[0]);
    expect(lines).toEqual(['MachineGuid not readable, using a random device ID', 'MachineGuid not readable, using a random device ID']);
  });
});
