import fs from 'node:fs';
import path from 'node:path';
import type { RunInfo } from '../app.ts';

/**
 * A development run starts Node with the repository as its first argument (its
 * package.json names the core bundle); anything else is a packaged run whose
 * resources lie beside the bundle.
 */
export function detectRun(argv: readonly string[] = process.argv, execPath = process.execPath): RunInfo {
  const entry = path.resolve(argv[1] ?? '.');
  const entryDir = fs.existsSync(entry) && fs.statSync(entry).isDirectory() ? entry : path.dirname(entry);
  const repoRoot = findRepoRoot(entryDir);
  const rest = argv.slice(2);
  if (repoRoot !== null) {
    return {
      packaged: false,
      executable: execPath,
      launchArgs: [repoRoot],
      argv: rest,
      appDir: repoRoot,
      resourcesDir: path.join(repoRoot, 'resources'),
      pid: process.pid,
    };
  }
  return {
    packaged: true,
    executable: execPath,
    launchArgs: [entry],
    argv: rest,
    appDir: entryDir,
    resourcesDir: path.join(entryDir, 'resources'),
    pid: process.pid,
  };
}

/** The repository root: the folder itself or two levels above the core bundle (`build/main`). */
function findRepoRoot(dir: string): string | null {
  for (const candidate of [dir, path.resolve(dir, '..', '..')]) {
    if (fs.existsSync(path.join(candidate, 'package.json')) && fs.existsSync(path.join(candidate, 'src', 'main')))
      return candidate;
  }
  return null;
}
