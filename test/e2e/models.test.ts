// Voice models and dry vocals while logged in, through the real core process, the stand-in API server and a scripted dialog.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppStateSnapshot } from '../../src/shared/state.ts';
import { writeDryFixtures } from '../fixtures/dry-vocals.ts';
import { startTestApiServer } from '../helpers/api-server.ts';
import { readLogs, startCore, stopWorld, until, untilLogged, type CoreRun } from '../helpers/core-process.ts';
import { tmpDir } from '../helpers/tmp.ts';
import { attach, freePort, pageNamed } from '../helpers/virtual-display.ts';

const PHONE = '13800138002';
const RUN_MS = 120_000;
let run: CoreRun | null = null;
let browser: Browser | null = null;

afterEach(async () => {
  await browser?.close().catch(() => undefined);
  browser = null;
  if (run && run.child.exitCode === null && run.child.signalCode === null) {
    run.child.kill('SIGTERM');
    await run.exited;
  }
  if (run) stopWorld(run.dataDir);
  run = null;
}, 30_000);

const snapshot = (page: Page): Promise<AppStateSnapshot> => page.evaluate(() => corvane.getState());

describe('voice models while logged in', () => {
  it(
    'creates a model, imports dry vocals through the dialog and gets their checks, and announces the trained model',
    async () => {
      const api = await startTestApiServer();
      const data = tmpDir();
      const fixtures = writeDryFixtures(tmpDir(), 4);
      const script = path.join(data, 'dialogs.json');
      fs.mkdirSync(data, { recursive: true });
      fs.writeFileSync(script, JSON.stringify([{ open: [fixtures.clean, fixtures.text] }]));
      const port = await freePort();
      run = startCore(data, [], {
        CORVANE_API_URL: api.url,
        CORVANE_PROBE_URLS: api.probeUrls.join(' '),
        CORVANE_DEVTOOLS_PORT: String(port),
        CORVANE_DIALOG_SCRIPT: script,
        XDG_CONFIG_HOME: path.join(data, 'config'),
        CI: '',
        DISPLAY: '',
      });
      await untilLogged(data, /remote debugging on 127\.0\.0\.1/, 20_000);
      browser = await attach(port);
      const login = await pageNamed(browser, 'login.html');
      await untilLogged(data, /window login: shown/);
      expect(await login.evaluate((p) => corvane.account.sendCode(p), PHONE)).toMatchObject({ ok: true });
      const code = await api.control.smsCode(PHONE);
      await login.evaluate(([p, c]) => void corvane.account.login(p, c), [PHONE, code] as const);
      await untilLogged(data, /window login: closed/);
      const main = await pageNamed(browser, 'index.html');

      const created = await main.evaluate(() => corvane.dry.createModel());
      if (!created.ok) throw new Error(created.reason);
      await main.evaluate((id) => corvane.dry.pickFiles(id), created.id);
      // Both files are checked by the real audio tool; the results arrive in the push.
      await until(async () => (await snapshot(main)).state.dry.files.filter((f) => f.check !== null).length === 2, 60_000, 'both checks');
      const files = (await snapshot(main)).state.dry.files;
      expect(files.map((f) => [f.name, f.check?.status === 'failed', f.selected]).sort()).toEqual([
        ['clean.wav', false, true],
        ['text.wav', true, false],
      ]);

      // The server trains the model and finishes it: the notice is raised once.
      await api.control.moveModel(created.id, { status: 'training' });
      await main.evaluate(() => corvane.dry.refreshModels());
      await api.control.moveModel(created.id, { status: 'ready' });
      await main.evaluate(() => corvane.dry.refreshModels());
      await untilLogged(data, /notification: .+ 训练好了/);
      expect((await snapshot(main)).state.making.trained).toMatchObject({ dot: true });
      expect(readLogs(data).match(/notification: .+ 训练好了/g)).toHaveLength(1);
    },
    RUN_MS,
  );
});
