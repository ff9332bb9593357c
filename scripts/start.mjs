#!/usr/bin/env node
// A development run: build what is missing, then the application on the chromium host.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const built = spawnSync(process.execPath, [path.join(root, 'scripts/build.mjs')], { cwd: root, stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

// The simulated Studio One outlives the application, so a restarted application finds its plug-in still playing.
const world = spawnSync(process.execPath, [path.join(root, 'build/bin/corvane-sim'), 'world', '--ensure'], { cwd: root, stdio: 'inherit' });
if (world.status !== 0) process.exit(world.status ?? 1);
console.log('act as Studio One with: build/bin/corvane-sim help');

// The repository is the application folder: its package.json names the core bundle.
const app = spawn(process.execPath, ['--enable-source-maps', root, ...args], { cwd: root, stdio: 'inherit' });
const forward = (sig) => () => app.kill(sig);
process.on('SIGINT', forward('SIGINT'));
process.on('SIGTERM', forward('SIGTERM'));
app.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
