#!/usr/bin/env node
// Makes the Windows installer: the shell's binary first (it cannot be fetched everywhere), then
// the release inputs, then build:win with them, then the packager into a folder of its own that
// gets its final name only when the installer is complete.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { builderConfig } from './win/builder-config.mjs';
import { readRelease } from './win/release.mjs';

const root = path.resolve(import.meta.dirname, '..');
const require = createRequire(import.meta.url);
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
const electronVersion = pkg.devDependencies.electron.replace(/^[^0-9]*/, '');
const winDir = path.join(root, 'build', 'win');
const appDir = path.join(winDir, 'app');
const outDir = path.join(winDir, 'installer');
const partDir = path.join(winDir, 'installer.part');
/** A fetch of the shell's binary that brings nothing in this time has failed. */
const SHELL_FETCH_TIMEOUT_MS = 120_000;

function fail(text) {
  console.error(`dist:win: ${text}`);
  process.exit(1);
}

/** The shell's Windows binary, from the download cache or its mirror; the packager reads the same cache. */
async function shellBinary() {
  const { downloadArtifact } = require('@electron/get');
  let timer;
  const timeout = new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`nothing within ${SHELL_FETCH_TIMEOUT_MS / 1000} s`)), SHELL_FETCH_TIMEOUT_MS)));
  try {
    return await Promise.race([downloadArtifact({ version: electronVersion, artifactName: 'electron', platform: 'win32', arch: 'x64' }), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

try {
  await shellBinary();
} catch (err) {
  const reason = err instanceof Error ? err.message.split('\n')[0] : String(err);
  fail(`the shell's binary electron-v${electronVersion}-win32-x64.zip cannot be fetched here (${reason}); make the installer where it can be, or put it in the shell's download cache (ELECTRON_CACHE)`);
}

const release = readRelease(process.env);
if (!release.complete) fail(`a release needs ${release.problems.join('; ')}`);

const built = spawnSync(process.execPath, [path.join(root, 'scripts', 'build-win.mjs'), '--release'], { cwd: root, stdio: 'inherit', env: process.env });
if (built.status !== 0) process.exit(built.status ?? 1);

fs.rmSync(partDir, { recursive: true, force: true });
try {
  const { build, Platform } = require('electron-builder');
  await build({
    projectDir: root,
    targets: Platform.WINDOWS.createTarget(),
    config: builderConfig({ root, appDir, outDir: partDir, electronVersion }),
  });
} catch (err) {
  fs.rmSync(partDir, { recursive: true, force: true });
  fail(`the packager failed: ${err instanceof Error ? err.message : String(err)}`);
}
fs.rmSync(outDir, { recursive: true, force: true });
fs.renameSync(partDir, outDir);
console.log(`dist:win: the installer is in ${path.relative(root, outDir)}`);
