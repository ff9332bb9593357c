import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import os from 'node:os';

/** How much of a child's error output is kept for an error text. */
const STDERR_KEEP_CHARS = 4000;

const live = new Set<ChildProcess>();

/**
 * Starts a helper program (ffmpeg, ffprobe) with an argument array and no shell.
 * Every child is remembered so that a stop or a signal can end all of them.
 */
export function startChild(cmd: string, args: readonly string[], opts: SpawnOptions = {}): ChildProcess {
  const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true, ...opts });
  live.add(child);
  child.once('exit', () => live.delete(child));
  child.once('error', () => live.delete(child));
  // A broken pipe to a child that died is reported through its exit, not thrown.
  for (const s of [child.stdin, child.stdout, child.stderr]) s?.on('error', () => {});
  return child;
}

/** Ends every child still running; safe to call more than once and from an exit handler. */
export function killChildren(): void {
  for (const child of live) {
    try {
      child.kill('SIGKILL');
    } catch {
      // already gone
    }
  }
  live.clear();
}

/** Keeps the tail of a child's error output. */
export function stderrTail(child: ChildProcess): () => string {
  let text = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    text = (text + chunk).slice(-STDERR_KEEP_CHARS);
  });
  return () => text;
}

/** The last non-empty line of a program's error output, for a short error text. */
export function lastLine(text: string): string {
  const lines = text.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
  return lines.at(-1) ?? '';
}

export interface Finished {
  code: number | null;
  /** Set when the program could not be started at all. */
  startError: Error | null;
  stdout: string;
  stderr: string;
}

/** Runs a helper to its end, collecting its output as text. */
export function runChild(cmd: string, args: readonly string[], opts: SpawnOptions = {}): Promise<Finished> {
  return new Promise((resolve) => {
    const child = startChild(cmd, args, opts);
    const err = stderrTail(child);
    let out = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      out += chunk;
    });
    let startError: Error | null = null;
    child.once('error', (e) => {
      startError = e;
      resolve({ code: null, startError, stdout: out, stderr: err() });
    });
    child.once('close', (code) => {
      if (startError === null) resolve({ code, startError: null, stdout: out, stderr: err() });
    });
  });
}

/** Resolves with the exit code once the child and its streams are done; null when it never started. */
export function childDone(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    let failed = false;
    child.once('error', () => {
      failed = true;
      resolve(null);
    });
    child.once('close', (code) => {
      if (!failed) resolve(code);
    });
  });
}

/** Below normal priority (nice 10 on Linux); a refusal only costs politeness. */
export function lowerPriority(pid = 0): void {
  const below = os.constants.priority.PRIORITY_BELOW_NORMAL;
  try {
    // Never raise a process that someone already set lower still.
    if (os.getPriority(pid) < below) os.setPriority(pid, below);
  } catch {
    // not allowed here: run at the priority we have
  }
}
