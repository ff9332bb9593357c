/*
 * Checks what a start of the core does with a downloaded update waiting in its data folder.
 * withPendingUpdate writes an installer and the matching "update.pending" setting, and a core
 * process is then started on that folder. The setup program leaves its steps as JSON lines in a
 * record file, which the tests poll through records() and compare with the core's log and the
 * stored setting. Started processes go into the shared runs list, which is emptied after each
 * test.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Db } from '../../src/main/db/index.ts';
import { endPid, endRun, readLogs, startCore, stopWorld, storedSetting, until, untilLogged, type CoreRun } from '../helpers/core-process.ts';
import { tmpDir } from '../helpers/tmp.ts';

const runs: CoreRun[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over its runs, so the hook after the next test does not
  // end them a second time.
  for (const r of runs.splice(0)) await endRun(r);
});

/** A data folder whose settings hold a downloaded installer of 9.9.9, whole. */
function withPendingUpdate(): { data: string; installer: string } {
  const data = tmpDir('corvane-update-');
  const installer = path.join(data, 'tmp', 'update', 'Tessaly-Setup-9.9.9.exe');
  fs.mkdirSync(path.dirname(installer), { recursive: true });
  // The setting below takes its sha512 from these same bytes, so file and hash agree; change one
  // and the other must follow.
  const bytes = Buffer.from('the installer of 9.9.9');
  fs.writeFileSync(installer, bytes);
  fs.mkdirSync(path.join(data, 'db'), { recursive: true });
  const db = new Db(path.join(data, 'db', 'library.sqlite'));
  db.settings.set('update.pending', { version: '9.9.9', notes: ['新'], file: installer, sha512: createHash('sha512').update(bytes).digest('base64'), attempts: 0 });
  // Closed before the caller starts a process on this folder, so the setting is on disk by then.
  db.close();
  return { data, installer };
}

/**
 * A missing file gives an empty list, so callers can poll before the setup program has written. An
 * empty file does too: splitting '' leaves one empty string, which filter(Boolean) drops.
 */
const records = (file: string): Array<Record<string, unknown>> =>
  fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>) : [];

describe('the update hand-over at start', () => {
  it('hands a waiting installer to the setup program before anything else runs, and exits when it took over', async () => {
    const { data, installer } = withPendingUpdate();
    const record = path.join(data, 'setup-ui.jsonl');
    const run = startCore(data, ['--background'], { CORVANE_SETUP_RECORD: record });
    runs.push(run);
    expect(await run.exited).toBe(0);
    const [given] = records(record);
    // The process to wait for is this very run, and its own --background is passed on at the end,
    // which is how the reopened application can come up in the background again.
    expect(given?.argv).toEqual(['--update', '--setup', installer, '--version', '9.9.9', '--app', process.execPath, '--wait-pid', String(run.child.pid), '--background']);
    // The setup program's copy goes on once the application has ended.
    await until(() => records(record).some((r) => r.installed === '9.9.9'), 10_000, 'the setup copy to install');
    // It starts the application again, which closes the setup window as it comes up.
    await until(() => records(record).some((r) => r.windowClosed !== undefined), 60_000, 'the setup window to close');
    const again = records(record).find((r) => typeof r.relaunched === 'number');
    // This process was started by the setup program and is not in runs, so the afterEach hook
    // would leave it running.
    await endPid(again?.relaunched as number);
    stopWorld(data);
    expect(again?.argv).toEqual([expect.any(String), '--updated', '--background']);
    expect(records(record).find((r) => r.windowClosed !== undefined)?.windowClosed).toBe('dismissed');
    const log = readLogs(data);
    // Element 0 of the split is the log before the first hand-over line, so a start logged later
    // by the reopened run does not count.
    expect(log).toContain('installing update 9.9.9 (attempt 1)');
    // The run that handed over never started; the one that came back runs 9.9.9 and has nothing left to install.
    expect(log.split('installing update 9.9.9')[0]).not.toMatch(/\[info\] started\n/);
    expect(storedSetting(data, 'update.pending')).toBeNull();
  });

  it('installs nothing at a start after a failed hand-over', async () => {
    const { data } = withPendingUpdate();
    const record = path.join(data, 'setup-ui.jsonl');
    const run = startCore(data, ['--background', '--update-failed'], { CORVANE_SETUP_RECORD: record, DISPLAY: '', CI: '' });
    runs.push(run);
    await untilLogged(data, /\[info\] started\n/, 30_000);
    // Looked at after the start is logged; checked earlier, an empty record would prove nothing.
    expect(records(record)).toEqual([]);
    expect(storedSetting(data, 'update.pending')).toMatchObject({ version: '9.9.9', attempts: 0 });
  });
});
