// The stand-in of the watchdog: it waits for the application's process to end and, unless
// the application left its quit marker, runs the reopen command it was given.
import { spawn as nodeSpawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { formatLine } from '../../src/main/log/logger.ts';
import { linuxSystem } from '../../src/main/platform/chromium/system.ts';
import { splitCommandLine } from '../../src/main/startup/command-line.ts';

/** How often the application's process is looked for. */
export const POLL_MS = 500;
/** Reopens within `REOPEN_WINDOW_MS` after which a run that keeps ending is left ended. */
export const MAX_REOPENS = 3;
export const REOPEN_WINDOW_MS = 60_000;

export interface WatchOptions {
  pid: number;
  markerFile: string;
  /** The path the application gave; the log is written beside it with ".log" appended, where crash reports look. */
  logPath: string;
  /** The reopen command, one command-line text. */
  command: string;
  isAlive?: (pid: number) => boolean;
  spawn?: typeof nodeSpawn;
  now?: () => number;
}

/** `gone`: the application's data folder went with it, so there is nothing to reopen. */
export type WatchEnd = 'quit' | 'reopened' | 'failed' | 'gone' | 'gave-up';

function logLine(file: string, text: string): void {
  try {
    fs.appendFileSync(file, `${formatLine(new Date(), 'info', text)}\n`);
  } catch {
    // a log that cannot be written must not keep the application from coming back
  }
}

/**
 * Resolves when the process has ended, with whether its quit marker was seen: looked for at
 * every poll, so a marker removed with its folder right after the end still counts.
 */
function ended(pid: number, isAlive: (pid: number) => boolean, markerFile: string): Promise<boolean> {
  let seen = false;
  return new Promise((resolve) => {
    const look = (): void => {
      seen ||= fs.existsSync(markerFile);
      if (isAlive(pid)) setTimeout(look, POLL_MS);
      else resolve(seen || fs.existsSync(markerFile));
    };
    look();
  });
}

/**
 * Each run has a watchdog of its own, so the recent reopens live in a file beside the log: the times
 * of those within the window, or none when that file is missing or unreadable.
 */
function recentReopens(file: string, now: number): number[] {
  try {
    const times: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return Array.isArray(times) ? times.filter((t): t is number => typeof t === 'number' && t > now - REOPEN_WINDOW_MS && t <= now) : [];
  } catch {
    return [];
  }
}

function keepReopens(file: string, times: number[]): void {
  try {
    fs.writeFileSync(file, JSON.stringify(times));
  } catch {
    // without the count the next watchdog reopens once more; nothing worse
  }
}

/** Started with its program detached and without a shell, so no text of the command is ever run as code. */
function reopen(args: string[], spawn: typeof nodeSpawn): Promise<string | null> {
  const [program, ...rest] = args;
  if (program === undefined) return Promise.resolve('empty command');
  return new Promise((resolve) => {
    const child = spawn(program, rest, { detached: true, stdio: 'ignore' });
    child.on('error', (err) => resolve(err.message));
    child.on('spawn', () => {
      child.unref();
      resolve(null);
    });
  });
}

/** Watches one run of the application; resolves how the watch ended. */
export async function watch(o: WatchOptions): Promise<WatchEnd> {
  const log = `${o.logPath}.log`;
  logLine(log, `watching ${o.pid}`);
  const quit = await ended(o.pid, o.isAlive ?? linuxSystem.isAlive, o.markerFile);
  if (quit) {
    // Process ids come round again: a marker left behind would hide a later crash.
    fs.rmSync(o.markerFile, { force: true });
    logLine(log, `${o.pid} quit`);
    return 'quit';
  }
  if (!fs.existsSync(path.dirname(o.markerFile))) return 'gone';
  const now = (o.now ?? Date.now)();
  const reopensFile = `${o.logPath}.reopens.json`;
  const recent = recentReopens(reopensFile, now);
  if (recent.length >= MAX_REOPENS) {
    logLine(log, `${o.pid} ended without quitting: not reopening, ${recent.length} reopens within ${REOPEN_WINDOW_MS / 1000} s`);
    return 'gave-up';
  }
  keepReopens(reopensFile, [...recent, now]);
  logLine(log, `${o.pid} ended without quitting: reopening`);
  const failure = await reopen(splitCommandLine(o.command), o.spawn ?? nodeSpawn);
  if (failure === null) return 'reopened';
  logLine(log, `reopen failed: ${failure}`);
  return 'failed';
}
