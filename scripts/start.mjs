#!/usr/bin/env node
// A development run: build what is missing, then the application on the chromium host.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const built = spawnSync(process.execPath, [path.join(root, 'scripts/build.mjs')], { cwd: root, stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

// A streamer's machine has the plug-in that the setup program installed; a development run installs it the same way when it is missing.
const sim = (...a) => spawnSync(process.execPath, [path.join(root, 'build/bin/corvane-sim'), ...a], { cwd: root, stdio: 'inherit' });
const setup = sim('setup');
if (setup.status !== 0) process.exit(setup.status ?? 1);

// The simulated Studio One outlives the application, so a restarted application finds its plug-in still playing.
const world = sim('world', '--ensure');
if (world.status !== 0) process.exit(world.status ?? 1);
console.log('act as Studio One with: build/bin/corvane-sim help');
console.log('the simulated Studio One keeps running after the application; end it with: build/bin/corvane-sim world --stop');

// The repository is the application folder: its package.json names the core bundle.
const app = spawn(process.execPath, ['--enable-source-maps', root, ...args], { cwd: root, stdio: 'inherit' });
const forward = (sig) => () => app.kill(sig);
process.on('SIGINT', forward('SIGINT'));
process.on('SIGTERM', forward('SIGTERM'));
app.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
