import fs from 'node:fs/promises';
import os from 'node:os';
import type { SystemInfo, UserFolders } from '../app.ts';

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
  isAlive(pid) {
    if (!Number.isInteger(pid) || pid <= 0) return false;
    try {
      process.kill(pid, 0);
      return true;
    } catch (err) {
      return (err as NodeJS.ErrnoException).code === 'EPERM';
    }
  },
  driveExists: () => false,
};

export function linuxFolders(env: NodeJS.ProcessEnv = process.env): UserFolders {
  const home = os.homedir();
  return {
    home,
    documents: `${home}/Documents`,
    desktop: `${home}/Desktop`,
    appData: env.XDG_CONFIG_HOME || `${home}/.config`,
    temp: os.tmpdir(),
  };
}
