// Voice models and dry vocals while logged in, through the real core process, the stand-in API server and a scripted dialog.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppStateSnapshot } from '../../src/shared/state.ts';
import { writeDryFixtures } from '../fixtures/dry-vocals.ts';
import { launchAgainst, logInFromLoginWindow, quitRun } from '../helpers/account-run.ts';
import { startTestApiServer } from '../helpers/api-server.ts';
import { readLogs, until, untilLogged } from '../helpers/core-process.ts';
import { tmpDir } from '../helpers/tmp.ts';

const PHONE = '13800138002';
const RUN_MS = 120_000;

const snapshot = (page: Page): Promise<AppStateSnapshot> => page.evaluate(() => corvane.getState());

describe('voice models while logged in', () => {
  it(
    'creates a model, imports dry vocals through the dialog and gets their checks, and announces the trained model',
    async () => {
      const api = await startTestApiServer();
      const data = tmpDir();
      const fixtures = writeDryFixtures(tmpDir(), 4);
      const script = path.join(data, 'dialogs.json');
      fs.writeFileSync(script, JSON.stringify([{ open: [fixtures.clean, fixtures.text] }]));
      const { run, browser } = await launchAgainst(api, data, { CORVANE_DIALOG_SCRIPT: script });
      const main = await logInFromLoginWindow(browser, data, api, PHONE);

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
      // Ended before its data folder goes, so nothing writes into it meanwhile.
      await quitRun(run);
    },
    RUN_MS,
  );
});
