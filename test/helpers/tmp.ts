import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, expect } from 'vitest';

const madeInTest: string[] = [];
const madeForFile: string[] = [];

/**
 * A fresh temporary folder, removed after the test that made it; one made in a `beforeAll` lives
 * until the file's tests are done, so a running application's data folder stays under all of them.
 */
export function tmpDir(prefix = 'corvane-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  (expect.getState().currentTestName === undefined ? madeForFile : madeInTest).push(dir);
  return dir;
}

const remove = (dirs: string[]): void => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
};

afterEach(() => remove(madeInTest));
afterAll(() => remove(madeForFile));
