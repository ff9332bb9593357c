// Logging in through the real core process, Chromium, the stand-in API server and the simulated Studio One.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppStateSnapshot } from '../../src/shared/state.ts';
import { startTestApiServer } from '../helpers/api-server.ts';
import { countLogged as count, expectNoSecretsLeft, launchAgainst as launch, quitRun as quit } from '../helpers/account-run.ts';
import { coreEnv, readLogs, REPO, until, untilLogged, untilLoggedTimes } from '../helpers/core-process.ts';
import { tmpDir } from '../helpers/tmp.ts';
import { pageNamed } from '../helpers/virtual-display.ts';
import { writeSongFolder } from '../fixtures/song-folder.ts';

const PHONE = '13800138000';
const SONG = 'song-a';
const SVG = '<svg xmlns="http://www.w3.org/2000/svg"><text>客服一</text></svg>';
/** A run up to two of the account's 30 s syncs long, with start-ups and restarts around them. */
const RUN_MS = 150_000;
/** One sync period and some. */
const SYNC_WAIT_MS = 45_000;

/** Plays the simulated world of a data folder. */
function sim(data: string, ...args: string[]): string {
  const r = spawnSync(process.execPath, [path.join(REPO, 'build', 'bin', 'corvane-sim'), ...args], { env: coreEnv(data), encoding: 'utf8', timeout: 10_000 });
  if (r.status !== 0) throw new Error(`corvane-sim ${args.join(' ')}: ${r.stdout}${r.stderr}`);
  return r.stdout;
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
      void browser.close().catch(() => undefined);
      ({ run, browser } = await launch(api, data));
      await untilLoggedTimes(data, /support qr: bad image from/, 1);
      const again = await pageNamed(browser, 'index.html');
      expect((await snapshot(again)).state.account).toMatchObject({ loggedIn: true, phone: PHONE, network: 'ok' });
      expect(await again.evaluate(() => corvane.supportQr())).toBe(qr);
      expect(count(data, /window login: shown/)).toBe(1);

      // Another computer takes the login: pushed out within one sync, the login window says why.
      await api.control.otherDeviceLogsIn(PHONE);
      await untilLogged(data, /logged out: logged in on another computer/, SYNC_WAIT_MS);
      await untilLoggedTimes(data, /window login: shown/, 2);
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
      await untilLoggedTimes(data, /window login: shown/, 3);
      await quit(run);

      expect(readLogs(data)).not.toContain(PHONE);
      // The kept login is encrypted: no token in the database files either.
      await expectNoSecretsLeft(data, api);
    },
    RUN_MS,
  );
});
