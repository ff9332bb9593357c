import { errorText, type Logger } from '../log/index.ts';

export interface FatalDeps {
  log: Logger;
  /** Leaves the diagnostic report of the error in the crash folder. */
  writeReport(err: Error): void;
  /** Frees the single-instance lock, so the next start is not handed to a dead run. */
  release(): void;
  exit(code: number): void;
}

/** An error nothing caught: logged with its stack, reported, and the end of the process. */
export function fatal(d: FatalDeps, what: string, err: unknown): void {
  const error = err instanceof Error ? err : new Error(String(err));
  d.log.error(`${what}: ${error.stack ?? errorText(error)}`);
  try {
    d.writeReport(error);
  } catch (reportErr) {
    d.log.error(`diagnostic report: ${errorText(reportErr)}`);
  }
  try {
    d.release();
  } finally {
    d.exit(1);
  }
}
