#!/usr/bin/env node
// Serves the preview pages (the pages with the imitation of the core) on this computer only.
// Open e.g. /index.html?scene=offline&page=settings/update in a browser.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const build = spawnSync(process.execPath, [path.join(root, 'scripts/build.mjs')], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const port = process.env.PORT ?? '4173';
const r = spawnSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'preview', '--mode', 'preview', '--host', '127.0.0.1', '--port', port, '--strictPort', '--outDir', path.join(root, 'build/preview-pages')], { cwd: root, stdio: 'inherit' });
process.exit(r.status ?? 1);
