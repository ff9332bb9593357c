import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import type { SystemInfo } from '../app.ts';
import { processAlive } from '../host-files.ts';

const MACHINE_KEY = 'HKLM\\SOFTWARE\\Microsoft\\Cryptography';
const REG_TIMEOUT_MS = 5_000;

/** The machine GUID from `reg query`'s answer, in lower case, or null. */
export function parseMachineGuid(output: string): string | null {
  const m = /^\s*MachineGuid\s+REG_SZ\s+([0-9a-fA-F-]{36})\s*$/m.exec(output);
  return m?.[1] ? m[1].toLowerCase() : null;
}

function readMachineGuid(): Promise<string | null> {
  return new Promise((resolve) => {
    execFile('reg', ['query', MACHINE_KEY, '/v', 'MachineGuid'], { windowsHide: true, timeout: REG_TIMEOUT_MS, encoding: 'utf8' }, (err, stdout) =>
      resolve(err ? null : parseMachineGuid(stdout)),
    );
  });
}

export const windowsSystem: SystemInfo = {
  osRelease: () => os.release(),
  machineId: readMachineGuid,
  isAlive: processAlive,
  driveExists(root) {
    // Only a bare drive root is asked about: a letter, a colon and a backslash.
    if (!/^[A-Za-z]:\\$/.test(root)) return false;
    try {
      return fs.statSync(root).isDirectory();
    } catch {
      return false;
    }
  },
};
