import { FileLog, removeOldLogs, type LogLevel, type Logger, type LogOptions } from './logger.ts';

export { FileLog, removeOldLogs, formatLine, logFileName, KEEP_DAYS, type LogLevel, type Logger } from './logger.ts';

/** Lines kept until the log is set up, so nothing said at load is lost. */
const early: Array<[LogLevel, string]> = [];
let sink: FileLog | null = null;

function write(level: LogLevel, text: string): void {
  if (sink) sink.write(level, text);
  else if (early.length < 1000) early.push([level, text]);
}

/** The process's one logger. */
export const log: Logger = {
  info: (text) => write('info', text),
  warn: (text) => write('warn', text),
  error: (text) => write('error', text),
};

/** Points the logger at a folder and removes old day logs; called first thing in start-up. */
export function setupLog(folder: string, opts: LogOptions = {}): Logger {
  sink?.close();
  sink = new FileLog(folder, opts);
  removeOldLogs(folder, opts.now ? opts.now() : Date.now());
  for (const [level, text] of early.splice(0)) sink.write(level, text);
  return log;
}

/** A line of the control core library. */
export function logCoreLine(level: LogLevel, text: string): void {
  write(level, `[core] ${text}`);
}

/** A line of the transfer process. */
export function logTransferLine(level: LogLevel, text: string): void {
  write(level, `[transfer] ${text}`);
}

/** The text of an error for a log line. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Tests only. */
export function closeLogForTests(): void {
  sink?.close();
  sink = null;
  early.length = 0;
}
