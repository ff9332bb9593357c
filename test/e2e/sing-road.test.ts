// The sing page as built, in the real core process, logged in at the stand-in API server, on the
// simulated Studio One: a double-click plays, the bar's seek and volumes reach the plug-in, and the
// lyrics follow the plug-in's position.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it, onTestFailed } from 'vitest';
import type { WorldSnapshot } from '../../tools/control-core/world.ts';
import { startTestApiServer, type TestApiServer } from '../helpers/api-server.ts';
import { coreEnv, REPO, startCoreOnApi, stopWorld, until, untilLogged, type CoreRun } from '../helpers/core-process.ts';
import { tmpDir } from '../helpers/tmp.ts';
import { attach, freePort, pageNamed } from '../helpers/virtual-display.ts';
import { timedLine, writeSongFolder } from '../fixtures/song-folder.ts';

const PHONE = '13800138001';
const SONG = 'road-song';
const TITLE = '长路';
/** Ten lines of 10 s each, so a seek by a click lands well inside one. */
const LINE_S = 10;
const LINES = Array.from({ length: 10 }, (_, i) => `第${i + 1}句`);
const WAIT_MS = 20_000;

let data: string;
let run: CoreRun | undefined;
let browser: Browser | undefined;
let main: Page;

function world(): WorldSnapshot {
  const r = spawnSync(process.execPath, [path.join(REPO, 'build', 'bin', 'corvane-sim'), 'state', '--json'], { env: coreEnv(data), encoding: 'utf8', timeout: 10_000 });
  if (r.status !== 0) throw new Error(`corvane-sim state: ${r.stdout}${r.stderr}`);
  return JSON.parse(r.stdout) as WorldSnapshot;
}
const song = () => world().song;
const activeLine = () => main.locator('.lyrics-list__line.is-active').innerText();
const lineAt = (seconds: number) => LINES[Math.floor(seconds / LINE_S)];

/** Starts the core on a fresh data folder, logs in with the stand-in's code and waits for the plug-ins. */
async function start(api: TestApiServer): Promise<void> {
  data = tmpDir();
  await writeSongFolder(path.join(data, 'songs', SONG), {
    songId: SONG,
    title: TITLE,
    durationSeconds: LINES.length * LINE_S,
    lines: LINES.map((text, i) => timedLine(text, i * LINE_S, (i + 1) * LINE_S)),
  });
  const setup = spawnSync(process.execPath, [path.join(REPO, 'build', 'bin', 'corvane-sim'), 'setup'], { env: coreEnv(data), encoding: 'utf8', timeout: 10_000 });
  if (setup.status !== 0) throw new Error(`corvane-sim setup: ${setup.stdout}${setup.stderr}`);
  const port = await freePort();
  run = startCoreOnApi(data, api, port);
  const output = run.output;
  onTestFailed(() => void process.stdout.write(output()));
  await untilLogged(data, /remote debugging on 127\.0\.0\.1/, WAIT_MS);
  browser = await attach(port);

  const login = await pageNamed(browser, 'login.html');
  await untilLogged(data, /window login: shown/);
  expect(await login.evaluate((p) => corvane.account.sendCode(p), PHONE)).toMatchObject({ ok: true });
  const code = await api.control.smsCode(PHONE);
  // The login window closes as the login succeeds, so its answer may never come back.
  await login.evaluate(([p, c]) => void corvane.account.login(p, c), [PHONE, code] as const);
  await untilLogged(data, /window index: shown/);
  main = await pageNamed(browser, 'index.html');
  await until(async () => (await main.evaluate(() => corvane.getState())).state.live.connection.kind === 'connected', WAIT_MS, 'the plug-ins connected');
}

afterEach(async () => {
  await browser?.close().catch(() => undefined);
  if (run && run.child.exitCode === null && run.child.signalCode === null) {
    run.child.kill('SIGTERM');
    await run.exited;
  }
  if (run) stopWorld(run.dataDir);
  browser = run = undefined;
}, 30_000);

describe('the sing page on the core', () => {
  it('plays on a double-click; the seek, the pause and the volumes reach the plug-in; the lyrics follow its position', async () => {
    await start(await startTestApiServer());
    const row = main.getByRole('list', { name: '歌曲' }).locator('[data-row]').filter({ hasText: TITLE });
    await row.dblclick();
    await until(() => song().playState === 'playing' && song().songDir.endsWith(SONG), WAIT_MS, 'the song playing in the plug-in');
    await expect.poll(() => main.getByRole('button', { name: '暂停' }).count()).toBe(1);

    // Paused, the plug-in's position stands still, so the line it belongs to is known.
    await main.locator('.cv-player').getByRole('button', { name: '暂停' }).click();
    await until(() => song().playState === 'paused', WAIT_MS, 'the song paused in the plug-in');
    const box = (await main.locator('.cv-seek').boundingBox())!;
    await main.mouse.click(box.x + box.width * 0.55, box.y + box.height / 2);
    await until(() => Math.abs(song().position - 55) < 3, WAIT_MS, 'the seek in the plug-in');
    const at = song().position;
    await expect.poll(activeLine, { timeout: WAIT_MS }).toBe(lineAt(at));

    // Playing on, the next line takes the focus when the plug-in's position reaches it.
    await main.locator('.cv-player').getByRole('button', { name: '播放' }).click();
    const next = lineAt(at + LINE_S);
    await expect.poll(activeLine, { timeout: WAIT_MS }).toBe(next);
    expect(lineAt(song().position)).toBe(next);

    const before = song();
    await main.getByRole('slider', { name: 'AI 人声' }).focus();
    await main.keyboard.press('ArrowLeft');
    await main.getByRole('slider', { name: '伴奏' }).focus();
    await main.keyboard.press('ArrowRight');
    await until(() => song().vocalDb === before.vocalDb - 1 && song().accompDb === before.accompDb + 1, WAIT_MS, 'both volumes in the plug-in');
    // The bar shows the values the core reports back.
    await expect.poll(() => main.getByRole('slider', { name: '伴奏' }).getAttribute('aria-valuenow')).toBe(String(before.accompDb + 1));
  }, 180_000);
});
