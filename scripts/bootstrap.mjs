#!/usr/bin/env node
// Installs what a fresh machine lacks, and nothing else: Debian packages and node_modules.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Debian packages the project runs on: the browser of the pages, the audio tool's codecs, Chinese fonts,
 * the virtual display the window tests run headful under, and the desktop's file dialogs and notifications.
 */
const DEBIAN_PACKAGES = ['chromium', 'ffmpeg', 'fonts-noto-cjk', 'xvfb', 'zenity', 'libnotify-bin'];
/**
 * Kept inside node_modules, so deleting that folder drops the stamp too and the next run installs
 * again.
 */
const STAMP = path.join(root, 'node_modules', '.bootstrap-lock');

function say(text) {
  console.log(`[bootstrap] ${text}`);
}

function die(text) {
  console.error(`[bootstrap] ${text}`);
  process.exit(1);
}

/**
 * True only for exit status 0: a command that cannot start or is killed by a signal has a null
 * status and counts as failed.
 */
function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, env: { ...process.env, ...env } });
  return r.status === 0;
}

/**
 * The status text is checked as well because dpkg-query also succeeds for a removed package whose
 * configuration files remain.
 */
function installed(pkg) {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.includes('install ok installed');
}

function debianPackages() {
  if (!fs.existsSync('/usr/bin/dpkg-query')) {
    say('not a Debian system: make sure chromium, ffmpeg, CJK fonts, zenity and notify-send are installed');
    return;
  }
  const missing = DEBIAN_PACKAGES.filter((p) => !installed(p));
  if (missing.length === 0) return;
  const asRoot = process.getuid?.() === 0;
  // With -n sudo fails instead of asking for a password, so an unattended run stops with the
  // message below rather than hanging.
  const sudo = !asRoot && spawnSync('sudo', ['-n', 'true']).status === 0;
  if (!asRoot && !sudo)
    die(`missing Debian packages ${missing.join(', ')}; install them as root (apt-get install ${missing.join(' ')}) and run again`);
  // sudo usually resets the environment, so there the variable is set by env inside the elevated
  // command.
  const apt = (args) => (asRoot ? run('apt-get', args, { DEBIAN_FRONTEND: 'noninteractive' }) : run('sudo', ['-n', 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...args]));
  say(`installing Debian packages: ${missing.join(', ')}`);
  if (!apt(['update', '-qq'])) die('apt-get update failed: the Debian package registry cannot be reached');
  if (!apt(['install', '-y', '-qq', ...missing]))
    die(`apt-get could not install ${missing.join(', ')}`);
}

function lockHash() {
  const lock = path.join(root, 'package-lock.json');
  if (!fs.existsSync(lock)) die('package-lock.json is missing');
  // The Node version is hashed in because native modules are built against it: switching Node
  // reinstalls even when the lock is unchanged.
  return crypto.createHash('sha256').update(fs.readFileSync(lock)).update(process.version).digest('hex');
}

function nodeModules() {
  const want = lockHash();
  const have = fs.existsSync(STAMP) ? fs.readFileSync(STAMP, 'utf8').trim() : '';
  if (have === want) return;
  say(fs.existsSync(path.join(root, 'node_modules')) ? 'node_modules is out of date with the lock: npm ci' : 'installing node_modules: npm ci');
  if (!run('npm', ['ci', '--no-audit', '--no-fund']))
    die('npm ci failed: the npm registry cannot be reached, or a native module did not build (see above)');
  // Must follow npm ci, which deletes node_modules and the old stamp with it. After a failed
  // install no stamp matches, so the next run tries again.
  fs.writeFileSync(STAMP, `${want}\n`);
}

debianPackages();
nodeModules();
