/** What the first instance is handed with a later start: that start's own arguments. */
export interface HandOver {
  argv: string[];
}

/**
 * A later start's arguments from the data it handed over. The shell's own
 * command line of that start carries its switches mixed with the shell's, so
 * the data is preferred; without it, everything after the executable and the
 * leading arguments.
 */
export function handedArgs(data: unknown, commandLine: readonly string[], leading: number): string[] {
  if (typeof data === 'object' && data !== null) {
    const argv = (data as Record<string, unknown>).argv;
    if (Array.isArray(argv) && argv.every((a) => typeof a === 'string')) return [...argv];
  }
  return commandLine.slice(1 + leading);
}
