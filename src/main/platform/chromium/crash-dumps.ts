import fs from 'node:fs';
import type { CrashDumps } from '../services.ts';

/** Node's own diagnostic reports stand in for minidumps: written locally on a fatal error, never sent. */
export const nodeReportCrashDumps: CrashDumps = {
  start(folder) {
    fs.mkdirSync(folder, { recursive: true });
    process.report.directory = folder;
    process.report.reportOnFatalError = true;
    process.report.reportOnUncaughtException = true;
    process.report.reportOnSignal = false;
  },
};
