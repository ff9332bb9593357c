// The shipped plug-in bundle, made of placeholder bytes: the application only compares,
// copies and restores it, so what matters is the layout and that each version has its own bytes.
import { createHash } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { jsonText } from './song-folder.ts';

const MODULE_BYTES = 16 * 1024;

/** The inner module file: a header line, then bytes drawn from the version, the same on every run. */
export function placeholderModule(version: string): Buffer {
  const header = Buffer.from(`Corvane.vst3 placeholder module, version ${version}\n`);
  const blocks: Buffer[] = [header];
  let block = createHash('sha256').update(`corvane-module:${version}`).digest();
  for (let size = header.length; size < MODULE_BYTES; size += block.length) {
    blocks.push(block);
    block = createHash('sha256').update(block).digest();
  }
  return Buffer.concat(blocks).subarray(0, MODULE_BYTES);
}

export interface BundleInput {
  version: string;
  /** The folder icon Windows shows for the bundle. */
  icon: Uint8Array;
}

/** Files of the bundle by their path inside it. */
export function bundleFiles({ version, icon }: BundleInput): Record<string, string | Uint8Array> {
  return {
    [path.join('Contents', 'x86_64-win', 'Corvane.vst3')]: placeholderModule(version),
    [path.join('Contents', 'Resources', 'moduleinfo.json')]: jsonText({ name: 'Corvane', version, vendor: 'Tessaly', placeholder: true }),
    'desktop.ini': '[.ShellClassInfo]\r\nIconResource=Plugin.ico,0\r\n',
    'Plugin.ico': icon,
  };
}

/** Writes the bundle into `dir` (an empty folder). */
export async function writePluginBundle(dir: string, input: BundleInput): Promise<void> {
  for (const [rel, data] of Object.entries(bundleFiles(input))) {
    await fsp.mkdir(path.dirname(path.join(dir, rel)), { recursive: true });
    await fsp.writeFile(path.join(dir, rel), data);
  }
}
