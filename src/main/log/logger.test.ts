/*
 * Exercises the logger against real files in temporary folders: line layout, choice of day file,
 * escaping, the fallback to stderr and the removal of old logs. Tests of FileLog build their own
 * instance, with an injected clock where the day matters. The prefix test goes through the
 * module-wide logger instead, whose sink and early lines outlive a test and so are reset after
 * each one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import { DAY_MS, FileLog, formatLine, removeOldLogs } from './logger.ts';
import { closeLogForTests, log, logCoreLine, logTransferLine, setupLog } from './index.ts';

afterEach(() => closeLogForTests());

const read = (dir: string, name: string): string => fs.readFileSync(path.join(dir, name), 'utf8');

describe('log lines', () => {
  it('are laid out in local time with padded fields', () => {
    // Tests run with TZ=Asia/Shanghai: 16:05 UTC is 00:05 the next local day.
    const at = new Date(Date.UTC(2026, 2, 4, 16, 5, 7, 9));
    expect(formatLine(at, 'warn', 'hello')).toBe('2026-03-05 00:05:07.009 [warn] hello');
  });

  it('move to the next day file at local midnight', () => {
    const dir = tmpDir();
    let now = new Date(2026, 0, 31, 23, 59, 59, 990).getTime();
    const file = new FileLog(dir, { now: () => now });
    file.info('before');
    // The clock is read on each write, so moving it is enough: 23:59:59.990 plus 20 ms is
    // 00:00:00.010 on 1 February, and the open file is swapped for the next.
    now += 20;
    file.info('after');
    file.close();
    expect(read(dir, 'app-2026-01-31.log')).toMatch(/ \[info\] before\n$/);
    expect(read(dir, 'app-2026-02-01.log')).toMatch(/^2026-02-01 00:00:00\.010 \[info\] after\n$/);
  });

  it('carry the prefixes of the control core and the transfer process, and early lines', () => {
    const dir = tmpDir();
    // Must come before setupLog: with no sink yet the line is buffered, then stamped with the
    // injected time when it is flushed.
    log.warn('said before set-up');
    setupLog(dir, { now: () => new Date(2026, 5, 1, 12).getTime() });
    logCoreLine('info', 'link open');
    logTransferLine('error', 'part failed');
    const text = read(dir, 'app-2026-06-01.log');
    expect(text).toContain('[warn] said before set-up\n');
    expect(text).toContain('[info] [core] link open\n');
    expect(text).toContain('[error] [transfer] part failed\n');
  });

  it('write line breaks inside a text escaped, so a text cannot forge a line', () => {
    const dir = tmpDir();
    const file = new FileLog(dir, { now: () => new Date(2026, 5, 1, 12).getTime() });
    file.warn('action a\n2026-06-01 12:00:00.000 [error] forged\r\nb\u2028c');
    file.close();
    const text = read(dir, 'app-2026-06-01.log');
    expect(text.split('\n')).toEqual([
      '2026-06-01 12:00:00.000 [warn] action a\\n2026-06-01 12:00:00.000 [error] forged\\r\\nb\\u2028c',
      '',
    ]);
  });

  it('never throws when the folder cannot be written, and gives the line to stderr', () => {
    const dir = tmpDir();
    const blocker = path.join(dir, 'file');
    fs.writeFileSync(blocker, '');
    // The parent is a regular file, so creating the folder fails; the constructor touches no disk,
    // which leaves the failure to the first write.
    const file = new FileLog(path.join(blocker, 'logs'));
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      expect(() => file.error('lost')).not.toThrow();
      expect(stderr.mock.calls.map(([text]) => String(text))).toEqual([expect.stringMatching(/ \[error\] lost\n$/)]);
    } finally {
      stderr.mockRestore();
    }
  });
});

describe('clean-up', () => {
  it('deletes only day logs older than 14 days', () => {
    const dir = tmpDir();
    const now = Date.now();
    // Name, age in days, whether it stays. The 30-day rows stay only because their names miss the
    // day-log pattern, such as a one-digit month.
    const files: Array<[string, number, boolean]> = [
      ['app-2026-01-01.log', 15, false],
      ['app-2026-01-02.log', 13, true],
      ['app-2026-1-05.log', 30, true],
      ['app-.log', 30, true],
      ['app-2026-01-03.log.bak', 30, true],
      ['quit-123.flag', 30, true],
      ['watchdog.txt.log', 30, true],
    ];
    for (const [name, days] of files) {
      const f = path.join(dir, name);
      fs.writeFileSync(f, 'x');
      const t = new Date(now - days * DAY_MS);
      // Age is judged by modification time, not by the date in the name.
      fs.utimesSync(f, t, t);
    }
    removeOldLogs(dir, now);
    // Comparing pairs puts the file's name into a failure message.
    for (const [name, , kept] of files) expect([name, fs.existsSync(path.join(dir, name))]).toEqual([name, kept]);
  });

  it('passes over a missing folder', () => {
    expect(() => removeOldLogs(path.join(tmpDir(), 'none'))).not.toThrow();
  });
});
