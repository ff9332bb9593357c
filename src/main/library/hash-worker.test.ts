/*
 * Runs HashWorker with real threads on real temporary files and compares its answers with digests
 * that node:crypto works out in the test. Between them the tests take a pair of threads through
 * its life: requests in a row, an unreadable file, a stuck reader, an idle end and a close.
 * Workers that a test leaves open sit in one shared list, which a hook empties and closes
 * afterwards.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import { until } from '../../../test/helpers/until.ts';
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
    // All five requests go out before the first answer, and the results keep the order of the
    // files, so a digest given to the wrong request shows up.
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

  it('replaces both threads when the reader sticks, so the files after it get their own hashes', async () => {
    const dir = tmpDir();
    const stuck = path.join(dir, 'stuck');
    // Opening a pipe nobody writes to blocks the reader, as a dead network share does.
    expect(spawnSync('mkfifo', [stuck]).status).toBe(0);
    const files = ['a', 'b'].map((name) => {
      const file = path.join(dir, name);
      fs.writeFileSync(file, crypto.randomBytes(3 * 1024 * 1024 + 5));
      return file;
    });
    const w = new HashWorker({ chunkWaitMs: 200 });
    workers.push(w);
    try {
      // Asked in one turn, so a and b are still owed by the stuck pair when its 200 ms run out;
      // they are sent again to the new pair and settle these same promises.
      const asked = [w.hash(stuck), ...files.map((f) => w.hash(f))];
      await expect(asked[0]).rejects.toThrow(/no data from the reader/);
      expect(await Promise.all(asked.slice(1))).toEqual(files.map((f) => crypto.createHash('sha256').update(fs.readFileSync(f)).digest('hex')));
      expect(await w.hash(files[0] as string)).toBe(await asked[1]);
    } finally {
      // Lets the stuck reader go, so its thread can end.
      try {
        // Opening the write end completes the blocked open, and closing it gives end of file; with
        // no reader waiting, O_NONBLOCK makes this throw instead of block.
        fs.closeSync(fs.openSync(stuck, fs.constants.O_WRONLY | fs.constants.O_NONBLOCK));
      } catch {
        // no reader left on it
      }
    }
  });

  it('ends its threads once idle, and a later file starts them again', async () => {
    const dir = tmpDir();
    const w = new HashWorker({ idleEndMs: 0 });
    workers.push(w);
    const [first, second] = ['first', 'second'].map((text) => {
      fs.writeFileSync(path.join(dir, text), text);
      return path.join(dir, text);
    }) as [string, string];
    expect(await w.hash(first)).toBe(crypto.createHash('sha256').update('first').digest('hex'));
    await until(() => !w.running, 10_000, 'the idle threads to end');
    expect(await w.hash(second)).toBe(crypto.createHash('sha256').update('second').digest('hex'));
  });

  it('fails what is still owed when it is closed', async () => {
    const dir = tmpDir();
    fs.writeFileSync(path.join(dir, 'big'), crypto.randomBytes(8 * 1024 * 1024));
    const w = new HashWorker();
    // Asked and closed in one turn, so no answer can come in between and the request is still
    // owed.
    const asked = w.hash(path.join(dir, 'big'));
    w.close();
    await expect(asked).rejects.toThrow(/closed|ended/);
  });
});
