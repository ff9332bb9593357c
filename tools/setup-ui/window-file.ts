import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The setup stand-in's window: a file that exists while the window is open. The simulated
 * control core's `dismissUpdateWindow` closes it by removing the file; tests name their own.
 */
export function setupWindowFile(env: NodeJS.ProcessEnv = process.env): string {
  return env.CORVANE_SETUP_WINDOW || path.join(os.tmpdir(), `corvane-setup-window-${os.userInfo().uid}.json`);
}

/** Closes the setup window if one is open; true when one was. */
export function closeSetupWindow(env: NodeJS.ProcessEnv = process.env): boolean {
  try {
    fs.rmSync(setupWindowFile(env));
    return true;
  } catch {
    return false;
  }
}
