import path from 'node:path';
import type { App } from 'electron';
import type { RunInfo } from '../app.ts';

/**
 * The run as the shell sees it. A development run starts the shell with the
 * application folder as its first argument, and every relaunch does the same.
 */
export function shellRun(
  app: Pick<App, 'isPackaged' | 'getAppPath'>,
  proc: { argv: readonly string[]; execPath: string; resourcesPath: string; pid: number } = process,
): RunInfo {
  const appDir = app.getAppPath();
  const launchArgs = app.isPackaged ? [] : [appDir];
  return {
    packaged: app.isPackaged,
    executable: proc.execPath,
    launchArgs,
    argv: proc.argv.slice(1 + launchArgs.length),
    appDir,
    resourcesDir: app.isPackaged ? proc.resourcesPath : path.join(appDir, 'resources'),
    pid: proc.pid,
  };
}
