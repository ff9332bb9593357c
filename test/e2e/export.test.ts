// A song exported through the real core process: its pages, the scripted save dialog and the audio tool.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeSongFolder } from '../fixtures/song-folder.ts';
import { launchAgainst, logInFromLoginWindow, quitRun } from '../helpers/account-run.ts';
import { startTestApiServer } from '../helpers/api-server.ts';
import { readLogs, storedSetting } from '../helpers/core-process.ts';
import { ffprobe } from '../helpers/ffprobe.ts';
import { tmpDir } from '../helpers/tmp.ts';
import { openExport, songRow } from '../pages/export-dialog.ts';

const PHONE = '13800138001';
const RUN_MS = 120_000;

describe('song export on the core', () => {
  it(
    'asks where to save, renders the chosen format there, remembers the folder and choice, and takes a cancelled dialog quietly',
    async () => {
      const api = await startTestApiServer();
      const data = tmpDir();
      // Two seconds of audio keep the real render short.
      await writeSongFolder(path.join(data, 'songs', 'export-song'), { songId: 'export-song', title: '长路', artist: '歌手', durationSeconds: 2, stems: 'flac' });
      const out = tmpDir();
      const script = path.join(data, 'dialogs.json');
      // The answers are used in order: the first dialog saves to a name without an extension, the
      // second is cancelled.
      fs.writeFileSync(script, JSON.stringify([{ save: path.join(out, '长路') }, { save: null }]));
      const { run, browser } = await launchAgainst(api, data, { CORVANE_DIALOG_SCRIPT: script });
      const main = await logInFromLoginWindow(browser, data, api, PHONE);

      const dialog = await openExport(main, '长路');
      await dialog.getByRole('radio', { name: 'M4A' }).click();
      await dialog.getByRole('radio', { name: '192 kbps' }).click();
      await dialog.getByRole('button', { name: '导出' }).click();
      const toast = main.getByRole('status').filter({ hasText: '“长路”导出好了' });
      // Half the budget, 60 seconds, leaves time for the second export and the shutdown.
      await toast.waitFor({ timeout: RUN_MS / 2 });
      expect(await toast.locator('.cv-toast__text').textContent()).toBe('长路.m4a');
      // Compares the whole listing, so a temporary file left beside the result would fail too. The
      // extension came from the chosen format, not from the dialog.
      expect(fs.readdirSync(out)).toEqual(['长路.m4a']);
      // Looks inside the file, as the name alone would not prove that the audio was encoded as
      // chosen.
      expect(ffprobe(path.join(out, '长路.m4a')).streams[0]?.codec_name).toBe('aac');
      // What is remembered is the folder, not the full path the dialog answered.
      expect([storedSetting(data, 'exportDir'), storedSetting(data, 'exportChoice')]).toEqual([out, { format: 'm4a', quality: 192 }]);

      // The next export starts from the stored choice; the script's next answer cancels it.
      const next = await openExport(main, '长路');
      expect(await next.getByRole('radio', { name: '192 kbps' }).getAttribute('aria-checked')).toBe('true');
      await next.getByRole('button', { name: '导出' }).click();
      // Waits for the row to be drawn, because count() below reads the page at once without
      // waiting.
      await songRow(main, '长路').getByText('歌手').waitFor();
      expect(await songRow(main, '长路').locator('.cv-row__error').count()).toBe(0);
      // Matches the first export, the only one that produced a file.
      expect(readLogs(data)).toMatch(/song exported: .*export-song -> .*长路\.m4a/);
      await quitRun(run);
    },
    RUN_MS,
  );
});
