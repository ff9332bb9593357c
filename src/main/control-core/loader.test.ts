/*
 * Loads throwaway CommonJS modules through loadControlCore, so no native library is needed. The
 * stubs are generated from CONTROL_CORE_FUNCTIONS, so a call added to that list is covered here
 * without an edit. The cases go through the refusals (no file, calls lacking, a throw while
 * loading) and then the module that is accepted.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import { loadControlCore } from './loader.ts';
import { CONTROL_CORE_FUNCTIONS } from './types.ts';

/** A CommonJS module file exporting `body`. */
function moduleFile(body: string): string {
  // Node caches a required module by its path, so modules with different bodies need folders of
  // their own; a reused path would give back the one loaded first.
  const file = path.join(tmpDir(), 'corvane_native.cjs');
  fs.writeFileSync(file, body);
  return file;
}

const allFunctions = (except: string[] = []): string =>
  CONTROL_CORE_FUNCTIONS.filter((n) => !except.includes(n))
    .map((n) => `exports.${n} = () => 0;`)
    .join('\n');

describe('loadControlCore', () => {
  it('fails with the exact text when the file is missing', () => {
    const file = path.join(tmpDir(), 'corvane_native.node');
    // An Error object makes toThrow compare the whole message; the plain strings in the next cases
    // need only be contained in it.
    expect(() => loadControlCore(file)).toThrow(new Error(`control core not found: ${file}`));
  });

  it('names every call a module lacks, and a dismissUpdateWindow that is no function', () => {
    // The names come in the order of CONTROL_CORE_FUNCTIONS, with the optional call appended last
    // because it is checked separately.
    const file = moduleFile(`${allFunctions(['perform', 'probeHotkey'])}\nexports.dismissUpdateWindow = 1;`);
    expect(() => loadControlCore(file)).toThrow(`control core ${file} lacks: perform, probeHotkey, dismissUpdateWindow`);
  });

  it('reports a module that throws while loading', () => {
    const file = moduleFile('throw new Error("bad build");');
    expect(() => loadControlCore(file)).toThrow(`control core ${file} failed to load: bad build`);
  });

  it('loads a module with every call, with or without dismissUpdateWindow', () => {
    const core = loadControlCore(moduleFile(allFunctions()));
    expect(core.send({ type: 3 })).toBe(0);
    expect(core.dismissUpdateWindow).toBeUndefined();
    expect(typeof loadControlCore(moduleFile(`${allFunctions()}\nexports.dismissUpdateWindow = () => {};`)).dismissUpdateWindow).toBe('function');
  });
});
