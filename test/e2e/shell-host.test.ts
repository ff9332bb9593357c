// The Windows host as built for the packager, run over a recording double of the shell.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { CALL_CHANNEL } from '../../src/bridge/electron/wire.ts';
import { startTestApiServer } from '../helpers/api-server.ts';
import { REPO, readLogs } from '../helpers/core-process.ts';
import { runPreload, startShellRun, WIN_APP, type ShellRecord, type ShellRun } from '../helpers/shell-run.ts';
import { tmpDir } from '../helpers/tmp.ts';

const PHONE = '13800138000';
/**
 * Shared by the whole file: start() adds each run as soon as it exists, and afterEach ends them,
 * so a test that fails half-way leaves no process behind.
 */
const runs: ShellRun[] = [];

// Runs the packager build once before the tests, which read its result under WIN_APP. The build's
// whole output is the assertion message, so a broken build explains itself here instead of as
// missing files later.
beforeAll(() => {
  const r = spawnSync(process.execPath, [path.join(REPO, 'scripts', 'build-win.mjs')], { cwd: REPO, encoding: 'utf8' });
  expect(r.status, `${r.stdout}\n${r.stderr}`).toBe(0);
}, 120_000);

// splice(0) empties the list while handing over its runs, so the next test's cleanup does not end
// the same runs twice.
afterEach(async () => {
  await Promise.all(runs.splice(0).map((r) => r.end()));
});

/**
 * Tests start the host through this rather than startShellRun, because it registers the run for
 * cleanup and for the failure printout.
 */
function start(dataDir: string, env: Record<string, string> = {}): ShellRun {
  const run = startShellRun(dataDir, env);
  runs.push(run);
  // What the core last asked of the shell, and what it wrote, tell where a failed run stood.
  onTestFailed(() => {
    process.stderr.write(`${run.records.slice(-20).map((r) => JSON.stringify(r)).join('\n')}\n${run.output()}\n${readLogs(dataDir).slice(-4000)}\n`);
  });
  return run;
}

const windowOf = (page: string) => (r: ShellRecord) => r.what === 'window.loadURL' && r.url === `app://tessaly/${page}.html`;
/**
 * The options are in the record of the window's construction, not in the loadURL record that gave
 * the id. An unknown id yields undefined, which fails the toMatchObject checks.
 */
const optionsOf = (run: ShellRun, id: number) => run.records.find((r) => r.what === 'BrowserWindow' && r.id === id)?.options as Record<string, unknown>;

describe('the folder the packager takes', () => {
  it('names a main bundle that exists, a preload that requires only the shell, and the packaged pages only', () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(WIN_APP, 'package.json'), 'utf8')) as { main: string; dependencies: Record<string, string> };
    expect(fs.existsSync(path.join(WIN_APP, pkg.main))).toBe(true);
    expect(Object.keys(pkg.dependencies)).toEqual(['better-sqlite3']);
    for (const f of ['transfer.mjs', 'hash-reader.worker.mjs', 'hash-hasher.worker.mjs']) expect(fs.existsSync(path.join(WIN_APP, 'main', f))).toBe(true);
    // The list must equal one entry, so a second require fails even if it names electron again.
    // The pattern sees only requires of a quoted literal.
    expect([...fs.readFileSync(path.join(WIN_APP, 'preload.cjs'), 'utf8').matchAll(/require\(["']([^"']+)["']\)/g)].map((m) => m[1])).toEqual(['electron']);
    const pages = fs.readdirSync(path.join(WIN_APP, 'pages'), { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
    expect(pages.map((e) => e.name)).toEqual(expect.arrayContaining(['index.html', 'login.html', 'floatbar.html', 'lyrics.html']));
    // The preview's demo scenes never ship.
    expect(pages.filter((e) => fs.readFileSync(path.join(e.parentPath, e.name), 'utf8').includes('__mockScene')).map((e) => e.name)).toEqual([]);
    for (const f of ['icon.ico', 'release-notes.md', 'studio-one/tessaly-live.song', 'plugin/Corvane.vst3', 'debug-song', 'native'])
      expect(fs.existsSync(path.join(WIN_APP, 'resources', f)), f).toBe(true);
  });

  it('makes no installer here and says why in one line, leaving nothing half-made', () => {
    const r = spawnSync(process.execPath, [path.join(REPO, 'scripts', 'dist-win.mjs')], { cwd: REPO, encoding: 'utf8', env: { ...process.env, ELECTRON_CACHE: tmpDir() } });
    expect(r.status).not.toBe(0);
    // Comparing the split lines with a one-element array is what enforces the single line: a stack
    // trace after the message would add elements and fail.
    expect(r.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^dist:win: the shell's binary electron-v[\d.]+-win32-x64\.zip cannot be fetched here/)]);
    expect(fs.existsSync(path.join(REPO, 'build', 'win', 'installer.part'))).toBe(false);
  });
});

