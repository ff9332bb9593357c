import { spawn as nodeSpawn } from 'node:child_process';
import path from 'node:path';
import { errorText, type Logger } from '../log/index.ts';
import { SWITCHES } from './args.ts';
import { quoteArg } from './command-line.ts';

/** How a start of the application with other rights ended: the shell's exit code, or why it never ran. */
export type ElevationOutcome = { code: number } | { error: string };

/** Starts the executable with the arguments under administrator rights, as far as this system has them. */
export type Elevate = (executable: string, args: readonly string[]) => Promise<ElevationOutcome>;

/** PowerShell ends a single-quoted text at any of these quote marks, not only at the ASCII one. */
const PS_QUOTES = /['\u2018\u2019\u201a\u201b]/g;

/** A PowerShell single-quoted text holding `text` as it stands. */
export function psQuote(text: string): string {
  return `'${text.replace(PS_QUOTES, (q) => q + q)}'`;
}

/** The PowerShell command that asks Windows to start the executable elevated. */
export function elevationCommand(executable: string, args: readonly string[]): string {
  return `Start-Process -FilePath ${psQuote(executable)} -ArgumentList @(${args.map((a) => psQuote(quoteArg(a))).join(',')}) -Verb RunAs`;
}

function outcomeOf(child: ReturnType<typeof nodeSpawn>, onSpawn: boolean): Promise<ElevationOutcome> {
  return new Promise((resolve) => {
    child.on('error', (err) => resolve({ error: errorText(err) }));
    if (onSpawn) child.on('spawn', () => resolve({ code: 0 }));
    else child.on('exit', (code, signal) => resolve({ code: code ?? (signal ? -1 : 0) }));
  });
}

/** Windows: the prompt through PowerShell, taken from the system folder rather than the search path. */
export function powershellElevate(env: Readonly<Record<string, string | undefined>>, spawn = nodeSpawn): Elevate {
  const shell = path.win32.join(env.SystemRoot || 'C:\\Windows', 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
  return (executable, args) =>
    outcomeOf(
      spawn(shell, ['-NoProfile', '-NonInteractive', '-Command', elevationCommand(executable, args)], { stdio: 'ignore', windowsHide: true }),
      false,
    );
}

/** Elsewhere there is no elevation prompt: the new instance starts with the same rights, through the same steps. */
export function plainElevate(spawn = nodeSpawn): Elevate {
  return (executable, args) => {
    const child = spawn(executable, [...args], { detached: true, stdio: 'ignore', env: process.env });
    child.unref();
    return outcomeOf(child, true);
  };
}

export interface AdminRelaunch {
  executable: string;
  launchArgs: readonly string[];
  pid: number;
  elevate: Elevate;
  log: Logger;
  /** Ends this instance with the quit marker written, so the watchdog does not reopen it. */
  quitForGood(): void;
}

/**
 * Starts the application again with administrator rights; the new instance waits for this
 * one to end. A refused prompt or a failed start leaves this instance running as it was.
 */
export async function relaunchAsAdmin(r: AdminRelaunch): Promise<void> {
  const outcome = await r.elevate(r.executable, [...r.launchArgs, `${SWITCHES.waitPid}${r.pid}`]);
  if ('error' in outcome) {
    r.log.warn(`relaunch as administrator: not started (${outcome.error})`);
    return;
  }
  r.log.info(`relaunch as administrator: ${outcome.code === 0 ? 'started' : `not started (${outcome.code})`}`);
  if (outcome.code === 0) r.quitForGood();
}

/** One relaunch at a time: a press while the prompt is up joins it rather than raising a second prompt. */
export class AdminRelauncher {
  private underWay: Promise<void> | null = null;

  constructor(private readonly relaunch: () => AdminRelaunch) {}

  request(): Promise<void> {
    this.underWay ??= relaunchAsAdmin(this.relaunch()).finally(() => (this.underWay = null));
    return this.underWay;
  }
}
