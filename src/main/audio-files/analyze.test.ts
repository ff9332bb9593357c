/*
 * Runs `analyze` against node scripts and checks the answer it returns, the error it throws and
 * the line it logs. Failures reach the caller under the same message, so the log is where the
 * cases are told apart. Most runs use the system clock with real processes; the abort case uses a
 * virtual clock to pass the kill grace without waiting.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { hangingTool, processAlive } from '../../../test/fixtures/audio-files.ts';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import { systemClock } from '../clock/index.ts';
import { VirtualClock } from '../clock/virtual-clock.ts';
import type { Logger } from '../log/index.ts';
import { analyze, ANALYZE_KILL_GRACE_MS, MAX_ANALYZE_OUTPUT_BYTES, type ToolCommand } from './analyze.ts';
import { MSG_UNREADABLE } from './errors.ts';

/**
 * Gathers the three levels in one list, so a test can also prove that nothing was logged.
 */
function logger(): Logger & { lines: string[] } {
  const lines: string[] = [];
  return { lines, info: (t) => lines.push(t), warn: (t) => lines.push(t), error: (t) => lines.push(t) };
}

/** A tool written as a node script; its arguments come after the script as with the real one. */
function scriptTool(body: string): ToolCommand {
  const file = path.join(tmpDir(), 'tool.cjs');
  fs.writeFileSync(file, body);
  return [process.execPath, file];
}

/**
 * `extra` is a field `analyze` does not know; it has to come through untouched.
 */
const ANSWER = { ok: true, durationSeconds: 12.5, bandwidthHz: 16000, fingerprint: 'AAEC', fingerprintVersion: 1, error: null, extra: 'kept' };

describe('analyze', () => {
  it('passes the path as one argument and keeps every field of the answer', async () => {
    const tool = scriptTool(`
      const [cmd, file, ...rest] = process.argv.slice(2);
      console.log('progress line, not JSON');
      console.log(JSON.stringify({ ...${JSON.stringify(ANSWER)}, args: [cmd, file, rest.length] }));
      console.log('');`);
    // Spaces, quotes and a command substitution would be split or run by a shell. The script
    // reports the path it received and 0 further arguments.
    const file = '/music/a b; $(rm -rf x) "q".mp3';
    expect(await analyze(tool, file, { clock: systemClock, log: logger() })).toEqual({ ...ANSWER, args: ['analyze', file, 0] });
  });

  // A non-zero exit does not spoil a whole answer: the code is noted, but the last line is still
  // parsed.
  it('takes the last line however the run ended', async () => {
    const tool = scriptTool(`console.log(JSON.stringify(${JSON.stringify(ANSWER)})); process.exit(3);`);
    expect(await analyze(tool, '/a.mp3', { clock: systemClock, log: logger() })).toMatchObject({ durationSeconds: 12.5 });
  });

  // The no-JSON row also pins the log limit: 485 x's and the 15 characters of the closing words
  // make the 500 kept from the end of stderr.
  it.each([
    ['an answer with ok false', `console.log('{"ok":false,"error":"bad header"}')`, 'analyze /a.mp3: bad header'],
    ['an answer without a duration', `console.log('{"ok":true}')`, 'analyze /a.mp3: no audio'],
    ['a duration of 0', `console.log('{"ok":true,"durationSeconds":0,"error":""}')`, 'analyze /a.mp3: no audio'],
    ['no JSON at all', `console.error('x'.repeat(600) + 'decoder gave up'); console.log('{"ok":'); process.exit(1)`, `analyze /a.mp3: exit 1 ${'x'.repeat(485)}decoder gave up`],
    ['a tool that cannot start', null, 'analyze /a.mp3: spawn'],
  ])('refuses %s and logs why', async (_name, body, logged) => {
    const log = logger();
    const tool: ToolCommand = body === null ? [path.join(tmpDir(), 'missing-tool')] : scriptTool(body);
    await expect(analyze(tool, '/a.mp3', { clock: systemClock, log })).rejects.toThrow(MSG_UNREADABLE);
    // Exactly one line per refusal, so a cause is neither lost nor logged twice.
    expect(log.lines).toEqual([expect.stringContaining(logged)]);
  });

  // The printed lines are valid answers, so the refusal comes from the overflow and not from
  // parsing. The interval keeps the script alive after its last write, so the run ends because the
  // tool is stopped.
  it('stops keeping output past 64 MiB and fails', async () => {
    const log = logger();
    const tool = scriptTool(`
      const line = Buffer.from(JSON.stringify(${JSON.stringify(ANSWER)}) + '\\n');
      const block = Buffer.concat(Array(4096).fill(line));
      let sent = 0;
      const more = () => { while (sent <= ${MAX_ANALYZE_OUTPUT_BYTES}) { sent += block.length; if (!process.stdout.write(block)) return process.stdout.once('drain', more); } setInterval(() => {}, 1000); };
      more();`);
    await expect(analyze(tool, '/a.mp3', { clock: systemClock, log })).rejects.toThrow(MSG_UNREADABLE);
    expect(log.lines[0]).toContain(`output over ${MAX_ANALYZE_OUTPUT_BYTES} bytes`);
  });

  it('stops the tool when the caller gives up, saying nothing of it', async () => {
    const { tool, started, close } = await hangingTool(tmpDir());
    const clock = new VirtualClock();
    const log = logger();
    try {
      const abort = new AbortController();
      const run = analyze(tool, '/a.mp3', { clock, log, signal: abort.signal });
      // Aborting waits until the tool is known to run, so a live process is stopped and its pid
      // can be checked.
      const { pid, gone } = await started;
      abort.abort();
      // Moves virtual time to the moment the SIGKILL is due, for a tool still there after SIGTERM.
      await clock.advanceAsync(ANALYZE_KILL_GRACE_MS);
      await expect(run).rejects.toThrow(MSG_UNREADABLE);
      await gone;
      expect(processAlive(pid)).toBe(false);
      expect(log.lines).toEqual([]);
    } finally {
      close();
    }
  });
});
