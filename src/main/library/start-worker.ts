import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';
import { unpackedFile } from '../paths/unpacked.ts';

// In a source tree (tests, benchmarks) Node cannot run a TypeScript entry, so the
// thread bundles it with esbuild on the way in; the entry sees the workerData it
// was given either way.
const FROM_SOURCE = `
const { createRequire } = require('node:module');
const vm = require('node:vm');
const entry = process.argv[process.argv.length - 1];
const { buildSync } = createRequire(entry)('esbuild');
const out = buildSync({ entryPoints: [entry], bundle: true, write: false, platform: 'node', format: 'cjs', target: 'node20', logLevel: 'silent' });
vm.runInThisContext('(function (require) {' + out.outputFiles[0].text + '\\n})', { filename: entry })(require);
`;

/**
 * Starts a worker thread from the entry `<name>.worker` beside the module at `from` (the caller's
 * `import.meta.url`; this module's folder by default): the bundled `.mjs` that the build puts beside
 * the bundle, else the TypeScript source.
 */
export function startWorker(name: string, options: WorkerOptions = {}, from: string = import.meta.url): Worker {
  const built = unpackedFile(fileURLToPath(new URL(`./${name}.worker.mjs`, from)));
  if (fs.existsSync(built)) return new Worker(built, options);
  const source = fileURLToPath(new URL(`./${name}.worker.ts`, from));
  if (!fs.existsSync(source)) throw new Error(`worker entry missing: ${name}`);
  return new Worker(FROM_SOURCE, { ...options, eval: true, argv: [...(options.argv ?? []), source] });
}
