// The audio tool as the Recorder runs it: JSON lines out, command lines in, one end.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import readline from 'node:readline';
import type { Clock, TimerId } from '../clock/index.ts';
import { errorText, type Logger } from '../log/index.ts';

/** A tool told to stop, or killed, that still runs this long later is killed for good. */
export const TOOL_STOP_KILL_MS = 3_000;
const STDERR_TAIL_CHARS = 2_000;

export type ToolLine = Record<string, unknown>;

export interface ToolEnv {
  /** The audio tool's program. */
  exe: string;
  clock: Clock;
  log: Logger;
}

export interface ToolRun {
  /** The tool's process id, when it started. */
  readonly pid: number | undefined;
  readonly ended: boolean;
  /** Writes one line to the tool's input; a tool that is going away takes nothing. */
  write(line: string): void;
  /** Ends the tool now: asked politely first, killed for good when it lingers. */
  kill(): void;
}

/**
 * Starts the tool without a window. Every output line that parses as a JSON object
 * goes to `onLine`; the end is reported once, after the last line was read and the
 * exit code is known (no code when the tool could not be started).
 */
export function runTool(
  env: ToolEnv,
  args: readonly string[],
  onLine: (line: ToolLine) => void,
  /** `code` is null when a signal ended the tool or it never started (then with `startError`). */
  onEnd: (code: number | null, startError?: Error) => void,
): ToolRun {
  const command = args[0] ?? '';
  let child: ChildProcessWithoutNullStreams;
  let ended = false;
  let killTimer: TimerId | undefined;
  const end = (code: number | null, startError?: Error): void => {
    if (ended) return;
    ended = true;
    env.clock.clearTimeout(killTimer);
    onEnd(code, startError);
  };
  const failed = (err: unknown): ToolRun => {
    env.log.error(`audio tool ${command} failed: ${errorText(err)}`);
    // Reported on a later turn, as the end of a tool that started would be.
    queueMicrotask(() => end(null, err instanceof Error ? err : new Error(String(err))));
    return { pid: undefined, ended: true, write: () => undefined, kill: () => undefined };
  };
  try {
    child = spawn(env.exe, [...args], { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
  } catch (err) {
    return failed(err);
  }

  let stderr = '';
  let exited = false;
  let exitCode: number | null = null;
  let exitSignal: string | null = null;
  let linesDone = false;
  const maybeEnd = (): void => {
    if (!exited || !linesDone) return;
    const tail = stderr.trim();
    if (exitCode !== 0 && tail) env.log.warn(`audio tool ${command} exited with ${exitCode ?? exitSignal}: ${tail}`);
    end(exitCode);
  };

  child.stdin.on('error', () => undefined);
  child.stdout.on('error', () => undefined);
  child.stderr.on('error', () => undefined);
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (c: string) => (stderr = (stderr + c).slice(-STDERR_TAIL_CHARS)));
  const lines = readline.createInterface({ input: child.stdout, crlfDelay: Infinity });
  lines.on('line', (line) => {
    if (ended) return;
    let v: unknown;
    try {
      v = JSON.parse(line);
    } catch {
      return;
    }
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) onLine(v as ToolLine);
  });
  lines.on('close', () => {
    linesDone = true;
    maybeEnd();
  });
  child.on('error', (err) => {
    // Only a tool that never started ends here; a failed kill of a running one changes nothing.
    if (child.pid === undefined) {
      env.log.error(`audio tool ${command} failed: ${errorText(err)}`);
      end(null, err);
    }
  });
  child.on('exit', (code, signal) => {
    exited = true;
    exitCode = code;
    exitSignal = signal;
    maybeEnd();
  });

  const alive = (): boolean => child.exitCode === null && child.signalCode === null;
  return {
    get pid() {
      return child.pid;
    },
    get ended() {
      return ended;
    },
    write(line) {
      if (!child.stdin.writable) return;
      try {
        child.stdin.write(`${line}\n`);
      } catch {
        // a closing tool takes no more input
      }
    },
    kill() {
      if (ended || !alive()) return;
      child.kill('SIGTERM');
      env.clock.clearTimeout(killTimer);
      killTimer = env.clock.setTimeout(() => {
        if (alive()) child.kill('SIGKILL');
      }, TOOL_STOP_KILL_MS);
    },
  };
}

/** Tells a running tool `command` ("stop" unless told) and kills it when it still runs 3 s later. */
export function stopTool(env: ToolEnv, run: ToolRun, command = 'stop'): void {
  if (run.ended) return;
  run.write(command);
  env.clock.setTimeout(() => {
    if (!run.ended) run.kill();
  }, TOOL_STOP_KILL_MS);
}

/** `check-dry` with its arguments; `done` gets the tool's last JSON line once it has ended. */
export function checkDry(env: ToolEnv, args: readonly string[], done: (answer: ToolLine) => void): ToolRun {
  let last: ToolLine | null = null;
  return runTool(
    env,
    ['check-dry', ...args],
    (line) => (last = line),
    (_code, startError) => {
      if (startError) done({ ok: false, error: errorText(startError) });
      else done(last ?? { ok: false, error: 'no answer' });
    },
  );
}
