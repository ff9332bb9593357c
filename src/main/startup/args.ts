/** The start switches of the command line. */
export interface StartArgs {
  background: boolean;
  restarted: boolean;
  updated: boolean;
  updateFailed: boolean;
  /** The process to wait for, when `--wait-pid=` names one. */
  waitPid: number | null;
}

/**
 * The first four must equal a whole argument; `waitPid` ends in `=` because parseArgs matches it
 * as a prefix and reads what follows.
 */
export const SWITCHES = {
  background: '--background',
  restarted: '--restarted',
  updated: '--updated',
  updateFailed: '--update-failed',
  waitPid: '--wait-pid=',
} as const;

export function parseArgs(argv: readonly string[]): StartArgs {
  const waitArg = argv.find((a) => a.startsWith(SWITCHES.waitPid));
  const pidText = waitArg?.slice(SWITCHES.waitPid.length) ?? '';
  // `--wait-pid=42` gives 42; an empty, signed or mixed value such as `4x` gives NaN and ends as
  // null. 0 passes the pattern but fails `pid > 0` below.
  const pid = /^\d{1,10}$/.test(pidText) ? Number(pidText) : NaN;
  return {
    background: argv.includes(SWITCHES.background),
    restarted: argv.includes(SWITCHES.restarted),
    updated: argv.includes(SWITCHES.updated),
    updateFailed: argv.includes(SWITCHES.updateFailed),
    waitPid: Number.isSafeInteger(pid) && pid > 0 ? pid : null,
  };
}

/** Screen-capture exclusion exists from Windows 10 build 19041 on. */
export function captureProtectionSupported(osRelease: string): boolean {
  // `10.0.19045` gives major 10 and build 19045; `10.0` leaves build NaN, which counts as
  // unsupported.
  const [major = NaN, , build = NaN] = osRelease.split('.').map((p) => Number.parseInt(p, 10));
  if (!Number.isFinite(major)) return false;
  return major > 10 || (major === 10 && Number.isFinite(build) && build >= 19041);
}
