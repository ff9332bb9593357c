#!/usr/bin/env node
// Benchmarks: each bench/*.bench.ts is bundled and run; it prints its figures against its goal.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import * as esbuild from 'esbuild';

const root = path.resolve(import.meta.dirname, '..');
const dir = path.join(root, 'bench');
/**
 * Arguments are pieces of file names: a benchmark runs when its name contains any one of them, and
 * without arguments they all run.
 */
const only = process.argv.slice(2);
const files = (fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort() : []).filter((f) => only.length === 0 || only.some((o) => f.includes(o)));
if (files.length === 0) console.log('no benchmarks yet');
let failed = false;
for (const f of files) {
  const outfile = path.join(root, 'build', 'bench', f.replace(/\.ts$/, '.mjs'));
  // The banner defines `require`, which an ES module lacks and bundled CommonJS code may call. The
  // externals resolve from the repository's `node_modules`, above the output folder.
  await esbuild.build({
    entryPoints: [path.join(dir, f)], outfile, bundle: true, platform: 'node', target: 'node20', format: 'esm',
    external: ['better-sqlite3', 'playwright-core'], logLevel: 'warning',
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
  });
  console.log(`\n== ${f}`);
  const r = spawnSync(process.execPath, [outfile], { cwd: root, stdio: 'inherit' });
  // A failure is only remembered, so the remaining benchmarks still run. A child killed by a
  // signal has a null status and counts as failed.
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
