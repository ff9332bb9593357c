/*
 * Plays a song folder through an external audio tool and turns the JSON lines it prints into typed
 * events. One run is current at a time: starting stops the one before, and volume changes and the
 * stop request go to the tool over its stdin. A run reports at most one final event, taken from
 * its output, a process error or its exit code, whichever comes first. After `stop` the caller
 * hears nothing more of that run, not even that it stopped.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import readline from 'node:readline';
import type { Clock, TimerId } from '../clock/index.ts';
import { errorText, type Logger } from '../log/index.ts';

/** A tool still running this long after "stop" is killed. */
export const TOOL_KILL_MS = 2_000;
/**
 * Bounds the memory a talkative tool can take; the end is kept because it is logged when the tool
 * exits without a result.
 */
const STDERR_TAIL_CHARS = 2_000;

export type ToolEvent =
  | { type: 'started'; duration: number }
  | { type: 'progress'; position: number; duration: number }
  | { type: 'ended' }
  | { type: 'stopped' }
  | { type: 'error'; error: string };

/**
 * The event types that end a run; later lines of that run are dropped.
 */
const FINAL = new Set(['ended', 'stopped', 'error']);

/**
 * Null for a line that is not JSON, not an object or of an unknown type, so stray output is
 * skipped without ending the run.
 */
function toEvent(line: string): ToolEvent | null {
  let v: unknown;
  try {
    v = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  // A missing or non-finite number becomes 0, so listeners get a usable number.
  const num = (x: unknown): number => (typeof x === 'number' && Number.isFinite(x) ? x : 0);
  switch (o.type) {
    case 'started':
      return { type: 'started', duration: num(o.duration) };
    case 'progress':
      return { type: 'progress', position: num(o.position), duration: num(o.duration) };
    case 'ended':
    case 'stopped':
      return { type: o.type };
    case 'error':
      return { type: 'error', error: typeof o.error === 'string' ? o.error : 'error' };
    default:
      return null;
  }
}

interface Run {
  child: ChildProcessWithoutNullStreams;
  done: boolean;
  killTimer?: TimerId;
}

/** The audio tool playing a song when Studio One is closed. */
export class ToolPreview {
  private run: Run | null = null;

  constructor(
    private readonly exe: string,
    private readonly clock: Clock,
    private readonly log: Logger,
  ) {}

  get running(): boolean {
    return this.run !== null;
  }

  start(folder: string, vocalDb: number, accompDb: number, onEvent: (e: ToolEvent) => void): void {
    // Marks the old run done before the new one exists, so its late output cannot reach a
    // listener.
    this.stop();
    let child: ChildProcessWithoutNullStreams;
    try {
      child = spawn(this.exe, ['preview', folder, '--vocal-db', String(vocalDb), '--accomp-db', String(accompDb)], {
        stdio: ['pipe', 'pipe', 'pipe'],
        windowsHide: true,
      });
    } catch (err) {
      this.log.error(`audio tool did not start: ${errorText(err)}`);
      onEvent({ type: 'error', error: errorText(err) });
      return;
    }
    const run: Run = { child, done: false };
    this.run = run;
    let stderr = '';
    const finish = (e: ToolEvent): void => {
      if (run.done) return;
      run.done = true;
      // Cleared before the callback runs, so `running` is already false there and the callback may
      // start another preview.
      if (this.run === run) this.run = null;
      onEvent(e);
    };
    child.on('error', (err) => {
      this.log.error(`audio tool failed: ${errorText(err)}`);
      finish({ type: 'error', error: errorText(err) });
    });
    // A write to a tool that has exited can fail later, outside any try block; without a listener
    // that stream error would be thrown as uncaught.
    child.stdin.on('error', () => undefined);
    child.stderr.on('error', () => undefined);
    child.stdout.on('error', () => undefined);
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (c: string) => (stderr = (stderr + c).slice(-STDERR_TAIL_CHARS)));
    const lines = readline.createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const e = toEvent(line);
      if (!e || run.done) return;
      if (FINAL.has(e.type)) {
        if (e.type === 'error') this.log.warn(`audio tool preview: ${e.error}`);
        finish(e);
      } else onEvent(e);
    });
    // Comes after the output streams have closed, unlike `exit`, so the exit code decides only
    // when no final line did.
    child.on('close', (code) => {
      this.clock.clearTimeout(run.killTimer);
      if (run.done) return;
      this.log.warn(`audio tool exited with ${code} without a result ${stderr.trim()}`);
      finish(code === 0 ? { type: 'stopped' } : { type: 'error', error: `exit ${code}` });
    });
  }

  setVolumes(vocalDb: number, accompDb: number): void {
    const run = this.run;
    if (!run) return;
    try {
      run.child.stdin.write(`volume ${vocalDb} ${accompDb}\n`);
    } catch {
      // a tool that is going away takes no volume
    }
  }

  /** Forgets the run, asks it to stop, and kills it when it has not gone 2 s later. */
  stop(): void {
    const run = this.run;
    if (!run) return;
    this.run = null;
    run.done = true;
    try {
      run.child.stdin.end('stop\n');
    } catch {
      // already closed
    }
    run.killTimer = this.clock.setTimeout(() => {
      // Both are null while the process has neither exited nor been ended by a signal.
      if (run.child.exitCode === null && run.child.signalCode === null) run.child.kill('SIGKILL');
    }, TOOL_KILL_MS);
  }
}
