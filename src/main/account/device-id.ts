import { createHash, randomUUID } from 'node:crypto';
import type { Settings } from '../db/index.ts';
import type { Logger } from '../log/index.ts';

/** How many hexadecimal digits of the digest make the id. */
const ID_DIGITS = 32;
const SALT = 'corvane:';

export interface DeviceIdDeps {
  /** The machine's stable id, or null when it cannot be read. */
  machineId(): Promise<string | null>;
  prefs: Settings;
  log: Logger;
}

/** The id of a machine id: never the machine id itself, which stays on this computer. */
export function deviceIdOf(machineId: string): string {
  return createHash('sha256').update(SALT + machineId.toLowerCase()).digest('hex').slice(0, ID_DIGITS);
}

/** This computer's id for the API server: from the machine id, else a random one kept in the settings. */
export async function deviceId(d: DeviceIdDeps): Promise<string> {
  let machine: string | null;
  try {
    machine = await d.machineId();
  } catch {
    machine = null;
  }
  if (machine) return deviceIdOf(machine);
  d.log.warn('MachineGuid not readable, using a random device ID');
  let kept = d.prefs.get('deviceId');
  if (kept === '') {
    kept = randomUUID().replaceAll('-', '');
    d.prefs.set('deviceId', kept);
  }
  return kept;
}
