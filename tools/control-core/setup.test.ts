/*
 * Runs the development installer against temporary folders and judges the result with PluginFiles,
 * the application's own check, so both must agree on where the bundle belongs. The home folder is
 * passed in, which keeps the real one out of reach.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tmpDir } from '../../test/helpers/tmp.ts';
import { PluginFiles } from '../../src/main/app-core/plugin-files.ts';
import { Db } from '../../src/main/db/index.ts';
import { devRunPaths, installPlugin } from './setup.ts';

describe('development setup', () => {
  it('installs the shipped plug-in where the application checks it, and leaves an installed one alone', async () => {
    const root = tmpDir();
    const home = path.join(root, 'home');
    const paths = devRunPaths(root, { XDG_CONFIG_HOME: path.join(home, '.config') }, home);
    const binary = paths.pluginBinary(paths.shippedPluginBundle());
    fs.mkdirSync(path.dirname(binary), { recursive: true });
    fs.writeFileSync(binary, 'module v1');
    const files = new PluginFiles(
      { shipped: paths.shippedPluginBundle(), installed: paths.installedPluginBundle(), backup: paths.pluginBackupBundle(), binary: paths.pluginBinary },
      new Db(path.join(root, 'library.sqlite')),
      { info() {}, warn() {}, error() {} },
    );
    // Only the shipped bundle exists so far, and the check already calls a missing installed one
    // broken.
    expect(await files.check()).toBe('broken');

    expect(installPlugin(paths)).toEqual({ installed: path.join(home, '.vst3', 'Corvane.vst3') });
    expect(await files.check()).toBe('ok');

    // A bundle broken on purpose stays broken, for the repair to put right.
    fs.writeFileSync(paths.pluginBinary(paths.installedPluginBundle()), 'torn');
    // An existing bundle folder is enough for installPlugin to return before it copies, whatever
    // the binary inside holds, so "torn" is not overwritten by "module v1".
    expect(installPlugin(paths)).toEqual({ present: paths.installedPluginBundle() });
    expect(await files.check()).toBe('broken');
  });

  it('says so when there is nothing to install', () => {
    const root = tmpDir();
    expect(installPlugin(devRunPaths(root, {}, path.join(root, 'home')))).toEqual({ noShipped: path.join(root, 'build', 'VST3', 'Release', 'Corvane.vst3') });
  });
});
