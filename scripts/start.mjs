#!/usr/bin/env node
// A development run: build what is missing, then the application on the chromium host.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';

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

// What a person needs first, before the application's own lines.
console.log(`
Tessaly development run
  log in:          any phone number of 11 digits; the SMS code prints below as "corvane-api sms code for ..."
  Studio One:      build/bin/corvane-sim help      (press Alt+2, start or quit Studio One, add a plug-in)
  an update:       build/bin/corvane-api publish-update 0.2.0   then 设置 › 版本更新
  stop Studio One: build/bin/corvane-sim world --stop   (it keeps running after the application)
  empty cloud:     stop this run, then build/bin/corvane-api --fresh once (Ctrl+C it); the cloud keeps its state in build/cloud-state
`);

// The API stand-in: one already running is reused, else ours prints its SMS codes here and ends with the application.
const apiPortFile = path.join(root, 'build', 'api-server.json');
async function runningApi() {
  try {
    const { url } = JSON.parse(fs.readFileSync(apiPortFile, 'utf8'));
    const res = await fetch(`${url}/__control/health`, { signal: AbortSignal.timeout(1000) });
    return res.ok ? url : null;
  } catch {
    return null;
  }
}
function startApi() {
  // A development cloud: its state kept under build/, and each new account finds a trained voice model.
  const child = spawn(process.execPath, [path.join(root, 'build/bin/corvane-api'), '--port-file', apiPortFile, '--dev'], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      console.log(line);
      const m = /^corvane-api listening on (\S+)$/.exec(line);
      if (m) resolve({ child, url: m[1] });
    });
    child.on('exit', (code) => reject(new Error(`the API stand-in ended (${code})`)));
  });
}
let api = null;
let apiUrl = process.env.CORVANE_API_URL || (await runningApi());
if (apiUrl) console.log(`using the API server at ${apiUrl}; its SMS codes print where it runs`);
else {
  api = await startApi();
  apiUrl = api.url;
}

function announced() {
  try {
    return JSON.parse(fs.readFileSync(apiPortFile, 'utf8'));
  } catch {
    return {};
  }
}
const ours = process.env.CORVANE_API_URL ? {} : announced();
// The network check probes the stand-in's second port, so a development run sends nothing off this machine.
const probes = process.env.CORVANE_PROBE_URLS || (Array.isArray(ours.probeUrls) ? ours.probeUrls.join(' ') : '');
// Uploads go to the stand-in's object store, which takes the keys its API hands out.
const objectStore = process.env.CORVANE_COS_DOMAIN || (typeof ours.objectStoreUrl === 'string' ? ours.objectStoreUrl : '');
// Updates come from the stand-in's feed, where publish-update puts a newer version.
const updateFeed = process.env.CORVANE_UPDATE_FEED || (typeof ours.updateFeedUrl === 'string' ? ours.updateFeedUrl : '');

// The repository is the application folder: its package.json names the core bundle.
const app = spawn(process.execPath, ['--enable-source-maps', root, ...args], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CORVANE_API_URL: apiUrl, ...(probes ? { CORVANE_PROBE_URLS: probes } : {}), ...(objectStore ? { CORVANE_COS_DOMAIN: objectStore } : {}), ...(updateFeed ? { CORVANE_UPDATE_FEED: updateFeed } : {}) },
});
const forward = (sig) => () => app.kill(sig);
process.on('SIGINT', forward('SIGINT'));
process.on('SIGTERM', forward('SIGTERM'));
app.on('exit', (code, signal) => {
  api?.child.kill('SIGTERM');
  process.exit(code ?? (signal ? 1 : 0));
});
