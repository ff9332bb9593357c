import { spawn, type ChildProcess } from 'node:child_process';
import type { Clock, TimerId } from '../clock/index.ts';
import { errorText, type Logger } from '../log/index.ts';
import { AudioReadError, MSG_UNREADABLE } from './errors.ts';

/** The audio tool as a command: its program and any leading arguments (a script's interpreter). */
export type ToolCommand = readonly [program: string, ...leadingArgs: string[]];

export const ANALYZE_TIMEOUT_MS = 120_000;
export const MAX_ANALYZE_OUTPUT_BYTES = 64 * 1024 * 1024;
/** A tool that ignores the polite stop is killed outright this long after it. */
export const ANALYZE_KILL_GRACE_MS = 2_000;
const STDERR_LOG_CHARS = 500;
/** Kept while the tool runs, so a trailing blank line cannot crowd out what it said. */
const STDERR_KEEP_CHARS = 2_000;

/** The tool's answer for a file it could read. */
export interface AnalyzeAnswer {
  ok: true;
  durationSeconds: number;
  bandwidthHz: number;
  /** Forwarded to the server as the tool gave them. */
  fingerprint: unknown;
  fingerprintVersion: unknown;
  error?: unknown;
  [field: string]: unknown;
}

export interface AnalyzeContext {
  clock: Clock;
  log: Logger;
  /** Stops the tool; the run then fails. */
  signal?: AbortSignal;
}

interface RunEnd {
  stdout: string;
  stderr: string;
  /** Why the run did not end by itself with code 0; empty when it did. */
  error: string;
  /** More output than is kept: no answer is taken from it. */
  overflow: boolean;
}

function runTool(tool: ToolCommand, file: string, ctx: AnalyzeContext): Promise<RunEnd> {
  const [program, ...lead] = tool;
  return new Promise((resolve) => {
    const out: Buffer[] = [];
    let outBytes = 0;
    let stderr = '';
    let error = '';
    let overflow = false;
    let settled = false;
    let exited = false;
    let stopping = false;
    let killTimer: TimerId | undefined;
    let child: ChildProcess;

    const settle = (): void => {
      if (settled) return;
      settled = true;
      ctx.clock.clearTimeout(timeout);
      ctx.clock.clearTimeout(killTimer);
      ctx.signal?.removeEventListener('abort', onAbort);
      // A grandchild may still hold the pipes open; what it writes no longer counts.
      child.stdout?.destroy();
      child.stderr?.destroy();
      resolve({ stdout: Buffer.concat(out).toString('utf8'), stderr, error, overflow });
    };
    const stop = (why: string): void => {
      if (stopping || settled) return;
      stopping = true;
      error ||= why;
      if (exited) return settle();
      child.kill('SIGTERM');
      killTimer = ctx.clock.setTimeout(() => child.kill('SIGKILL'), ANALYZE_KILL_GRACE_MS);
    };
    const onAbort = (): void => stop('stopped');
    const timeout = ctx.clock.setTimeout(() => stop(`no answer after ${ANALYZE_TIMEOUT_MS / 1000} s`), ANALYZE_TIMEOUT_MS);

    try {
      // The path is one argument of its own and no shell sees it.
      child = spawn(program, [...lead, 'analyze', file], { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    } catch (err) {
      error = errorText(err);
      ctx.clock.clearTimeout(timeout);
      resolve({ stdout: '', stderr: '', error, overflow });
      return;
    }
    if (ctx.signal?.aborted) onAbort();
    else ctx.signal?.addEventListener('abort', onAbort, { once: true });

    child.stdout?.on('data', (chunk: Buffer) => {
      if (overflow) return;
      outBytes += chunk.length;
      if (outBytes <= MAX_ANALYZE_OUTPUT_BYTES) out.push(chunk);
      else {
        overflow = true;
        stop(`output over ${MAX_ANALYZE_OUTPUT_BYTES} bytes`);
      }
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => (stderr = (stderr + chunk).slice(-STDERR_KEEP_CHARS)));
    child.stdout?.on('error', () => undefined);
    child.stderr?.on('error', () => undefined);
    child.on('error', (err) => {
      error ||= errorText(err);
      // Without a pid it never started; otherwise it may still run and must be stopped first.
      if (child.pid === undefined) settle();
      else stop(error);
    });
    child.on('exit', (code, signal) => {
      exited = true;
      if (code !== 0) error ||= code === null ? `ended by ${signal}` : `exit ${code}`;
      if (stopping) settle();
    });
    child.on('close', settle);
  });
}

function lastLine(text: string): string {
  const trimmed = text.trim();
  return trimmed.slice(trimmed.lastIndexOf('\n') + 1);
}

/** Duration, bandwidth and fingerprint of an audio file, from the audio tool. */
export async function analyze(tool: ToolCommand, file: string, ctx: AnalyzeContext): Promise<AnalyzeAnswer> {
  const run = await runTool(tool, file, ctx);
  // A caller that gave up has its own failure to tell; the stopped run says nothing more.
  if (ctx.signal?.aborted) throw new AudioReadError(MSG_UNREADABLE);
  let answer: unknown;
  try {
    // Whatever way the run ended, its last line may still be a whole answer.
    answer = run.overflow ? undefined : JSON.parse(lastLine(run.stdout));
  } catch {
    answer = undefined;
  }
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    ctx.log.warn(`analyze ${file}: ${run.error} ${run.stderr.trim().slice(-STDERR_LOG_CHARS)}`);
    throw new AudioReadError(MSG_UNREADABLE);
  }
  const a = answer as Record<string, unknown>;
  const duration = a.durationSeconds;
  if (a.ok !== true || typeof duration !== 'number' || !Number.isFinite(duration) || duration <= 0) {
    const why = typeof a.error === 'string' && a.error ? a.error : 'no audio';
    ctx.log.warn(`analyze ${file}: ${why}`);
    throw new AudioReadError(MSG_UNREADABLE);
  }
  const bandwidth = a.bandwidthHz;
  return {
    ...a,
    ok: true,
    durationSeconds: duration,
    // The make page compares it with a number: anything else counts as no bandwidth measured.
    bandwidthHz: typeof bandwidth === 'number' && Number.isFinite(bandwidth) ? bandwidth : 0,
    fingerprint: a.fingerprint,
    fingerprintVersion: a.fingerprintVersion,
  };
}
