// A development run of the real core process against the stand-in API server, attached to
// through its remote-debugging port, and cleaned up after each test.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterEach, expect, onTestFailed } from 'vitest';
import { readMachineId } from '../../src/main/platform/chromium/system.ts';
import { secretsIn, type TestApiServer } from './api-server.ts';
import { countLogged, endRun, readLogs, startCoreOnApi, untilLoggedTimes, type CoreRun } from './core-process.ts';
import { attach, freePort, pageNamed } from './virtual-display.ts';

const BROWSER_UP_MS = 20_000;

export { countLogged };

const runs: CoreRun[] = [];
const browsers: Browser[] = [];

afterEach(async () => {
  for (const b of browsers.splice(0)) await b.close().catch(() => undefined);
  for (const r of runs.splice(0)) await endRun(r);
}, 30_000);

/** Starts the core on a data folder, talking to the stand-in, and attaches once this run's browser is up. */
export async function launchAgainst(api: TestApiServer, data: string, env: Record<string, string> = {}): Promise<{ run: CoreRun; browser: Browser }> {
  const port = await freePort();
  const before = countLogged(data, /remote debugging on 127\.0\.0\.1/);
  const run = startCoreOnApi(data, api, port, env);
  runs.push(run);
  onTestFailed(() => {
    process.stdout.write(run.output());
  });
  // A restart on the same data folder: its own line, not the last run's.
  await untilLoggedTimes(data, /remote debugging on 127\.0\.0\.1/, before + 1, BROWSER_UP_MS);
  const browser = await attach(port);
  browsers.push(browser);
  return { run, browser };
}

/** Logs in from the login window with the stand-in's code; the main window's page once the login window is gone. */
export async function logInFromLoginWindow(browser: Browser, data: string, api: TestApiServer, phone: string): Promise<Page> {
  const login = await pageNamed(browser, 'login.html');
  await untilLoggedTimes(data, /window login: shown/, 1, BROWSER_UP_MS);
  expect(await login.evaluate((p) => corvane.account.sendCode(p), phone)).toMatchObject({ ok: true });
  const code = await api.control.smsCode(phone);
  // The login window goes as the login succeeds, so its answer may never reach it.
  await login.evaluate(([p, c]) => void corvane.account.login(p, c), [phone, code] as const);
  await untilLoggedTimes(data, /window login: closed/, 1, BROWSER_UP_MS);
  return pageNamed(browser, 'index.html');
}

/** An orderly quit, which must end cleanly. */
export async function quitRun(run: CoreRun): Promise<void> {
  run.child.kill('SIGTERM');
  expect(await run.exited).toBe(0);
}

/**
 * After a quit: neither the logs nor the database files (journal too) hold a token or SMS code
 * the stand-in handed out, nor this machine's id.
 */
export async function expectNoSecretsLeft(data: string, api: TestApiServer): Promise<void> {
  const machine = await readMachineId();
  const texts: [string, string][] = [['logs', readLogs(data)]];
  const db = path.join(data, 'db');
  for (const f of fs.readdirSync(db)) texts.push([f, fs.readFileSync(path.join(db, f)).toString('latin1')]);
  for (const [name, text] of texts) {
    expect(secretsIn(text, api), name).toEqual([]);
    if (machine) expect(text.toLowerCase().includes(machine), `${name} holds the machine id`).toBe(false);
  }
}
