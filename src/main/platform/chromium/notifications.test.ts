/*
 * Runs DesktopNotifications against small shell scripts in notify-send's place, or with no program
 * at all. What a script prints and how it ends decides whether the notice reports a click, a close
 * or nothing, and the log lines show that no warning was added.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { memoryLog } from '../../../../test/helpers/chromium-host.ts';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { until } from '../../../../test/helpers/until.ts';
import { processAlive } from '../host-files.ts';
import { DesktopNotifications, type RecordedNotice } from './notifications.ts';

/** A notify-send of our own: records its arguments, then acts as the streamer did. */
function notifySend(script: string): { program: string; argsFile: string } {
  const dir = tmpDir();
  const argsFile = path.join(dir, 'args.txt');
  const program = path.join(dir, 'notify-send');
  fs.writeFileSync(program, `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\n${script}\n`, { mode: 0o755 });
  return { program, argsFile };
}

/**
 * Settles on whichever report comes first; the handlers are attached in the same turn as show,
 * before the child's exit can be delivered.
 */
const ended = (n: RecordedNotice): Promise<string> =>
  new Promise((resolve) => {
    n.onClick(() => resolve('clicked'));
    n.onClose(() => resolve('closed'));
  });

describe('desktop notifications', () => {
  it.each([
    ['a click on it', 'echo default', 'clicked'],
    ['its closing', 'exit 0', 'closed'],
  ])('report %s', async (_name, script, want) => {
    const { program, argsFile } = notifySend(script);
    const log = memoryLog();
    const n = new DesktopNotifications(log, program).show({ title: '小美 训练好了', body: '可以开始制作歌曲', icon: '/res/icon.png' });
    expect(await ended(n)).toBe(want);
    // The last empty entry comes from the newline printf puts after the body.
    expect(fs.readFileSync(argsFile, 'utf8').split('\n')).toEqual(['--app-name=Tessaly', '--action=default=打开', '--wait', '--icon=/res/icon.png', '--', '小美 训练好了', '可以开始制作歌曲', '']);
    expect(log.lines).toEqual(['info notification: 小美 训练好了: 可以开始制作歌曲']);
  });

  it('end with the application while still shown, reporting nothing', async () => {
    const pidFile = path.join(tmpDir(), 'pid');
    // exec replaces the shell but keeps its process id, so the number written is that of the sleep
    // which close must end.
    const { program } = notifySend(`echo $$ > '${pidFile}'; exec sleep 60`);
    const log = memoryLog();
    const notes = new DesktopNotifications(log, program);
    const n = notes.show({ title: '小美 训练好了', body: '可以开始制作歌曲' });
    let heard = 0;
    n.onClick(() => void heard++);
    n.onClose(() => void heard++);
    // The file exists before the number is in it; the closing newline shows the write is complete.
    await until(() => fs.existsSync(pidFile) && fs.readFileSync(pidFile, 'utf8').endsWith('\n'), 10_000, 'notify-send running');
    const pid = Number(fs.readFileSync(pidFile, 'utf8'));
    notes.close();
    await until(() => !processAlive(pid), 10_000, 'notify-send ended');
    // The child ended by a signal, so its exit handler returns before reporting a click, a close
    // or a warning.
    expect([heard, log.lines]).toEqual([0, ['info notification: 小美 训练好了: 可以开始制作歌曲']]);
  });

  it('records and logs them where the desktop shows none, keeping them open for a later click', () => {
    const log = memoryLog();
    const notes = new DesktopNotifications(log, null);
    const n = notes.show({ title: '-t', body: '$(reboot)' });
    let clicked = 0;
    n.onClick(() => void clicked++);
    n.click();
    // A notice ends once, so this second click calls no handler and the count stays at 1.
    n.click();
    expect([notes.isSupported(), notes.shown.length, clicked]).toEqual([true, 1, 1]);
    expect(log.lines).toEqual(['info notification: -t: $(reboot)']);
  });
});
