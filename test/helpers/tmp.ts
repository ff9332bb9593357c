import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, expect } from 'vitest';
import { endProcessesNaming, type FolderProcess } from './processes.ts';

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
/** Processes a test left running when its folder went; they fail the file. */
const leftRunning: FolderProcess[] = [];

/** Every process that still names a folder is ended before the folder goes, and counted as left running. */
const remove = async (dirs: string[]): Promise<void> => {
  for (const dir of dirs.splice(0)) {
    leftRunning.push(...(await endProcessesNaming(dir)));
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: REMOVE_RETRIES, retryDelay: REMOVE_RETRY_DELAY_MS });
  }
};

afterEach(() => remove(madeInTest));
afterAll(async () => {
  await remove(madeForFile);
  const left = leftRunning.splice(0);
  if (left.length > 0) throw new Error(`processes left running by the tests:\n${left.map((p) => `${p.pid} ${p.command.slice(0, 200)}`).join('\n')}`);
});
