#!/usr/bin/env node
// Writes build/win/app, the folder the Windows packager takes: the shell's main bundle with its
// worker and transfer bundles beside it, the preload, the built pages and the resources.
// `--release` takes the release inputs from the environment and refuses placeholders.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { readRelease, RELEASE_INPUTS } from './win/release.mjs';

const root = path.resolve(import.meta.dirname, '..');
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
const WIN_DIR = path.join(root, 'build', 'win');
const APP_DIR = path.join(WIN_DIR, 'app');
const app = (...p) => path.join(APP_DIR, ...p);
/** The Node.js of the shell's version: its bundles may use what that Node has. */
const SHELL_NODE = 'node22';

function fail(text) {
  console.error(`build:win: ${text}`);
  process.exit(1);
}

const release = readRelease(process.env);
if (process.argv.includes('--release') && !release.complete) fail(`a release build needs ${release.problems.join('; ')}`);

// The pages, the generated resources (debug song, plug-in placeholder) and the stand-ins.
const built = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' });
if (built.status !== 0) fail('the build of the pages and resources failed');

fs.rmSync(APP_DIR, { recursive: true, force: true });
fs.mkdirSync(app('main'), { recursive: true });

const define = {
  __APP_VERSION__: JSON.stringify(pkg.version),
  ...(release.values.apiUrl ? { __RELEASE_API_URL__: JSON.stringify(release.values.apiUrl) } : {}),
  ...(release.values.updateFeed ? { __RELEASE_UPDATE_FEED__: JSON.stringify(release.values.updateFeed) } : {}),
};
const node = {
  bundle: true,
  platform: 'node',
  target: SHELL_NODE,
  format: 'esm',
  logLevel: 'warning',
  metafile: true,
  // The shell's module is the shell itself; the database's native addon is rebuilt for it by the packager.
  external: ['electron', 'better-sqlite3'],
  define,
  banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
};

const main = await esbuild.build({ ...node, entryPoints: [path.join(root, 'src/main/electron.ts')], outfile: app('main', 'index.mjs') });
const leaked = Object.keys(main.metafile.inputs).filter((f) => f.includes('playwright-core') || f.includes('platform/chromium/'));
if (leaked.length) fail(`the shell's bundle took in the chromium host: ${leaked.slice(0, 3).join(', ')}`);
// Worker threads and the transfer process start from their own files beside the main bundle.
const workers = fs.readdirSync(path.join(root, 'src/main'), { recursive: true }).filter((f) => f.endsWith('.worker.ts'));
for (const entry of workers)
  await esbuild.build({ ...node, entryPoints: [path.join(root, 'src/main', entry)], outfile: app('main', `${path.basename(entry, '.ts')}.mjs`) });
await esbuild.build({ ...node, entryPoints: [path.join(root, 'src/main/transfer/process/main.ts')], outfile: app('main', 'transfer.mjs') });

// A sandboxed preload may require the shell's module and nothing else: one file, no imports.
const preload = await esbuild.build({
  bundle: true,
  platform: 'browser',
  target: 'chrome130',
  format: 'cjs',
  logLevel: 'warning',
  metafile: true,
  external: ['electron'],
  entryPoints: [path.join(root, 'src/bridge/electron/preload.ts')],
  outfile: app('preload.cjs'),
});
const required = [...new Set(Object.values(preload.metafile.outputs).flatMap((o) => o.imports.map((i) => i.path)))];
if (required.some((r) => r !== 'electron')) fail(`the preload requires ${required.join(', ')}; only electron is allowed`);

// The packaged pages only: the preview build, with its demo data, never ships.
fs.cpSync(path.join(root, 'build', 'pages'), app('pages'), { recursive: true });

// Resources go beside the archive (the packager's extra resources), laid out as the core reads them.
const res = (...p) => app('resources', ...p);
fs.mkdirSync(res('native'), { recursive: true });
for (const f of ['icon.ico', 'icon.png', 'release-notes.md']) fs.copyFileSync(path.join(root, 'resources', f), res(f));
fs.cpSync(path.join(root, 'build', 'debug-song'), res('debug-song'), { recursive: true });
const placeholders = [];
const take = (key, from, to) => {
  const own = release.values[key];
  if (!own) placeholders.push(RELEASE_INPUTS.find((i) => i.key === key).env);
  if (own || from) fs.cpSync(own ?? from, to, { recursive: true });
};
take('projectsDir', path.join(root, 'resources', 'studio-one'), res('studio-one'));
take('pluginBundle', path.join(root, 'build', 'VST3', 'Release', 'Corvane.vst3'), res('plugin', 'Corvane.vst3'));
// The stand-ins are no Windows programs: without the real native folder it stays empty.
take('nativeDir', null, res('native'));
if (!release.values.apiUrl) placeholders.push('CORVANE_RELEASE_API_URL');
if (!release.values.updateFeed) placeholders.push('CORVANE_RELEASE_UPDATE_FEED');

const nativeDeps = Object.fromEntries(['better-sqlite3'].map((d) => [d, pkg.dependencies[d]]));
const appPackage = {
  name: 'tessaly',
  productName: 'Tessaly',
  version: pkg.version,
  description: pkg.description,
  author: 'Corvane',
  private: true,
  type: 'module',
  main: 'main/index.mjs',
  dependencies: nativeDeps,
};
fs.writeFileSync(app('package.json'), `${JSON.stringify(appPackage, null, 2)}\n`);
fs.writeFileSync(path.join(WIN_DIR, 'release.json'), `${JSON.stringify({ placeholders }, null, 2)}\n`);
console.log(`build:win: ${path.relative(root, APP_DIR)} written${placeholders.length ? `, with placeholders for ${placeholders.join(', ')}` : ''}`);
