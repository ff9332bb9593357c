import fs from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { tmpDir } from './tmp.ts';

// A folder made for all of a file's tests (an application's data folder, a stand-in program on
// its PATH) must outlive the first of them.
describe('temporary folders', () => {
  let shared = '';
  let own = '';
  beforeAll(() => {
    shared = tmpDir();
  });

  it('keeps a folder of the file while its tests run', () => {
    own = tmpDir();
    expect(fs.existsSync(shared)).toBe(true);
  });

  it('removes a test’s own folder after that test', () => {
    expect(fs.existsSync(shared)).toBe(true);
    expect(fs.existsSync(own)).toBe(false);
  });
});
