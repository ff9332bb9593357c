// The make members through the real core process: start-up builds the Maker and the pages reach it.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { readLogs, startCore, stopWorld, untilLogged, type CoreRun } from '../helpers/core-process.ts';
import { tone } from '../fixtures/audio-files.ts';
import { tmpDir } from '../helpers/tmp.ts';
import { attach, freePort, pageNamed } from '../helpers/virtual-display.ts';

const RUN_MS = 90_000;
/**
 * Kept outside the test so that the clean-up can reach both even when the test stops halfway.
 */
let run: CoreRun | null = null;
let browser: Browser | null = null;

afterEach(async () => {
  // A failed close is swallowed, because the core process below still has to be ended.
  await browser?.close().catch(() => undefined);
  browser = null;
  // Both fields are null only while the process runs. One ended by a signal keeps a null exitCode,
  // so checking that alone would signal a dead process.
  if (run && run.child.exitCode === null && run.child.signalCode === null) {
    run.child.kill('SIGTERM');
    await run.exited;
  }
  // Done after the core has exited, and also when it had exited by itself.
  if (run) stopWorld(run.dataDir);
  run = null;
}, 30_000);

describe('making in the running application', () => {
  it(
    'reads a picked file with the real audio tool and refuses a submission while nobody is logged in',
    async () => {
      const data = tmpDir();
      const song = tone(tmpDir(), { name: '歌手 - 晴天.flac', seconds: 2 });
      const port = await freePort();
      run = startCore(data, [], { CORVANE_DEVTOOLS_PORT: String(port), XDG_CONFIG_HOME: path.join(data, 'config'), CI: '', DISPLAY: '' });
      // The debugging port has to be open before the test can attach to it.
      await untilLogged(data, /remote debugging on 127\.0\.0\.1/, 20_000);
      browser = await attach(port);
      const login = await pageNamed(browser, 'login.html');
      await untilLogged(data, /\bstarted\b/);

      const read = await login.evaluate((file) => corvane.make.readAudio('song', file), song);
      expect(read).toMatchObject({
        ok: true,
        file: { path: song, name: '歌手 - 晴天.flac', title: '晴天', artist: '歌手', bytes: fs.statSync(song).size, cached: false },
      });
      const submitted = await login.evaluate(
        (file) => corvane.make.submit({ title: '晴天', modelId: 'm1', pitch: 'auto', deharmony: false, source: 'mix', artist: '', song: file }),
        song,
      );
      // The model id m1 was not set up either, yet the answer names the login: that reason comes
      // first.
      expect(submitted).toEqual({ ok: false, reason: '登录后才能制作' });
      const state = await login.evaluate(() => corvane.getState());
      expect(state.state.making).toMatchObject({ records: [], blocked: '登录后才能制作', queueLimit: 50 });
      // A refusal is an ordinary answer, so it must not be logged as a failed request.
      expect(readLogs(data)).not.toMatch(/request make\.\S+ failed/);
    },
    RUN_MS,
  );
});

