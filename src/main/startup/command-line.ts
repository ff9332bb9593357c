// One argument of a Windows command line, as the C runtime splits it: the watchdog's reopen
// command and the elevated relaunch's arguments reach the new instance through these rules.

/**
 * The argument in double quotes; backslashes before a quote or the end are doubled and an
 * inner quote escaped, so a folder ending in "\" cannot swallow the switches that follow.
 */
export function quoteArg(arg: string): string {
  let out = '"';
  let slashes = 0;
  for (const ch of arg) {
    if (ch === '\\') {
      slashes += 1;
      continue;
    }
    out += ch === '"' ? '\\'.repeat(slashes * 2 + 1) + ch : '\\'.repeat(slashes) + ch;
    slashes = 0;
  }
  return `${out}${'\\'.repeat(slashes * 2)}"`;
}

/** Splits a command line the way the C runtime gives a program its arguments. */
export function splitCommandLine(text: string): string[] {
  const args: string[] = [];
  let cur = '';
  let inArg = false;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i] as string;
    if (ch === '\\') {
      let n = 0;
      while (text[i + n] === '\\') n += 1;
      if (text[i + n] === '"') {
        cur += '\\'.repeat(Math.floor(n / 2));
        if (n % 2 === 1) cur += '"';
        else quoted = !quoted;
        i += n;
      } else {
        cur += '\\'.repeat(n);
        i += n - 1;
      }
      inArg = true;
    } else if (ch === '"') {
      if (quoted && text[i + 1] === '"') {
        cur += '"';
        i += 1;
      } else quoted = !quoted;
      inArg = true;
    } else if ((ch === ' ' || ch === '\t') && !quoted) {
      if (inArg) args.push(cur);
      cur = '';
      inArg = false;
    } else {
      cur += ch;
      inArg = true;
    }
  }
  if (inArg) args.push(cur);
  return args;
}

/** The command the watchdog runs after a crash: the application back in the background, marked as restarted. */
export function reopenCommand(executable: string, launchArgs: readonly string[]): string {
  return `${[executable, ...launchArgs].map(quoteArg).join(' ')} --background --restarted`;
}
