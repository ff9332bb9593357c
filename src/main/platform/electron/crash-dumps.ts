import fs from 'node:fs';
import { app, crashReporter } from 'electron';
import type { CrashDumps } from '../services.ts';

/** The shell's crash-dump writer: minidumps of every process of ours in one folder, never uploaded by it. */
export const shellCrashDumps: CrashDumps = {
  start(folder) {
    fs.mkdirSync(folder, { recursive: true });
    app.setPath('crashDumps', folder);
    crashReporter.start({ uploadToServer: false, compress: false });
  },
};
