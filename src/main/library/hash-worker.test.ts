import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import { HashWorker } from './hash-worker.ts';

const workers: HashWorker[] = [];
afterEach(() => workers.splice(0).forEach((w) => w.close()));

describe('HashWorker', () => {
  it('hashes files of every size across the chunk ring, one after the other', async () => {
    const dir = tmpDir();
    const w = new HashWorker();
    workers.push(w);
    const sizes = [0, 1, 1024 * 1024, 1024 * 1024 + 1, 5 * 1024 * 1024 + 7];
    const files = sizes.map((n, i) => {
      const file = path.join(dir, `f${i}`);
      fs.writeFileSync(file, crypto.randomBytes(n));
      return file;
    });
    const got = await Promise.all(files.map((f) => w.hash(f)));
    expect(got).toEqual(files.map((f) => crypto.createHash('sha256').update(fs.readFileSync(f)).digest('hex')));
  });

  it('rejects a file it cannot read and goes on with the next', async () => {
    const dir = tmpDir();
    const w = new HashWorker();
    workers.push(w);
    fs.writeFileSync(path.join(dir, 'ok'), 'abc');
    await expect(w.hash(path.join(dir, 'missing'))).rejects.toThrow(/cannot read/);
    expect(await w.hash(path.join(dir, 'ok'))).toBe(crypto.createHash('sha256').update('abc').digest('hex'));
  });
});
