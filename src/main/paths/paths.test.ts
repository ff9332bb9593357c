/*
 * Checks how `Paths` chooses its data folder and derives the other locations from it, the home
 * folder and the environment. Most cases take a Windows context from `winCtx`, whose `mkdirp` only
 * records the folders asked for, so Windows rules can be tested on any system. Two cases build a
 * posix context by hand, and one of them creates real folders under a temporary root. A `Paths`
 * object keeps its first data folder, so each test builds its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import { Paths, type PathContext } from './paths.ts';

/**
 * Without overrides this is a packaged Windows run with no D: drive and an empty environment.
 * `over` is spread last and replaces whole fields: a test that passes its own `mkdirp` finds
 * `made` empty.
 */
function winCtx(over: Partial<PathContext> = {}): PathContext & { made: string[] } {
  const made: string[] = [];
  return {
    packaged: true,
    repoRoot: 'C:\\src\\corvane',
    resourcesDir: 'C:\\Program Files\\Tessaly\\resources',
    env: {},
    home: 'C:\\Users\\ann',
    documentsDir: 'C:\\Users\\ann\\Documents',
    style: 'win32',
    driveExists: () => false,
    mkdirp: (d) => void made.push(d),
    made,
    ...over,
  };
}

describe('data folder', () => {
  // The rows follow the order of precedence. The first has a D: drive as well and still expects
  // the variable's folder.
  it.each([
    ['the variable, packaged, with a D: drive', { env: { CORVANE_DATA_DIR: 'E:\\Data' }, driveExists: () => true }, 'E:\\Data'],
    ['the variable, development', { packaged: false, env: { CORVANE_DATA_DIR: 'E:\\Data' } }, 'E:\\Data'],
    ['development without the variable', { packaged: false }, 'C:\\src\\corvane\\build\\appdata'],
    ['packaged with a D: drive', { driveExists: (r: string) => r === 'D:\\' }, 'D:\\Corvane'],
    ['packaged without a D: drive', {}, 'C:\\Users\\ann\\Corvane'],
  ])('%s', (_name, over, want) => {
    const ctx = winCtx(over as Partial<PathContext>);
    const paths = new Paths(ctx);
    expect(paths.dataDir()).toBe(want);
    // `arrayContaining` allows further entries: with a D: drive, `made` holds four, because
    // D:\Corvane itself is tried before its three subfolders.
    expect(ctx.made).toEqual(expect.arrayContaining(['songs', 'db', 'logs'].map((s) => `${want}\\${s}`)));
  });

  it('falls back to the home folder when D: cannot take the folder', () => {
    const warnings: string[] = [];
    const ctx = winCtx({
      driveExists: () => true,
      mkdirp: (d) => {
        // Only D: refuses, so the three subfolders can then be made under the home folder.
        if (d.startsWith('D:')) throw new Error('read-only');
      },
      warn: (t) => void warnings.push(t),
    });
    expect(new Paths(ctx).dataDir()).toBe('C:\\Users\\ann\\Corvane');
    expect(warnings[0]).toContain('D:\\Corvane cannot be used');
  });

  it('is worked out once', () => {
    const env: Record<string, string> = { CORVANE_DATA_DIR: 'E:\\One' };
    const paths = new Paths(winCtx({ env }));
    expect(paths.dataDir()).toBe('E:\\One');
    // The context holds this same `env` object, so reading the variable again would give E:\Two.
    // `dbFile` must still build on the folder kept from the first call.
    env.CORVANE_DATA_DIR = 'E:\\Two';
    expect(paths.dbFile()).toBe('E:\\One\\db\\library.sqlite');
  });

  it('fails at first use when the folder cannot be made', () => {
    const ctx = winCtx({
      // Without a D: drive, choosing the folder creates nothing. The error therefore comes from
      // making `songs`, for which there is no fallback.
      mkdirp: () => {
        throw new Error('EACCES');
      },
    });
    expect(() => new Paths(ctx).dataDir()).toThrow('EACCES');
  });
});

