import { createReadStream } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';
import { DAY_MS } from '../log/logger.ts';
import type { PendingDump } from './pending-dumps.ts';

/** One file of a report: its name for the server and its gzip-compressed bytes. */
export interface ReportFile {
  name: string;
  bytes: Buffer;
}

export interface LogFolders {
  appLogsDir: string;
  pluginLogsDir: string;
}

/** The watchdog's log, in the application's logs folder. */
export const WATCHDOG_LOG = 'watchdog.txt.log';

const pad = (n: number): string => String(n).padStart(2, '0');
/** The local date of a moment, as the day logs are named. */
const localDay = (ms: number): string => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

/** Streamed, so a large dump never blocks the event loop that drives a live song. */
async function gzipFile(file: string): Promise<Buffer> {
  const parts: Buffer[] = [];
  await pipeline(createReadStream(file), createGzip(), async (source: AsyncIterable<Buffer>) => {
    for await (const part of source) parts.push(part);
  });
  return Buffer.concat(parts);
}

/**
 * The dump and the logs of its day and the day before, each compressed, in the order the
 * server expects; a log that is missing or unreadable is left out, an unreadable dump fails.
 */
export async function reportFiles(dump: PendingDump, dirs: LogFolders): Promise<ReportFile[]> {
  const out: ReportFile[] = [{ name: dump.kind === 'app' ? 'crash.dmp.gz' : 'studio-one.dmp.gz', bytes: await gzipFile(dump.path) }];
  const day = localDay(dump.mtimeMs);
  const before = localDay(dump.mtimeMs - DAY_MS);
  const logs: Array<[string, string]> = [
    [dirs.appLogsDir, `app-${before}.log`],
    [dirs.appLogsDir, `app-${day}.log`],
    [dirs.pluginLogsDir, `plugin-${before}.log`],
    [dirs.pluginLogsDir, `plugin-${day}.log`],
    [dirs.appLogsDir, WATCHDOG_LOG],
  ];
  for (const [dir, name] of logs) {
    try {
      out.push({ name: `${name}.gz`, bytes: await gzipFile(path.join(dir, name)) });
    } catch {
      // missing or unreadable: the report goes without it
    }
  }
  return out;
}
