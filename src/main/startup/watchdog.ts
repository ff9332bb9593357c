import { spawn as nodeSpawn } from 'node:child_process';
import fs from 'node:fs';
import { errorText, type Logger } from '../log/index.ts';
import { reopenCommand } from './command-line.ts';

export interface WatchdogStart {
  /** The watchdog program. */
  program: string;
  pid: number;
  /** The quit marker the shutdown writes; with it the watchdog reopens nothing. */
  markerFile: string;
  /** The watchdog's log; it writes beside it, where crash reports look. */
  logPath: string;
  executable: string;
  launchArgs: readonly string[];
  log: Logger;
  spawn?: typeof nodeSpawn;
}

/**
 * Starts the watchdog that reopens the application after a crash. It outlives this
 * process, so it is detached and nothing here waits for it; a failure costs only that.
 */
export function startWatchdog(w: WatchdogStart): void {
  // A marker left by an earlier run under the same process id would keep a real crash from being reopened.
  try {
    fs.rmSync(w.markerFile, { force: true });
  } catch (err) {
    w.log.warn(`old quit marker not removed: ${errorText(err)}`);
  }
  const args = [String(w.pid), w.markerFile, w.logPath, reopenCommand(w.executable, w.launchArgs)];
  try {
    const child = (w.spawn ?? nodeSpawn)(w.program, args, { detached: true, stdio: 'ignore', windowsHide: true });
    child.on('error', (err) => w.log.error(`watchdog failed to start: ${errorText(err)}`));
    child.unref();
  } catch (err) {
    w.log.error(`watchdog failed to start: ${errorText(err)}`);
  }
}
