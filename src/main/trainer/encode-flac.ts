// The audio tool's FLAC encode of one dry vocal, below normal priority.
import { spawn } from 'node:child_process';
import os from 'node:os';
import readline from 'node:readline';
import type { Clock } from '../clock/index.ts';
import { errorText } from '../log/index.ts';

/** A dry file that cannot be found or compressed: the upload stops with the message. */
export class EncodeError extends Error {
  override readonly name = 'EncodeError';
}

/** An encode that ran past its limit and was killed; worth trying again, unlike an EncodeError. */
export class EncodeTimeout extends Error {
  override readonly name = 'EncodeTimeout';
}

/** Far beyond what an hour of singing takes; only a hung tool reaches it. */
export const ENCODE_LIMIT_MS = 20 * 60_000;

export interface EncodeRun {
  /** The copy's size in bytes. */
  readonly done: Promise<number>;
  /** Ends the tool now; `done` then fails. */
  kill(): void;
}

type Answer = { ok?: unknown; bytes?: unknown; error?: unknown };

/** Runs `encode-flac`; standard input and error stay unconnected, the last JSON line is the answer. */
export function encodeFlac(exe: string, file: string, out: string, clock: Clock, limitMs = ENCODE_LIMIT_MS): EncodeRun {
  let kill = (): void => undefined;
  const done = new Promise<number>((resolve, reject) => {
    let child;
    try {
      child = spawn(exe, ['encode-flac', file, '--out', out], { stdio: ['ignore', 'pipe', 'ignore'], windowsHide: true });
    } catch (err) {
      reject(new EncodeError(errorText(err)));
      return;
    }
    try {
      if (child.pid !== undefined) os.setPriority(child.pid, os.constants.priority.PRIORITY_BELOW_NORMAL);
    } catch {
      // The encode still works at normal priority.
    }
    let answer: Answer = { ok: false, error: 'no answer' };
    let killed: Error | null = null;
    const timer = clock.setTimeout(() => {
      killed = new EncodeTimeout(`encode ran past ${limitMs} ms`);
      child.kill('SIGKILL');
    }, limitMs);
    kill = () => {
      killed ??= new EncodeTimeout('encode stopped');
      child.kill('SIGKILL');
    };
    const lines = readline.createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      try {
        const parsed: unknown = JSON.parse(line);
        if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) answer = parsed as Answer;
      } catch {
        // Not an answer line.
      }
    });
    let startError: Error | null = null;
    child.on('error', (err) => (startError = err));
    child.on('close', () => {
      clock.clearTimeout(timer);
      if (killed) reject(killed);
      else if (startError) reject(new EncodeError(errorText(startError)));
      else if (answer.ok === true && typeof answer.bytes === 'number') resolve(answer.bytes);
      else reject(new EncodeError(typeof answer.error === 'string' ? answer.error : 'no answer'));
    });
  });
  return { done, kill: () => kill() };
}