describe('the shell host over a double of the shell', () => {
  it('starts to the login window, serves and answers only our pages, logs in to the main window and quits with the marker', async () => {
    const api = await startTestApiServer();
    const dataDir = tmpDir();
    const run = start(dataDir, { CORVANE_API_URL: api.url, CORVANE_PROBE_URLS: api.probeUrls.join(' ') });

    const loginLoad = await run.waitFor(windowOf('login'));
    const login = loginLoad.id as number;
    await run.waitFor((r) => r.what === 'window.show' && r.id === login);
    expect(optionsOf(run, login)).toMatchObject({
      title: 'Tessaly 登录',
      width: 400,
      height: 480,
      frame: false,
      resizable: false,
      maximizable: false,
      fullscreenable: false,
      webPreferences: { preload: path.join(WIN_APP, 'preload.cjs'), contextIsolation: true, sandbox: true, nodeIntegration: false },
    });
    expect(run.records.find((r) => r.what === 'protocol.registerSchemesAsPrivileged')).toBeDefined();
    expect(run.records.find((r) => r.what === 'crashReporter.start')?.folder).toBe(path.join(dataDir, 'crash'));

    // Our scheme serves the built pages, and nothing outside them or under another host.
    expect(await run.page('app://tessaly/login.html')).toMatchObject({ status: 200, text: expect.stringContaining('<!doctype html') });
    // package.json really exists beside the pages folder in WIN_APP, so this 404 means a refusal
    // to leave the pages and not merely a missing file.
    expect((await run.page('app://tessaly/../package.json')).status).toBe(404);
    expect((await run.page('app://other/login.html')).status).toBe(404);

    // The preload gives the page the bridge; its calls reach the core through the sender check.
    const preload = runPreload(run, login, 'app://tessaly/login.html');
    expect(preload.required).toEqual(['electron']);
    // The cast names just the bridge members used below; it checks nothing at run time.
    const bridge = preload.exposed as { getState(): Promise<{ state: { account: { loggedIn: boolean } } }>; account: { sendCode(p: string): Promise<unknown>; login(p: string, c: string): Promise<{ ok: boolean }> } };
    expect((await bridge.getState()).state.account.loggedIn).toBe(false);
    expect(runPreload(run, login, 'https://example.com/login.html').exposed).toBeNull();
    // Three senders that must not pass as the login window: a foreign origin, a subframe showing
    // the right page, and our own index page, which belongs to another window. All three get the
    // same answer in place of the state.
    for (const frame of [{ frameUrl: 'https://example.com/login.html' }, { frameUrl: 'app://tessaly/login.html', subFrame: true }, { frameUrl: 'app://tessaly/index.html' }])
      expect(await run.invoke(login, CALL_CHANNEL, ['getState', []], frame)).toEqual({ f: 1 });

    await bridge.account.sendCode(PHONE);
    expect(await bridge.account.login(PHONE, await api.control.smsCode(PHONE))).toMatchObject({ ok: true });
    const main = (await run.waitFor(windowOf('index'))).id as number;
    await run.waitFor((r) => r.what === 'window.show' && r.id === main);
    // The login window must be destroyed, not just hidden, once the main window has taken over.
    await run.waitFor((r) => r.what === 'window.destroyed' && r.id === login);
    expect(optionsOf(run, main)).toMatchObject({ title: 'Tessaly', width: 1280, height: 800, minWidth: 1100, minHeight: 680, frame: false });
    // The cloud was reached through the shell's own HTTP client.
    expect(run.records.filter((r) => r.what === 'net.fetch').map((r) => r.origin)).toContain(new URL(api.url).origin);

    // The float bar alone keeps the system menu of its drag region closed.
    const mainBridge = runPreload(run, main, 'app://tessaly/index.html').exposed as { window: { close(): void }; setFloatBarEnabled(on: boolean): Promise<unknown> };
    await mainBridge.setFloatBarEnabled(true);
    const bar = (await run.waitFor(windowOf('floatbar'))).id as number;
    expect(optionsOf(run, bar)).toMatchObject({ focusable: false, alwaysOnTop: true, frame: false });
    // The filter covers the records of all windows so far, so a login or main window doing the
    // same would add its id and fail the comparison.
    expect(run.records.filter((r) => r.what === 'window.suppressesSystemMenu').map((r) => r.id)).toEqual([bar]);

    // Closing the main window hides it to the tray, with the balloon's information icon.
    mainBridge.window.close();
    const balloon = await run.waitFor((r) => r.what === 'tray.displayBalloon');
    expect(balloon.options).toEqual({ title: 'Tessaly', content: '软件还在后台运行，快捷键照常能用', iconType: 'info' });

    await run.quit();
    // The exit is awaited before the flag and the log are read, so both are in their final state.
    // The flag's name carries the process id, which ties it to this run.
    expect(await run.exited).toBe(0);
    expect(fs.existsSync(path.join(dataDir, 'logs', `quit-${run.child.pid}.flag`))).toBe(true);
    expect(readLogs(dataDir)).toMatch(/settings database closed/);
  });

  it('starts nothing when another instance holds the lock', async () => {
    const run = start(tmpDir(), { SHELL_DOUBLE_LOCK: 'taken' });
    expect(await run.exited).toBe(0);
    // Looked at after the exit, when no more records can come. Other records are allowed; a window
    // or a protocol handler is not.
    expect(run.records.map((r) => r.what).filter((w) => w === 'BrowserWindow' || w === 'protocol.handle')).toEqual([]);
  });
});
