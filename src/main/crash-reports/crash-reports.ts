import type { Clock } from '../clock/index.ts';
import { CloudError, type CrashBody } from '../cloud/index.ts';
import { unexpectedAnswer } from '../cloud/cloud-error.ts';
import type { Settings } from '../db/settings.ts';
import { errorText, type Logger } from '../log/index.ts';
import { isAllowedUrl } from '../maker/answers.ts';
import type { Session } from '../../shared/account.ts';
import { dumpModules, type DumpModule } from './minidump.ts';
import { findPendingDumps, MAX_AGE_MS, type PendingDump } from './pending-dumps.ts';
import { putWithin, type PutOp } from './put.ts';
import { reportFiles, type ReportFile } from './report-files.ts';

/** After a start with a kept login, and after each login: the windows and the plug-in come first. */
export const CRASH_REPORT_DELAY_MS = 60_000;
export const MAX_DUMPS_PER_RUN = 5;
/** `crash.sent` keeps the last this many paths. */
export const MAX_SENT_PATHS = 200;

export interface CrashReportsDeps {
  /** The application's own dumps (the data folder's `crash`). */
  ownDumpsDir: string;
  studioOneDir: string;
  appLogsDir: string;
  pluginLogsDir: string;
  prefs: Pick<Settings, 'get' | 'set'>;
  api: { openCrashReport(token: string, body: CrashBody): Promise<unknown>; finishCrashReport(token: string, id: string, body: CrashBody): Promise<unknown> };
  put: PutOp;
  session(): Session | null;
  /** Names of the executables the application runs as, for the module list. */
  executables: readonly string[];
  /** Plain http to loopback is allowed for the upload addresses (the stand-ins of development runs). */
  loopbackHttp: boolean;
  clock: Clock;
  log: Logger;
}

interface OpenedReport {
  id: string;
  uploads: Array<{ name: string; url: string }>;
}

function checkOpened(v: unknown): OpenedReport {
  const o = typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  if (!o || typeof o.id !== 'string' || o.id === '' || !Array.isArray(o.uploads)) throw unexpectedAnswer('crash report');
  const uploads = o.uploads.map((u: unknown) => {
    const e = typeof u === 'object' && u !== null ? (u as Record<string, unknown>) : {};
    if (typeof e.name !== 'string' || typeof e.url !== 'string') throw unexpectedAnswer('crash report uploads');
    return { name: e.name, url: e.url };
  });
  return { id: o.id, uploads };
}

/** Sends the crash dumps that matter, with their logs and module lists; nothing is shown to the streamer. */
export class CrashReports {
  private running = false;

  constructor(private readonly d: CrashReportsDeps) {
    // Dumps from before this feature's first run are never sent.
    if (d.prefs.get('crash.since') === null) d.prefs.set('crash.since', d.clock.now());
  }

  /** Sends what is new; a call while a run is going returns at once. */
  async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await this.sendPending();
    } catch (err) {
      this.d.log.error(`crash reports: ${errorText(err)}`);
    } finally {
      this.running = false;
    }
  }

  private async sendPending(): Promise<void> {
    for (const dump of (await this.pending()).slice(0, MAX_DUMPS_PER_RUN)) {
      const session = this.d.session();
      if (!session) return;
      try {
        await this.send(session.token, dump);
        this.markSent(dump.path);
        this.d.log.info(`crash report sent: ${dump.kind} ${dump.path}`);
      } catch (err) {
        this.d.log.warn(`crash report not sent: ${dump.path} (${errorText(err)})`);
        // The server refuses this report for good; anything else waits for the next run.
        if (!(err instanceof CloudError && err.status === 400)) return;
        this.markSent(dump.path);
      }
    }
  }

  /** The dumps to send, oldest first. */
  pending(): Promise<PendingDump[]> {
    const since = this.d.prefs.get('crash.since') ?? 0;
    const lowerBound = Math.max(since, this.d.clock.now() - MAX_AGE_MS);
    return findPendingDumps(this.d, lowerBound, new Set(this.d.prefs.get('crash.sent')));
  }

  files(dump: PendingDump): Promise<ReportFile[]> {
    return reportFiles(dump, this.d);
  }

  dumpModules(file: string): Promise<DumpModule[]> {
    return dumpModules(file, this.d.executables);
  }

  /** One report: opened, its files put where the server said, then finished with the same body. */
  async send(token: string, dump: PendingDump): Promise<void> {
    const files = await this.files(dump);
    const body: CrashBody = {
      kind: dump.kind,
      modules: await this.dumpModules(dump.path),
      crashedAt: Math.round(dump.mtimeMs),
      files: files.map((f) => ({ name: f.name, bytes: f.bytes.length })),
    };
    const opened = checkOpened(await this.d.api.openCrashReport(token, body));
    for (const upload of opened.uploads) {
      // The server's name only picks one of our files; it is never a path.
      const file = files.find((f) => f.name === upload.name);
      if (!file) continue;
      if (!isAllowedUrl(upload.url, this.d.loopbackHttp)) throw new Error(`upload ${upload.name}: address not allowed`);
      const status = await putWithin(this.d.put, this.d.clock, upload.url, file.bytes);
      if (status < 200 || status > 299) throw new Error(`upload ${upload.name}: HTTP ${status}`);
    }
    await this.d.api.finishCrashReport(token, opened.id, body);
  }

  /** Remembers a dump as sent: moved to the end of the list, which keeps its last entries. */
  markSent(file: string): void {
    const sent = this.d.prefs.get('crash.sent').filter((p) => p !== file);
    sent.push(file);
    this.d.prefs.set('crash.sent', sent.slice(-MAX_SENT_PATHS));
  }
}
