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

// A child process that was just stopped may still be writing its last file into the folder.
const REMOVE_RETRIES = 10;
const REMOVE_RETRY_DELAY_MS = 100;

const remove = (dirs: string[]): void => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true, maxRetries: REMOVE_RETRIES, retryDelay: REMOVE_RETRY_DELAY_MS });
};

afterEach(() => remove(madeInTest));
afterAll(() => remove(madeForFile));
