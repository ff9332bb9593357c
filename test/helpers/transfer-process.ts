import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const REPO = path.resolve(import.meta.dirname, '..', '..');
export const TRANSFER_BUNDLE = path.join(REPO, 'build', 'main', 'transfer.mjs');
const SOURCES = ['src/main/transfer', 'src/main/library', 'src/main/log'].map((d) => path.join(REPO, d));

function newest(dir: string): number {
  let n = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true, recursive: true }))
    if (e.isFile() && !e.name.endsWith('.test.ts')) n = Math.max(n, fs.statSync(path.join(e.parentPath, e.name)).mtimeMs);
  return n;
}

/** Bundles the transfer program, as the build does, when a source is newer than its bundle. */
export function ensureTransferBuilt(): string {
  const built = fs.existsSync(TRANSFER_BUNDLE) ? fs.statSync(TRANSFER_BUNDLE).mtimeMs : 0;
  if (built >= Math.max(...SOURCES.map(newest))) return TRANSFER_BUNDLE;
  // Test files build side by side: each writes its own file and renames it into place.
  const tmp = `${TRANSFER_BUNDLE}.${process.pid}.tmp.mjs`;
  const r = spawnSync(
    path.join(REPO, 'node_modules', '.bin', 'esbuild'),
    [
      path.join(REPO, 'src/main/transfer/process/main.ts'),
      '--bundle', '--platform=node', '--target=node20', '--format=esm', '--log-level=warning',
      "--banner:js=import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
      `--outfile=${tmp}`,
    ],
    { encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`transfer build failed: ${r.stderr}`);
  fs.renameSync(tmp, TRANSFER_BUNDLE);
  return TRANSFER_BUNDLE;
}
