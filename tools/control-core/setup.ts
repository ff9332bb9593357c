// What the setup program leaves on a streamer's machine, for development runs:
// the plug-in bundle in the per-user VST3 folder where the application looks for it.
import fs from 'node:fs';
import { Paths } from '../../src/main/paths/paths.ts';
import { linuxFolders } from '../../src/main/platform/chromium/system.ts';

/** The locations a development run of the application works out from this repository and environment. */
export function devRunPaths(repoRoot: string, env: NodeJS.ProcessEnv = process.env, home?: string): Paths {
  const folders = linuxFolders(env, home);
  return new Paths({
    packaged: false,
    repoRoot,
    resourcesDir: '',
    env,
    home: folders.home,
    documentsDir: folders.documents,
    style: 'posix',
    driveExists: () => false,
  });
}

export type SetupOutcome = { installed: string } | { present: string } | { noShipped: string };

/** Copies the shipped bundle into place unless a bundle is there already (a broken one stays, for the repair). */
export function installPlugin(paths: Pick<Paths, 'shippedPluginBundle' | 'installedPluginBundle'>): SetupOutcome {
  const shipped = paths.shippedPluginBundle();
  const installed = paths.installedPluginBundle();
  if (fs.existsSync(installed)) return { present: installed };
  if (!fs.existsSync(shipped)) return { noShipped: shipped };
  fs.cpSync(shipped, installed, { recursive: true, errorOnExist: true, force: false });
  return { installed };
}

export function setupText(outcome: SetupOutcome): string {
  if ('installed' in outcome) return `plug-in installed: ${outcome.installed}`;
  if ('present' in outcome) return `plug-in already installed: ${outcome.present}`;
  return `no plug-in to install: build it first (${outcome.noShipped} is missing)`;
}
