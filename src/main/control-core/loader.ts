import fs from 'node:fs';
import { createRequire } from 'node:module';
import { CONTROL_CORE_FUNCTIONS, type ControlCore } from './types.ts';

const requireModule = createRequire(import.meta.url);

/**
 * Loads the control core library from its file (`corvane_native.node`, or the simulator's
 * `corvane_native.cjs` in a Linux development tree) and checks that it has every call.
 */
export function loadControlCore(file: string): ControlCore {
  if (!fs.existsSync(file)) throw new Error(`control core not found: ${file}`);
  let mod: unknown;
  try {
    mod = requireModule(file);
  } catch (err) {
    throw new Error(`control core ${file} failed to load: ${(err as Error).message}`, { cause: err });
  }
  const table = (mod ?? {}) as Record<string, unknown>;
  const missing: string[] = CONTROL_CORE_FUNCTIONS.filter((name) => typeof table[name] !== 'function');
  if (table.dismissUpdateWindow !== undefined && typeof table.dismissUpdateWindow !== 'function') {
    missing.push('dismissUpdateWindow');
  }
  if (missing.length > 0) throw new Error(`control core ${file} lacks: ${missing.join(', ')}`);
  return mod as ControlCore;
}
