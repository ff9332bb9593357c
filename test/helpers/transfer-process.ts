import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { REPO, newestSource } from './core-process.ts';

export const TRANSFER_BUNDLE = path.join(REPO, 'build', 'main', 'transfer.mjs');
const HASH_THREAD_BUNDLE = path.join(REPO, 'build', 'main', 'hash-thread.worker.mjs');
const SOURCES = ['src/main/transfer', 'src/main/library', 'src/main/log'].map((d) => path.join(REPO, d));

/** Bundles the transfer program, as the build does, when a source is newer than its bundle. */
export function ensureTransferBuilt(): string {
  const built = fs.existsSync(TRANSFER_BUNDLE) ? fs.statSync(TRANSFER_BUNDLE).mtimeMs : 0;
  if (built >= Math.max(...SOURCES.map(newestSource))) return TRANSFER_BUNDLE;
  // Test files build side by side: each writes its own files and renames them into place. The hash
  // threads' entry goes beside the program, where it starts them from, as the build puts it.
  for (const [entry, outfile] of [
    ['src/main/transfer/process/hash-thread.worker.ts', HASH_THREAD_BUNDLE],
    ['src/main/transfer/process/main.ts', TRANSFER_BUNDLE],
  ] as const) {
    const tmp = `${outfile}.${process.pid}.tmp.mjs`;
    const r = spawnSync(
      path.join(REPO, 'node_modules', '.bin', 'esbuild'),
      [
        path.join(REPO, entry),
        '--bundle', '--platform=node', '--target=node20', '--format=esm', '--log-level=warning',
        "--banner:js=import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
        `--outfile=${tmp}`,
      ],
      { encoding: 'utf8' },
    );
    if (r.status !== 0) throw new Error(`transfer build failed: ${r.stderr}`);
    fs.renameSync(tmp, outfile);
  }
  return TRANSFER_BUNDLE;
}
