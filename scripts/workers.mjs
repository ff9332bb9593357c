// Worker threads start from their own entries, `src/main/**/*.worker.ts`, bundled beside the bundle
// that starts them (`startWorker` looks there): the core's build and the benchmarks' both place them.
import fs from 'node:fs';
import path from 'node:path';
import * as esbuild from 'esbuild';

export async function bundleWorkers(root, options, outDir) {
  const src = path.join(root, 'src/main');
  const entries = fs.readdirSync(src, { recursive: true }).filter((f) => f.endsWith('.worker.ts'));
  for (const entry of entries) {
    const outfile = path.join(outDir, `${path.basename(entry, '.ts')}.mjs`);
    await esbuild.build({ ...options, format: 'esm', entryPoints: [path.join(src, entry)], outfile });
  }
}
