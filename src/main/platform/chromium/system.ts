import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { SystemInfo, UserFolders } from '../app.ts';
import { processAlive } from '../host-files.ts';

const MACHINE_ID_FILES = ['/etc/machine-id', '/var/lib/dbus/machine-id'];

export async function readMachineId(files: readonly string[] = MACHINE_ID_FILES): Promise<string | null> {
  for (const file of files) {
    try {
      const id = (await fs.readFile(file, 'utf8')).trim().toLowerCase();
      if (/^[0-9a-f]{32}$/.test(id)) return id;
    } catch {
      // try the next
    }
  }
  return null;
}

export const linuxSystem: SystemInfo = {
  osRelease: () => os.release(),
  machineId: () => readMachineId(),
  isAlive: processAlive,
  driveExists: () => false,
};

/** The user folders of the XDG user directories that a Windows build takes from its shell. */
const USER_DIRS = { documents: 'DOCUMENTS', desktop: 'DESKTOP', downloads: 'DOWNLOAD' } as const;

/**
 * The folders named in `user-dirs.dirs` (`XDG_<NAME>_DIR="$HOME/…"` or an
 * absolute path), by name; a missing or unreadable file names none.
 */
export function readUserDirs(file: string, home: string): Map<string, string> {
  const dirs = new Map<string, string>();
  let text: string;
  try {
    text = fsSync.readFileSync(file, 'utf8');
  } catch {
    return dirs;
  }
  for (const line of text.split('\n')) {
    const m = /^\s*XDG_([A-Z]+)_DIR\s*=\s*"((?:[^"\\]|\\.)*)"\s*$/.exec(line);
    if (!m) continue;
    const value = (m[2] ?? '').replace(/\\(.)/g, '$1');
    const dir = value === '$HOME' || value.startsWith('$HOME/') ? home + value.slice('$HOME'.length) : value;
    if (path.isAbsolute(dir)) dirs.set(m[1] ?? '', path.normalize(dir).replace(/(.)\/+$/, '$1'));
  }
  return dirs;
}

/** The Linux counterparts of the Windows user folders: the XDG user directories, else the usual ones in the home folder. */
export function linuxFolders(env: NodeJS.ProcessEnv = process.env, home = os.homedir()): UserFolders {
  const config = env.XDG_CONFIG_HOME || `${home}/.config`;
  const dirs = readUserDirs(path.join(config, 'user-dirs.dirs'), home);
  return {
    home,
    documents: dirs.get(USER_DIRS.documents) ?? `${home}/Documents`,
    desktop: dirs.get(USER_DIRS.desktop) ?? `${home}/Desktop`,
    downloads: dirs.get(USER_DIRS.downloads) ?? `${home}/Downloads`,
    appData: config,
    temp: os.tmpdir(),
  };
}
