/*
 * Runs checkDry against small scripts that print fixed output and exit with a chosen code, then
 * compares the answer and the log lines. Between them the cases fix which output line counts as
 * the answer and which endings are worth logging.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import { VirtualClock } from '../clock/virtual-clock.ts';
import type { Logger } from '../log/index.ts';
import { checkDry, type ToolLine } from './tool.ts';

/** A stand-in tool: prints `stdout` and `stderr` as given and exits with `code`. */
function fakeTool(stdout: string, stderr: string, code: number): string {
  const file = path.join(tmpDir(), 'tool');
  // JSON.stringify turns the texts into string literals, so their quotes and newlines survive.
  // Setting exitCode instead of calling exit lets pending output drain first.
  fs.writeFileSync(
    file,
    `#!/usr/bin/env node\nprocess.stdout.write(${JSON.stringify(stdout)});\nprocess.stderr.write(${JSON.stringify(stderr)});\nprocess.exitCode = ${code};\n`,
    { mode: 0o755 },
  );
  return file;
}

/**
 * Turns the callback into a promise and gathers log lines with their level in front.
 */
function check(exe: string): Promise<{ answer: ToolLine; lines: string[] }> {
  const lines: string[] = [];
  const log: Logger = { info: (t) => lines.push(`info ${t}`), warn: (t) => lines.push(`warn ${t}`), error: (t) => lines.push(`error ${t}`) };
  return new Promise((resolve) => {
    checkDry({ exe, clock: new VirtualClock(), log }, ['/a.wav'], (answer) => resolve({ answer, lines }));
  });
}

describe('checkDry', () => {
  // In the long case 1,985 x's, the 14 characters of the tail and the trimmed newline make 2,000:
  // the end of the error output is kept, not its start.
  it.each([
    ['the last JSON line wins; other lines are skipped', '{"ok":false,"error":"first"}\nnot json\n[1]\n{"ok":true,"problems":[]}\npartial', '', 0, { ok: true, problems: [] }, []],
    ['no line at all is no answer', 'garbage\n', '', 0, { ok: false, error: 'no answer' }, []],
    ['a failing exit with error output is logged', '', 'x'.repeat(3_000) + 'tail of stderr\n', 3, { ok: false, error: 'no answer' }, [`warn audio tool check-dry exited with 3: ${'x'.repeat(1_985)}tail of stderr`]],
    ['a failing exit without error output is not', '{"ok":false,"error":"bad file"}\n', '', 1, { ok: false, error: 'bad file' }, []],
  ])('%s', async (_name, stdout, stderr, code, answer, logged) => {
    const r = await check(fakeTool(stdout, stderr, code));
    expect(r.answer).toEqual(answer);
    expect(r.lines).toEqual(logged);
  });

  it('answers a tool that cannot start with its error, logged once', async () => {
    const r = await check(path.join(tmpDir(), 'no-such-tool'));
    expect(r.answer).toEqual({ ok: false, error: expect.stringContaining('ENOENT') });
    // The one-element array also proves that nothing else was logged.
    expect(r.lines).toEqual([expect.stringMatching(/^error audio tool check-dry failed: .*ENOENT/)]);
  });
});
