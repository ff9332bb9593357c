/*
 * Runs PluginFiles on small fake bundles in a temporary folder with a real database, and looks at
 * both the returned state and the bytes left on disk. Most file operations are the real ones; a
 * test that needs a failure replaces a single operation. The cases cover checking, a normal
 * install, refused or damaged copies, and recovery from an install that was cut short.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import { Db } from '../db/index.ts';
import type { Logger } from '../log/index.ts';
import { nodeBundleFs, PluginFiles, type BundleFs, type PluginBundles } from './plugin-files.ts';

/**
 * The short string stands in for the module whose hash is compared. Calling this again on the same
 * folder overwrites it, which is how the tests change versions.
 */
function bundleAt(dir: string, bytes: string): void {
  const bin = path.join(dir, 'Contents', 'x86_64-win');
  fs.mkdirSync(bin, { recursive: true });
  fs.writeFileSync(path.join(bin, 'Corvane.vst3'), bytes);
  fs.writeFileSync(path.join(dir, 'Contents', 'moduleinfo.json'), '{}');
}

/**
 * Creates no bundle and stores no known hash, so each test starts with nothing shipped, installed
 * or backed up.
 */
function setup(files: BundleFs = nodeBundleFs) {
  const home = tmpDir();
  const common = path.join(home, 'AppData', 'Local', 'Programs', 'Common');
  const b: PluginBundles = {
    shipped: path.join(home, 'build', 'Corvane.vst3'),
    installed: path.join(common, 'VST3', 'Corvane.vst3'),
    backup: path.join(common, 'Corvane.vst3.backup'),
    binary: (bundle) => path.join(bundle, 'Contents', 'x86_64-win', 'Corvane.vst3'),
  };
  const db = new Db(path.join(home, 'library.sqlite'));
  const lines: string[] = [];
  const log: Logger = { info: (t) => lines.push(t), warn: (t) => lines.push(t), error: (t) => lines.push(t) };
  // Null means that no module file is installed.
  const installedBytes = (): string | null => (fs.existsSync(b.binary(b.installed)) ? fs.readFileSync(b.binary(b.installed), 'utf8') : null);
  return { b, db, lines, pf: new PluginFiles(b, db, log, files), installedBytes };
}

describe('PluginFiles', () => {
  it('checks the installed copy against the shipped one and the copy it knows', async () => {
    const t = setup();
    expect(await t.pf.check()).toBe('unknown');
    bundleAt(t.b.shipped, 'v1');
    expect(await t.pf.check()).toBe('broken');
    bundleAt(t.b.installed, 'v1');
    // This check also stores the hash of v1 as known; that makes the same copy "outdated" rather
    // than "broken" once v2 is shipped.
    expect(await t.pf.check()).toBe('ok');
    bundleAt(t.b.shipped, 'v2');
    expect(await t.pf.check()).toBe('outdated');
    // These bytes match neither the shipped v2 nor the known v1.
    bundleAt(t.b.installed, 'foreign');
    expect(await t.pf.check()).toBe('broken');
  });

  it('installs over an older copy and then checks ok', async () => {
    const t = setup();
    bundleAt(t.b.shipped, 'v1');
    // A first install has no old copy to back up, and it records the hash itself, so the check
    // below can recognise v1 as outdated.
    expect(await t.pf.install()).toBeNull();
    bundleAt(t.b.shipped, 'v2');
    expect(await t.pf.check()).toBe('outdated');
    expect(await t.pf.install()).toBeNull();
    expect(t.installedBytes()).toBe('v2');
    expect(fs.existsSync(t.b.backup)).toBe(false);
    expect(await t.pf.check()).toBe('ok');
  });

  it('keeps the old copy when the folder is held or the copy fails', async () => {
    // The refusal hits the move of the installed bundle to the backup path, before any copying, so
    // v1 has never left its place.
    const held = setup({ ...nodeBundleFs, rename: async () => Promise.reject(Object.assign(new Error('EBUSY'), { code: 'EBUSY' })) });
    bundleAt(held.b.shipped, 'v2');
    bundleAt(held.b.installed, 'v1');
    expect(await held.pf.install()).toBe('in-use');
    expect(held.installedBytes()).toBe('v1');

    const bad = setup({
      ...nodeBundleFs,
      // The copy reports success but leaves a damaged module, so only the hash comparison after
      // copying can notice it. The old bundle must then return from the backup.
      cp: async (from, to) => {
        await nodeBundleFs.cp(from, to);
        fs.writeFileSync(path.join(to, 'Contents', 'x86_64-win', 'Corvane.vst3'), 'torn');
      },
    });
    bundleAt(bad.b.shipped, 'v2');
    bundleAt(bad.b.installed, 'v1');
    expect(await bad.pf.install()).toBe('failed');
    expect(bad.installedBytes()).toBe('v1');
    expect(bad.lines).toContain('plug-in install failed (copy does not match), putting the old one back');
  });

  it('never loses the only old copy: a failed repair after a cut-short install leaves it in place', async () => {
    // Starts with a backup and no installed bundle. The install first moves v1 into place, backs
    // it up again, fails to copy and must bring it back.
    const t = setup({ ...nodeBundleFs, cp: () => Promise.reject(new Error('ENOSPC: no space left on device')) });
    bundleAt(t.b.shipped, 'v2');
    bundleAt(t.b.backup, 'v1');
    expect(await t.pf.install()).toBe('failed');
    expect(t.installedBytes()).toBe('v1');
  });

  it('puts back a backup left by an install that was cut short', async () => {
    const t = setup();
    bundleAt(t.b.shipped, 'v1');
    bundleAt(t.b.backup, 'v1');
    // The check restores the backup before hashing, hence "ok" and not "broken".
    expect(await t.pf.check()).toBe('ok');
    expect(t.installedBytes()).toBe('v1');
  });
});