describe('locations', () => {
  it('names Windows places in both kinds of run', () => {
    const packaged = new Paths(winCtx({ env: { LOCALAPPDATA: 'C:\\L', APPDATA: 'C:\\R' } }));
    expect(packaged.nativeDir()).toBe('C:\\Program Files\\Tessaly\\resources\\native');
    expect(packaged.audioToolExe()).toBe('C:\\Program Files\\Tessaly\\resources\\native\\corvane-audio.exe');
    expect(packaged.shippedPluginBundle()).toBe('C:\\Program Files\\Tessaly\\resources\\plugin\\Corvane.vst3');
    expect(packaged.installedPluginBundle()).toBe('C:\\L\\Programs\\Common\\VST3\\Corvane.vst3');
    // The backup sits one level above the VST3 folder.
    expect(packaged.pluginBackupBundle()).toBe('C:\\L\\Programs\\Common\\Corvane.vst3.backup');
    expect(packaged.pluginBinary('B')).toBe('B\\Contents\\x86_64-win\\Corvane.vst3');
    expect(packaged.pluginLogsDir()).toBe('C:\\L\\Corvane\\logs');
    expect(packaged.studioOneDumpsDir()).toBe('C:\\R\\PreSonus');
    expect(packaged.dryProjectFile()).toBe('C:\\Users\\ann\\Documents\\Tessaly\\录干声\\Tessaly录干声工程.song');
    expect(packaged.releaseNotesFile()).toBe('C:\\Program Files\\Tessaly\\resources\\release-notes.md');

    const dev = new Paths(winCtx({ packaged: false }));
    expect(dev.nativeDir()).toBe('C:\\src\\corvane\\build\\bin');
    expect(dev.debugSongDir()).toBe('C:\\src\\corvane\\build\\debug-song');
    expect(dev.shippedPluginBundle()).toBe('C:\\src\\corvane\\build\\VST3\\Release\\Corvane.vst3');
    expect(dev.starterProjectTemplate()).toBe('C:\\src\\corvane\\resources\\studio-one\\tessaly-live.song');
    // With no LOCALAPPDATA in the environment, the folder is built from the home folder instead.
    expect(dev.installedPluginBundle()).toBe('C:\\Users\\ann\\AppData\\Local\\Programs\\Common\\VST3\\Corvane.vst3');
  });

  it('makes the folders on a real disk, cosConfDir on every ask', () => {
    const root = tmpDir();
    const paths = new Paths({
      packaged: false,
      repoRoot: root,
      resourcesDir: '',
      env: {},
      home: root,
      documentsDir: path.join(root, 'Documents'),
      style: 'posix',
      // No `mkdirp` is given, so `Paths` falls back to the real `fs.mkdirSync`.
      driveExists: () => false,
    });
    const data = paths.dataDir();
    for (const sub of ['songs', 'db', 'logs']) expect(fs.statSync(path.join(data, sub)).isDirectory()).toBe(true);
    const cos = paths.cosConfDir();
    // Removing the folder between two asks shows that the second ask creates it again.
    fs.rmSync(cos, { recursive: true });
    expect(fs.existsSync(paths.cosConfDir())).toBe(true);
    expect(paths.songDir('abc')).toBe(path.join(data, 'songs', 'abc'));
    expect(() => paths.songDir('../../etc')).toThrow(/unsafe/);
  });

  it("puts the plug-in into Linux's per-user VST3 folder, its backup beside it", () => {
    const paths = new Paths({
      packaged: true,
      repoRoot: '',
      resourcesDir: '/opt/tessaly/resources',
      env: { LOCALAPPDATA: '/elsewhere' },
      home: '/home/ann',
      documentsDir: '/home/ann/Dokumente',
      style: 'posix',
      // These three locations do not touch the data folder, so nothing is written to disk although
      // no `mkdirp` is given. LOCALAPPDATA is set to show that the posix style ignores it for the
      // plug-in.
      driveExists: () => false,
    });
    expect(paths.installedPluginBundle()).toBe('/home/ann/.vst3/Corvane.vst3');
    expect(paths.pluginBackupBundle()).toBe('/home/ann/.Corvane.vst3.backup');
    expect(paths.starterProjectFile()).toBe('/home/ann/Dokumente/Tessaly/Tessaly直播工程.song');
  });
});
