// Logging in through the real core process, Chromium, the stand-in API server and the simulated Studio One.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it, onTestFailed } from 'vitest';
import type { AppStateSnapshot } from '../../src/shared/state.ts';
import { secretsIn, startTestApiServer, type TestApiServer } from '../helpers/api-server.ts';
import { coreEnv, readLogs, REPO, startCoreOnApi, stopWorld, until, untilLogged, type CoreRun } from '../helpers/core-process.ts';
import { tmpDir } from '../helpers/tmp.ts';
import { attach, freePort, pageNamed } from '../helpers/virtual-display.ts';
import { writeSongFolder } from '../fixtures/song-folder.ts';

const PHONE = '13800138000';
const SONG = 'song-a';
const SVG = '<svg xmlns="http://www.w3.org/2000/svg"><text>客服一</text></svg>';
/** A run up to two of the account's 30 s syncs long, with start-ups and restarts around them. */
const RUN_MS = 150_000;
/** One sync period and some. */
const SYNC_WAIT_MS = 45_000;

const count = (data: string, re: RegExp): number => readLogs(data).match(new RegExp(re.source, 'g'))?.length ?? 0;

const runs: CoreRun[] = [];
const browsers: Browser[] = [];

afterEach(async () => {
  for (const b of browsers.splice(0)) await b.close().catch(() => undefined);
  for (const r of runs.splice(0)) {
    if (r.child.exitCode === null && r.child.signalCode === null) {
      r.child.kill('SIGTERM');
      await r.exited;
    }
    stopWorld(r.dataDir);
  }
}, 30_000);

/** Plays the simulated world of a data folder. */
function sim(data: string, ...args: string[]): string {
  const r = spawnSync(process.execPath, [path.join(REPO, 'build', 'bin', 'corvane-sim'), ...args], { env: coreEnv(data), encoding: 'utf8', timeout: 10_000 });
  if (r.status !== 0) throw new Error(`corvane-sim ${args.join(' ')}: ${r.stdout}${r.stderr}`);
  return r.stdout;
}

async function launch(api: TestApiServer, data: string): Promise<{ run: CoreRun; browser: Browser }> {
  const port = await freePort();
  const before = count(data, /remote debugging on 127\.0\.0\.1/);
  const run = startCoreOnApi(data, api, port);
  runs.push(run);
  onTestFailed(() => {
    process.stdout.write(run.output());
  });
  // A restart on the same data folder: its own line, not the last run's.
  await until(() => count(data, /remote debugging on 127\.0\.0\.1/) > before, 20_000, 'the browser of this run');
  const browser = await attach(port);
  browsers.push(browser);
  return { run, browser };
}

async function quit(run: CoreRun): Promise<void> {
  run.child.kill('SIGTERM');
  expect(await run.exited).toBe(0);
}

const snapshot = (page: Page): Promise<AppStateSnapshot> => page.evaluate(() => corvane.getState());

describe('the account through the core process', () => {
  it(
    'logs in with the stand-in’s code, plays, keeps the login over a restart, is pushed out by another computer, and logs out',
    async () => {
      const api = await startTestApiServer();
      await api.control.setSupport({ svg: SVG });
      const data = tmpDir();
      await writeSongFolder(path.join(data, 'songs', SONG), { songId: SONG, title: '一首歌', lines: [] });
      sim(data, 'setup');
      let { run, browser } = await launch(api, data);

      const login = await pageNamed(browser, 'login.html');
      await untilLogged(data, /window login: shown/);
      expect((await snapshot(login)).state.account).toMatchObject({ loggedIn: false, kicked: false });
      // The support code reaches the login window too.
      await until(async () => (await login.evaluate(() => corvane.supportQr())) !== null, 10_000, 'the support code');
      const qr = await login.evaluate(() => corvane.supportQr());
      expect(Buffer.from((qr ?? '').replace(/^data:image\/svg\+xml;base64,/, ''), 'base64').toString('utf8')).toBe(SVG);

      expect(await login.evaluate((p) => corvane.account.sendCode(p), PHONE)).toEqual({ ok: true, resendAfterSeconds: 60 });
      const code = await api.control.smsCode(PHONE);
      // The login window goes as the login succeeds, so its answer may never reach it.
      await login.evaluate(([p, c]) => void corvane.account.login(p, c), [PHONE, code] as const);
      await untilLogged(data, /window login: closed/);
      await untilLogged(data, /window index: shown/);

      const main = await pageNamed(browser, 'index.html');
      await until(async () => (await snapshot(main)).state.live.connection.kind === 'connected', 20_000, 'the plug-ins connected');
      expect(await main.evaluate((id) => corvane.playSong(id), SONG)).toMatchObject({ ok: true });
      await until(() => /"playState":\s*"playing"/.test(sim(data, 'state', '--json')), 10_000, 'the song playing in the plug-in');
      expect(await main.evaluate(() => corvane.perform('play-pause'))).toMatchObject({ ok: true });

      // A restart keeps the login; a wrong hash of a changed code leaves the kept one.
      await api.control.setSupport({ svg: '<svg><text>客服二</text></svg>', wrongHash: true });
      await quit(run);
      browsers.splice(0).forEach((b) => void b.close().catch(() => undefined));
      ({ run, browser } = await launch(api, data));
      await until(() => count(data, /support qr: bad image from/) === 1, 10_000, 'the changed code refused');
      const again = await pageNamed(browser, 'index.html');
      expect((await snapshot(again)).state.account).toMatchObject({ loggedIn: true, phone: PHONE, network: 'ok' });
      expect(await again.evaluate(() => corvane.supportQr())).toBe(qr);
      expect(count(data, /window login: shown/)).toBe(1);

      // Another computer takes the login: pushed out within one sync, the login window says why.
      await api.control.otherDeviceLogsIn(PHONE);
      await untilLogged(data, /logged out: logged in on another computer/, SYNC_WAIT_MS);
      await until(() => count(data, /window login: shown/) === 2, 10_000, 'the login window again');
      const kicked = await pageNamed(browser, 'login.html');
      await until(async () => (await snapshot(kicked)).state.account.kicked, 10_000, 'the pushed-out state');

      // Logging in again here, then out: back to the login window, and the server told.
      await api.control.advance(60_000);
      await kicked.evaluate((p) => corvane.account.sendCode(p), PHONE);
      const second = await api.control.smsCode(PHONE);
      expect(await kicked.evaluate(([p, c]) => corvane.account.login(p, c), [PHONE, second] as const)).toEqual({ ok: false, confirm: true });
      await kicked.evaluate(() => void corvane.account.confirmLogin());
      const main2 = await pageNamed(browser, 'index.html');
      await until(async () => (await snapshot(main2)).state.account.loggedIn, 10_000, 'logged in again');
      await main2.evaluate(() => corvane.account.logout());
      expect((await api.control.requests()).at(-1)).toMatchObject({ method: 'POST', path: '/app/session/end' });
      await until(() => count(data, /window login: shown/) === 3, 10_000, 'the login window after the logout');
      await quit(run);

      const log = readLogs(data);
      expect(secretsIn(log, api)).toEqual([]);
      expect(log).not.toContain(PHONE);
      // The kept login is encrypted: no token in the database file either.
      expect(secretsIn(fs.readFileSync(path.join(data, 'db', 'library.sqlite')).toString('latin1'), api)).toEqual([]);
    },
    RUN_MS,
  );
});
