import { killChildren } from './proc.ts';

/** One compact JSON object per line: the only thing callers read from standard output. */
export function emit(obj: object): void {
  process.stdout.write(`${JSON.stringify(obj)}\n`);
}

/** Diagnostics for the caller's log; never parsed. */
export function note(text: string): void {
  process.stderr.write(`${text}\n`);
}

/** How long a last line may take to leave before the tool exits anyway (a caller that closed its end). */
const FLUSH_WAIT_MS = 1000;

let finishing = false;

/** Writes the last line, ends every child and exits once the line is out. */
export function finish(code: number, last?: object): void {
  if (finishing) return;
  finishing = true;
  killChildren();
  const text = last ? `${JSON.stringify(last)}\n` : '';
  process.exitCode = code;
  setTimeout(() => process.exit(code), FLUSH_WAIT_MS).unref();
  process.stdout.write(text, () => process.exit(code));
}

/** Seconds with millisecond precision, as the lines carry them. */
export function secs(x: number): number {
  return Math.round(x * 1000) / 1000;
}
