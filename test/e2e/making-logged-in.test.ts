// Making while logged in, through the real core process, its pages, the stand-in API server and a scripted open dialog.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tone } from '../fixtures/audio-files.ts';
import { launchAgainst, logInFromLoginWindow, quitRun } from '../helpers/account-run.ts';
import { secretsIn, startTestApiServer } from '../helpers/api-server.ts';
import { readLogs } from '../helpers/core-process.ts';
import { tmpDir } from '../helpers/tmp.ts';

const PHONE = '13800138001';
const RUN_MS = 120_000;

/**
 * Hashes the file's exact bytes, so the file must be fully written before this is called.
 */
const sha256 = (file: string): string => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

describe('making while logged in', () => {
  it(
    'picks a song through the dialog, says it is cached when the server holds its recording, and asks for a voice model before submitting',
    async () => {
      const api = await startTestApiServer();
      const data = tmpDir();
      const song = tone(tmpDir(), { name: '歌手 - 晴天.flac', seconds: 2 });
      // The hash of the picked file is what ties this recording to the song; the fingerprint text
      // is not computed from the audio. It is added before the pick, which expects cached to be
      // true.
      await api.control.addRecording({ fingerprint: 'not alike', fingerprintVersion: 1, durationSeconds: 2, bandwidthHz: 4000, fileSha256: sha256(song) });
      const script = path.join(data, 'dialogs.json');
      // The answers are used in order: the first pick gets the song, the second gets an empty list
      // and so returns null. The script is written before the launch, which is given its path.
      fs.writeFileSync(script, JSON.stringify([{ open: [song] }, { open: [] }]));
      const { run, browser } = await launchAgainst(api, data, { CORVANE_DIALOG_SCRIPT: script });
      const main = await logInFromLoginWindow(browser, data, api, PHONE);

      const picked = await main.evaluate(() => corvane.make.pickAudio('song'));
      expect(picked).toMatchObject({ ok: true, file: { path: song, title: '晴天', artist: '歌手', cached: true } });
      // The script's next answer cancels.
      expect(await main.evaluate(() => corvane.make.pickAudio('song'))).toBeNull();
      const submitted = await main.evaluate(
        (file) => corvane.make.submit({ title: '晴天', modelId: 'm-none', pitch: 'auto', deharmony: false, source: 'mix', artist: '歌手', song: file }),
        song,
      );
      // The account is logged in but the model id belongs to no model created here, so the refusal
      // is about the model. It comes back as a plain value, not as an error thrown into the page.
      expect(submitted).toEqual({ ok: false, reason: '先选 AI 模型' });
      // Shows that the script answered the pick.
      expect(readLogs(data)).toMatch(/dialog open: answered from the script/);
      expect(secretsIn(readLogs(data), api)).toEqual([]);
      // Ended before its data folder goes, so nothing writes into it meanwhile.
      await quitRun(run);
    },
    RUN_MS,
  );
});
