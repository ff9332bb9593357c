#!/usr/bin/env node
// Builds the core bundle, the stand-in tools and the pages into build/.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { bundleWorkers } from './workers.mjs';

const root = path.resolve(import.meta.dirname, '..');
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
const out = (...p) => path.join(root, 'build', ...p);

const common = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  sourcemap: 'linked',
  logLevel: 'warning',
  // Native addons and the browser driver load from node_modules at run time.
  external: ['better-sqlite3', 'playwright-core'],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
};

/** Stand-ins of outside components: name in build/bin → entry. */
export const TOOLS = fs.existsSync(path.join(root, 'tools', 'tools.json'))
  ? JSON.parse(fs.readFileSync(path.join(root, 'tools', 'tools.json'), 'utf8'))
  : [];

async function buildCore() {
  await esbuild.build({ ...common, format: 'esm', entryPoints: [path.join(root, 'src/main/index.ts')], outfile: out('main', 'index.mjs') });
  await bundleWorkers(root, common, out('main'));
  // The transfer process is a program of its own, forked by the core.
  await esbuild.build({ ...common, format: 'esm', entryPoints: [path.join(root, 'src/main/transfer/process/main.ts')], outfile: out('main', 'transfer.mjs') });
}

async function buildTools() {
  for (const tool of TOOLS) {
    // A stand-in still being written is skipped until its entry exists.
    if (!fs.existsSync(path.join(root, tool.entry))) continue;
    const outfile = out('bin', tool.out);
    const format = tool.out.endsWith('.cjs') ? 'cjs' : 'esm';
    await esbuild.build({
      ...common,
      format,
      banner: format === 'esm' ? { js: `#!/usr/bin/env node\n${common.banner.js}` } : undefined,
      entryPoints: [path.join(root, tool.entry)],
      outfile,
    });
    if (format === 'esm') fs.chmodSync(outfile, 0o755);
  }
}

function newestMtime(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) newest = Math.max(newest, fs.statSync(path.join(entry.parentPath, entry.name)).mtimeMs);
  }
  return newest;
}

/** The packaged pages, and in build/preview-pages the same pages with the preview bridge. */
function buildPages(force, mode = 'production') {
  const marker = out(mode === 'preview' ? 'preview-pages' : 'pages', 'index.html');
  const sources = Math.max(newestMtime(path.join(root, 'src/renderer')), newestMtime(path.join(root, 'src/shared')), newestMtime(path.join(root, 'src/bridge')), newestMtime(path.join(root, 'docs')), fs.statSync(path.join(root, 'vite.config.ts')).mtimeMs);
  if (!force && fs.existsSync(marker) && fs.statSync(marker).mtimeMs >= sources) return;
  // The packaged pages are React's production build whoever builds them: a test runner's NODE_ENV
  // ("test") would otherwise give its development build, which costs many times more per render.
  const env = mode === 'production' ? { ...process.env, NODE_ENV: 'production' } : process.env;
  const r = spawnSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', mode, '--logLevel', 'warn'], { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) throw new Error('page build failed');
}

const force = process.argv.includes('--force');
await buildCore();
await buildTools();
buildPages(force);
buildPages(force, 'preview');
// Generated resources (debug song, plug-in bundle): the TypeScript generator is bundled and
// run; it remakes only what is not up to date.
const generator = path.join(root, 'tools', 'generate', 'main.ts');
if (fs.existsSync(generator)) {
  await esbuild.build({ ...common, format: 'esm', entryPoints: [generator], outfile: out('generate', 'main.mjs') });
  const r = spawnSync(process.execPath, [out('generate', 'main.mjs')], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('resource generation failed');
}
