import { EventEmitter } from 'node:events';
import path from 'node:path';
import type { App, PowerMonitor, SafeStorage } from 'electron';
import { describe, expect, it } from 'vitest';
import type { RunInfo } from '../app.ts';
import { shellFolders } from './folders.ts';
import { ShellLifecycle } from './lifecycle.ts';
import { ShellLoginItem } from './login-item.ts';
import { shellRun } from './run-info.ts';
import { SafeStorageBox } from './secret-box.ts';
import { handedArgs } from './second-instance.ts';
import { ShellSingleInstance } from './single-instance.ts';
import { parseMachineGuid } from './system.ts';

/**
 * Swallows log output, so the failing teardown below does not clutter the test run.
 */
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

describe('the run', () => {
  it.each([
    ['packaged', true, ['C:\\Tessaly\\Tessaly.exe', '--background'], [], ['--background']],
    ['development', false, ['C:\\electron.exe', 'C:\\repo', '--wait-pid=7'], ['C:\\repo'], ['--wait-pid=7']],
  ])('%s: relaunches with the leading arguments and keeps its own', (_name, isPackaged, argv, launchArgs, own) => {
    // The packaged row has no leading arguments, so slice(1) leaves '--background'. The
    // development row has one, the folder, so slice(2) leaves '--wait-pid=7'.
    const run = shellRun({ isPackaged, getAppPath: () => 'C:\\repo' }, { argv, execPath: argv[0] ?? '', resourcesPath: 'C:\\Tessaly\\resources', pid: 5 });
    expect(run.launchArgs).toEqual(launchArgs);
    expect(run.argv).toEqual(own);
  });

  it('falls back to a folder in the home folder when the system names none', () => {
    // Only 'documents' throws; the other names resolve under /s, which shows that one missing
    // folder does not push the rest onto the fallback. The throw sits in a function called on the
    // spot because a conditional expression cannot hold a throw statement.
    const f = shellFolders({ getPath: (n: string) => (n === 'documents' ? (() => { throw new Error('gone'); })() : `/s/${n}`) } as Pick<App, 'getPath'>, '/home/u');
    expect(f).toMatchObject({ documents: path.join('/home/u', 'Documents'), desktop: '/s/desktop', appData: '/s/appData' });
  });
});

describe('single instance', () => {
  it('takes a later start’s own arguments from what it handed over, else from its command line', () => {
    // Valid handed-over data wins, so '--shell-flag' from the raw command line never shows up.
    expect(handedArgs({ argv: ['--background'] }, ['x.exe', 'C:\\repo', '--shell-flag'], 1)).toEqual(['--background']);
    // A number in argv fails the all-strings check and discards the data as a whole. The command
    // line is then cut at 1 + 1, dropping the executable and the folder.
    expect(handedArgs({ argv: [1] }, ['x.exe', 'C:\\repo', '--restarted'], 1)).toEqual(['--restarted']);
    expect(handedArgs(null, ['Tessaly.exe', '--background'], 0)).toEqual(['--background']);
  });

  it('hands its arguments with the lock request and passes a later start’s on', async () => {
    // Object.assign below returns this same emitter, so the lock requests recorded in asked and
    // the events emitted later belong to one object.
    const shell = new EventEmitter() as EventEmitter & { asked: unknown[] };
    shell.asked = [];
    const app = Object.assign(shell, {
      // The comma expression records the data and then yields false, as if another instance
      // already held the lock.
      requestSingleInstanceLock: (data?: Record<string, unknown>) => (shell.asked.push(data), false),
      releaseSingleInstanceLock: () => undefined,
    }) as unknown as Pick<App, 'requestSingleInstanceLock' | 'releaseSingleInstanceLock' | 'on'>;
    // The constructor subscribes to 'second-instance', so it has to run before the emit below.
    const inst = new ShellSingleInstance(app, 0);
    const got: Array<readonly string[]> = [];
    inst.onSecondInstance((argv) => got.push(argv));
    expect(await inst.acquire(['--background'])).toBe(false);
    expect(shell.asked).toEqual([{ argv: ['--background'] }]);
    // Arguments follow the shell's order: event, command line, working directory, data. The data
    // holds a valid argv, so '--x' is ignored.
    shell.emit('second-instance', {}, ['Tessaly.exe', '--x'], 'C:\\', { argv: ['--updated'] });
    expect(got).toEqual([['--updated']]);
  });
});

