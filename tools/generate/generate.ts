// Makes the generated resources into the repository's build folder, each only when it is
// missing, changed on disk, or made by other generator code: every build runs this.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Paths } from '../../src/main/paths/paths.ts';
import { writeDebugSong } from './debug-song.ts';
import { encodeIco } from './icons.ts';
import { writePluginBundle } from './plugin-bundle.ts';
import { fileEntry, isCompleteSong, jsonText, writeFileAtomic, type FileEntryJson } from './song-folder.ts';

export interface GenerateOptions {
  repoRoot: string;
  /** The application version the plug-in bundle carries. */
  version: string;
  /** Changes whenever the generator's code does, so that new code remakes what old code made. */
  codeStamp: string;
  log?: (line: string) => void;
}

interface Output {
  name: string;
  dir: string;
  /** What the output is made from besides the code. */
  inputs: string;
  make(dir: string): Promise<void>;
  /** A last check of a fresh output before it replaces the old one. */
  verify?(dir: string): Promise<boolean>;
}

interface Stamp {
  fingerprint: string;
  files: Record<string, FileEntryJson>;
}

/** Every file below `dir` by its path inside it, with its size and hash. */
async function manifest(dir: string): Promise<Record<string, FileEntryJson>> {
  const files: Record<string, FileEntryJson> = {};
  const entries = await fsp.readdir(dir, { recursive: true, withFileTypes: true });
  const names = entries.filter((e) => e.isFile()).map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
  for (const name of names.sort()) files[name.split(path.sep).join('/')] = await fileEntry(path.join(dir, name));
  return files;
}

async function readStamp(file: string): Promise<Stamp | null> {
  try {
    return JSON.parse(await fsp.readFile(file, 'utf8')) as Stamp;
  } catch {
    return null;
  }
}

/** Up to date: made by this code for these inputs, and every file still as it was made, nothing added. */
async function upToDate(dir: string, stamp: Stamp | null, fingerprint: string): Promise<boolean> {
  if (!stamp || stamp.fingerprint !== fingerprint || !fs.existsSync(dir)) return false;
  return JSON.stringify(await manifest(dir)) === JSON.stringify(stamp.files);
}

/** Makes the output beside its place and swaps it in, so the old one stays whole until the new one is. */
async function remake(output: Output): Promise<Record<string, FileEntryJson>> {
  const fresh = `${output.dir}.new-${process.pid}`;
  const old = `${output.dir}.old-${process.pid}`;
  await fsp.rm(fresh, { recursive: true, force: true });
  await fsp.mkdir(fresh, { recursive: true });
  try {
    await output.make(fresh);
    if (output.verify && !(await output.verify(fresh))) throw new Error(`${output.name} came out incomplete`);
    const files = await manifest(fresh);
    if (fs.existsSync(output.dir)) await fsp.rename(output.dir, old);
    await fsp.rename(fresh, output.dir);
    await fsp.rm(old, { recursive: true, force: true });
    return files;
  } finally {
    await fsp.rm(fresh, { recursive: true, force: true });
  }
}

/** The paths of a development run from `repoRoot`, where the generated parts are looked for. */
export function devPaths(repoRoot: string): Paths {
  return new Paths({
    packaged: false,
    repoRoot,
    resourcesDir: path.join(repoRoot, 'resources'),
    env: {},
    home: repoRoot,
    documentsDir: repoRoot,
    style: path.sep === '\\' ? 'win32' : 'posix',
    driveExists: () => false,
  });
}

function outputs(opts: GenerateOptions): Output[] {
  const paths = devPaths(opts.repoRoot);
  return [
    { name: 'debug-song', dir: paths.debugSongDir(), inputs: '', make: writeDebugSong, verify: isCompleteSong },
    {
      name: 'plugin-bundle',
      dir: paths.shippedPluginBundle(),
      inputs: `version ${opts.version}`,
      make: (dir) => writePluginBundle(dir, { version: opts.version, icon: encodeIco() }),
    },
  ];
}

/** Brings every generated output up to date; answers the names of those it made. */
export async function generateAll(opts: GenerateOptions): Promise<string[]> {
  const made: string[] = [];
  const stampDir = path.join(opts.repoRoot, 'build', 'generate');
  for (const output of outputs(opts)) {
    const stampFile = path.join(stampDir, `${output.name}.stamp.json`);
    const fingerprint = createHash('sha256').update(`${opts.codeStamp}\n${output.name}\n${output.inputs}`).digest('hex');
    if (await upToDate(output.dir, await readStamp(stampFile), fingerprint)) continue;
    const started = Date.now();
    const files = await remake(output);
    await fsp.mkdir(stampDir, { recursive: true });
    await writeFileAtomic(stampFile, jsonText({ fingerprint, files } satisfies Stamp));
    opts.log?.(`generated ${path.relative(opts.repoRoot, output.dir)} (${Date.now() - started} ms)`);
    made.push(output.name);
  }
  return made;
}
