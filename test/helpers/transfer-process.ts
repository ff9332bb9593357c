import fs from 'node:fs';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { REPO } from './core-process.ts';

export const TRANSFER_BUNDLE = path.join(REPO, 'build', 'main', 'transfer.mjs');
const SOURCES = [path.join(REPO, 'src', 'main', 'transfer'), path.join(REPO, 'src', 'main', 'library'), path.join(REPO, 'src', 'main', 'log')];

function newest(dir: string): number {
  let n = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true, recursive: true }))
    if (e.isFile() && !e.name.endsWith('.test.ts')) n = Math.max(n, fs.statSync(path.join(e.parentPath, e.name)).mtimeMs);
  return n;
}

/** Bundles the transfer program when a source is newer than its bundle (as the build does). */
export async function ensureTransferBuilt(): Promise<string> {
  const built = fs.existsSync(TRANSFER_BUNDLE) ? fs.statSync(TRANSFER_BUNDLE).mtimeMs : 0;
  if (built >= Math.max(...SOURCES.map(newest))) return TRANSFER_BUNDLE;
  const tmp = `${TRANSFER_BUNDLE}.${process.pid}.tmp`;
  await esbuild.build({
    entryPoints: [path.join(REPO, 'src/main/transfer/process/main.ts')],
    outfile: tmp,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    logLevel: 'warning',
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
  });
  fs.renameSync(tmp, TRANSFER_BUNDLE);
  return TRANSFER_BUNDLE;
}
