/*
 * Builds small minidumps in temporary folders, runs dumpModules on them and compares the modules
 * it lists, for whole, damaged and missing files. The offsets in the damage cases count on the
 * fixture's layout: a 32-byte header, one 12-byte directory entry, a 4-byte module count, the
 * 108-byte records, and then the names.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import { writeMinidump, type FixtureDump, type FixtureModule } from '../../../tools/generate/minidump.ts';
import { dumpModules } from './minidump.ts';

/**
 * 65535 and 40000 share one 32-bit word with its top bit set, so the version comes out right only
 * when that word is split as an unsigned number.
 */
const PLUGIN: FixtureModule = {
  path: 'C:\\Users\\Ann\\AppData\\Local\\Programs\\Common\\VST3\\Corvane.vst3\\Contents\\x86_64-win\\Corvane.vst3',
  version: [1, 2, 65535, 40000],
  pdb: { guid: '0123456789abcdef0011223344556677', age: 10 },
};
const STUDIO: FixtureModule = { path: 'C:\\Program Files\\PreSonus\\Studio One 6\\Studio One.exe', version: [6, 5, 0, 1] };
const SYSTEM: FixtureModule = { path: 'C:\\Windows\\System32\\kernel32.dll', version: [10, 0, 0, 1] };

async function modulesOf(d: FixtureDump): Promise<Awaited<ReturnType<typeof dumpModules>>> {
  const file = path.join(tmpDir(), 'crash.dmp');
  fs.writeFileSync(file, writeMinidump(d));
  return dumpModules(file, ['Tessaly.exe']);
}

describe('dumpModules', () => {
  it('lists only the interesting modules, with their file versions and symbol ids', async () => {
    const modules = await modulesOf({
      modules: [
        SYSTEM,
        PLUGIN,
        STUDIO,
        { path: 'D:/Tessaly/TESSALY.EXE', version: null },
        { path: 'C:\\Tessaly\\native\\corvane-audio.exe' },
        { path: 'C:\\Tessaly\\native\\corvane_native.node', pdb: { guid: 'ffffffff000000001111111111111111', age: 1 } },
        { path: 'C:\\Other\\corvane-helper.dll' },
      ],
    });
    // Matching ignores case, and either kind of slash ends the folder part. The symbol id is the
    // GUID followed by the age in hex, so age 10 adds a final A.
    expect(modules).toEqual([
      { name: 'Corvane.vst3', version: '1.2.65535.40000', pdbId: '0123456789ABCDEF0011223344556677A' },
      { name: 'Studio One.exe', version: '6.5.0.1', pdbId: null },
      { name: 'TESSALY.EXE', version: null, pdbId: null },
      { name: 'corvane-audio.exe', version: '1.0.0.0', pdbId: null },
      { name: 'corvane_native.node', version: '1.0.0.0', pdbId: 'FFFFFFFF0000000011111111111111111' },
    ]);
  });

  // The cut at byte 206 leaves the first record whole (bytes 48 to 155), but its name lies behind
  // both records, so nothing is listed. The 299 extra streams and the module list make 300, over
  // the limit of 256.
  it.each<[string, FixtureDump, string[]]>([
    ['another signature', { signature: 'MDMX', modules: [PLUGIN] }, []],
    ['300 streams', { extraStreams: 299, modules: [PLUGIN] }, []],
    ['a module list cut inside its second record', { modules: [PLUGIN, STUDIO], truncateTo: 32 + 12 + 4 + 108 + 50 }, []],
    ['a file cut after the first name', { modules: [STUDIO, PLUGIN], truncateTo: 32 + 12 + 4 + 2 * 108 + 4 + STUDIO.path.length * 2 + 2 }, ['Studio One.exe']],
    ['40 modules', { modules: Array.from({ length: 40 }, () => STUDIO) }, Array.from({ length: 32 }, () => 'Studio One.exe')],
  ])('%s: what could be read', async (_what, dump, names) => {
    expect((await modulesOf(dump)).map((m) => m.name)).toEqual(names);
  });

  it('stops at a name longer than one bounded read, and at a missing file', async () => {
    const dump = writeMinidump({ modules: [STUDIO, PLUGIN] });
    // The second record's name length, made huge.
    const secondName = dump.readUInt32LE(32 + 12 + 4 + 108 + 20);
    dump.writeUInt32LE(70_000, secondName);
    const file = path.join(tmpDir(), 'big-name.dmp');
    // The padding keeps the 70,000-byte name inside the file, so it is the 65,536-byte read limit
    // that ends the reading.
    fs.writeFileSync(file, Buffer.concat([dump, Buffer.alloc(80_000)]));
    expect((await dumpModules(file)).map((m) => m.name)).toEqual(['Studio One.exe']);
    expect(await dumpModules(path.join(tmpDir(), 'none.dmp'))).toEqual([]);
  });
});
