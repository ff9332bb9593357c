// One built tool and one fixture folder per test file.
import { afterAll, beforeAll } from 'vitest';
import { buildTool, suiteDir } from './testing.ts';

export interface Suite {
  tool: string;
  dir: string;
}

/** Builds the tool before the file's tests, runs `fixtures` in the same folder, and removes it all after. */
export function toolSuite(fixtures: (dir: string) => void = () => {}): Readonly<Suite> {
  const s: Suite = { tool: '', dir: '' };
  let remove = (): void => {};
  beforeAll(() => {
    ({ dir: s.dir, remove } = suiteDir());
    s.tool = buildTool(s.dir);
    fixtures(s.dir);
  });
  afterAll(() => remove());
  return s;
}
