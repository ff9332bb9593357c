#!/usr/bin/env node
// Screenshots of every preview scene of every page, written to build/shots.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import * as esbuild from 'esbuild';

const root = path.resolve(import.meta.dirname, '..');
const build = spawnSync(process.execPath, [path.join(root, 'scripts/build.mjs')], { cwd: root, stdio: 'inherit' });
// The status is null when the build was ended by a signal; that becomes 1, so it is not taken for
// success.
if (build.status !== 0) process.exit(build.status ?? 1);
const outfile = path.join(root, 'build', 'shots-run', 'shots.mjs');
// Bundled into `build/` under the repository, where the external packages still resolve from the
// root `node_modules` when the child process loads them.
await esbuild.build({
  entryPoints: [path.join(root, 'test/pages/shots.ts')], outfile, bundle: true, platform: 'node', target: 'node20', format: 'esm',
  external: ['playwright-core', 'better-sqlite3'], logLevel: 'warning',
});
const r = spawnSync(process.execPath, [outfile], { cwd: root, stdio: 'inherit' });
process.exit(r.status ?? 1);