describe('lifecycle', () => {
  const run: RunInfo = { packaged: false, executable: 'C:\\electron.exe', launchArgs: ['C:\\repo'], argv: [], appDir: 'C:\\repo', resourcesDir: 'C:\\repo\\resources', pid: 1 };
  // Builds fresh emitters on each call, so listeners and recorded relaunches do not leak from one
  // test into the next.
  const shell = () => {
    const app = Object.assign(new EventEmitter(), { relaunched: [] as unknown[], quit: () => undefined, exit: () => undefined });
    Object.assign(app, { relaunch: (o: unknown) => app.relaunched.push(o) });
    const power = new EventEmitter();
    return { app, power, life: new ShellLifecycle(app as unknown as App, power as unknown as PowerMonitor, run, quiet) };
  };

  it('ends the session once however many windows hear it', () => {
    const { power, life } = shell();
    let ends = 0;
    life.onSessionEnd(() => ends++);
    // Two direct calls plus the power monitor's 'shutdown' make three notices, and the handler may
    // still run only once.
    life.endSession();
    life.endSession();
    power.emit('shutdown');
    expect(ends).toBe(1);
  });

  it('relaunches the same executable with the leading arguments first', () => {
    const { app, life } = shell();
    life.relaunch(['--update-failed']);
    // The folder must come before the new argument: a development run drops two entries from its
    // command line, so without the folder '--update-failed' itself would be cut off.
    expect(app.relaunched).toEqual([{ execPath: 'C:\\electron.exe', args: ['C:\\repo', '--update-failed'] }]);
  });

  it('runs every teardown before quitting even when one fails', () => {
    const { app, life } = shell();
    const ran: string[] = [];
    // The failing teardown is registered ahead of the recording one. If its error escaped the
    // 'before-quit' listener, emit would throw it here and fail the test.
    life.onBeforeQuit(() => {
      throw new Error('no');
    });
    life.onBeforeQuit(() => void ran.push('second'));
    app.emit('before-quit');
    expect(ran).toEqual(['second']);
  });
});

describe('login item and encryption', () => {
  it('reads back what is registered under the name, and nothing for another', () => {
    // Serves as the system's list: setting pushes an entry and reading returns the same array, so
    // get sees what set wrote.
    const items: Array<{ name: string; path: string; args: string[]; enabled: boolean }> = [];
    const app = {
      setLoginItemSettings: (s: { openAtLogin: boolean; path: string; args: string[]; name: string }) => items.push({ name: s.name, path: s.path, args: s.args, enabled: s.openAtLogin }),
      getLoginItemSettings: () => ({ launchItems: items }),
    } as unknown as Pick<App, 'setLoginItemSettings' | 'getLoginItemSettings'>;
    const item = new ShellLoginItem(app);
    item.set({ openAtLogin: true, executable: 'C:\\Tessaly.exe', args: ['--background'], name: 'Tessaly' });
    expect(item.get('Tessaly')).toEqual({ openAtLogin: true, executable: 'C:\\Tessaly.exe', args: ['--background'], name: 'Tessaly' });
    // The list still holds the 'Tessaly' entry here, so a lookup that ignored the name would
    // wrongly report true.
    expect(item.get('Other').openAtLogin).toBe(false);
  });

  it.each<[string, boolean, string, string, boolean]>([
    ['Windows with its user key', true, 'win32', 'unknown', true],
    ['no encryption at all', false, 'win32', 'unknown', false],
    ['a built-in key only', true, 'linux', 'basic_text', false],
  ])('%s: kept logins allowed: %s', (_name, available, platform, backend, want) => {
    // This storage encodes whatever it is given, so a refusal to encrypt can only come from the
    // box's own check.
    const storage = {
      isEncryptionAvailable: () => available,
      getSelectedStorageBackend: () => backend,
      encryptString: (t: string) => Buffer.from(t),
      decryptString: (b: Buffer) => b.toString(),
    } as unknown as SafeStorage;
    // Passing the platform in lets the linux row run on any system. The win32 rows never reach the
    // backend test, so their 'unknown' has no effect.
    const box = new SafeStorageBox(storage, platform as NodeJS.Platform);
    expect(box.isAvailable()).toBe(want);
    if (!want) expect(() => box.encrypt('token')).toThrow();
  });
});

describe('system pieces', () => {
  it('reads the machine GUID from reg’s answer in lower case', () => {
    // Imitates reg's layout: a blank line, the key's path, then the indented value line. The
    // pattern has to find that third line and take its 36 characters, hyphens included.
    const out = '\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography\r\n    MachineGuid    REG_SZ    6F3A8C2E-1B2D-4E5F-9A0B-C1D2E3F4A5B6\r\n\r\n';
    expect(parseMachineGuid(out)).toBe('6f3a8c2e-1b2d-4e5f-9a0b-c1d2e3f4a5b6');
    expect(parseMachineGuid('ERROR: The system was unable to find the specified registry key')).toBeNull();
  });
});
