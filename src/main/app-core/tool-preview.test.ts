/*
 * Runs ToolPreview against small node scripts that play the audio tool, and checks which events
 * reach the caller and what is logged. The scripts are real child processes on the system clock,
 * so output, exit code and stream closing arrive in their natural order. The clamping of the
 * AI-follow values is checked at the end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import { systemClock } from '../clock/index.ts';
import type { Logger } from '../log/index.ts';
import { clampAiFollow } from './ai-follow.ts';
import { ToolPreview, type ToolEvent } from './tool-preview.ts';

/** A stand-in tool that prints its lines and exits with a code. */
function fakeTool(lines: string[], code: number): string {
  const file = path.join(tmpDir(), 'tool');
  // The shebang line and the executable mode let the script be spawned directly as the program; it
  // ignores the preview arguments it gets.
  fs.writeFileSync(file, `#!/usr/bin/env node\n${lines.map((l) => `console.log(${JSON.stringify(l)});`).join('\n')}\nprocess.exit(${code});\n`, { mode: 0o755 });
  return file;
}

function run(exe: string): Promise<{ events: ToolEvent[]; lines: string[] }> {
  const lines: string[] = [];
  const log: Logger = { info: (t) => lines.push(t), warn: (t) => lines.push(t), error: (t) => lines.push(t) };
  const events: ToolEvent[] = [];
  return new Promise((resolve) => {
    new ToolPreview(exe, systemClock, log).start('/song', 0, -100, (e) => {
      events.push(e);
      // Waits 50 ms after a final event, so that a wrongly delivered later one would still land in
      // `events` and fail the comparison.
      if (['ended', 'stopped', 'error'].includes(e.type)) setTimeout(() => resolve({ events, lines }), 50);
    });
  });
}

describe('ToolPreview', () => {
  it.each([
    ['a final line ends the run, and nothing after it counts', ['{"type":"started","duration":3}', 'noise', '{"type":"ended"}', '{"type":"error","error":"late"}'], 0, ['started', 'ended']],
    ['exit 0 without a final line is a stop', ['{"type":"started","duration":3}'], 0, ['started', 'stopped']],
    ['exit 3 without a final line is an error', [], 3, ['error']],
  ])('%s', async (_name, lines, code, want) => {
    const { events, lines: logged } = await run(fakeTool(lines, code));
    expect(events.map((e) => e.type)).toEqual(want);
    if (code === 3) expect(logged.join('\n')).toContain('audio tool exited with 3 without a result');
  });

  it('reports a tool that cannot start as an error', async () => {
    const { events } = await run(path.join(tmpDir(), 'missing-tool'));
    expect(events).toEqual([expect.objectContaining({ type: 'error' })]);
  });
});

describe('AI-follow values', () => {
  // Sensitivity comes back as a whole number and the fade in tenths of a second: 1.25 becomes 1.3,
  // while 0.04 and 9 end at the limits 0.1 and 2.
  it.each([
    [{ sensitivity: 100.4, fadeSeconds: 1.25 }, { sensitivity: 100, fadeSeconds: 1.3 }],
    [{ sensitivity: -3, fadeSeconds: 0.04 }, { sensitivity: 0, fadeSeconds: 0.1 }],
    [{ sensitivity: 74.5, fadeSeconds: 9 }, { sensitivity: 75, fadeSeconds: 2 }],
  ])('%j → %j', (input, want) => {
    expect(clampAiFollow(input)).toEqual(want);
  });
});
