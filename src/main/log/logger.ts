import fs from 'node:fs';
import path from 'node:path';

export type LogLevel = 'info' | 'warn' | 'error';

/** What every module is given to log through. */
export interface Logger {
  info(text: string): void;
  warn(text: string): void;
  error(text: string): void;
}

export const LOG_LEVELS: readonly LogLevel[] = ['info', 'warn', 'error'];
export const KEEP_DAYS = 14;
export const DAY_MS = 86_400_000;
const LOG_NAME = /^app-\d{4}-\d{2}-\d{2}\.log$/;

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** The day file's name for a moment, in local time. */
export function logFileName(at: Date): string {
  return `app-${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}.log`;
}

/** Characters that editors and log readers take as the end of a line. */
const LINE_BREAKS = /[\n\r\v\f\u0085\u2028\u2029]/g;

/** A text on one line: logs travel with crash reports, so a logged text must not forge lines. */
export function oneLine(text: string): string {
  return text.replace(LINE_BREAKS, (c) =>
    c === '\n' ? '\\n' : c === '\r' ? '\\r' : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** "{y}-{m}-{d} {h}:{i}:{s}.{ms} [{level}] {text}" in local time, the text on one line. */
export function formatLine(at: Date, level: LogLevel, text: string): string {
  const date = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`;
  return `${date} ${time} [${level}] ${oneLine(text)}`;
}

export interface LogOptions {
  /** Lines go to the console as well (development runs). */
  console?: boolean;
  now?: () => number;
}

/**
 * Writes each line synchronously into the file of its local day, so the last
 * line before a crash is on disk and a run past midnight moves to the next file.
 * Never throws: a line that cannot be written goes to stderr, the caller goes on.
 */
export class FileLog implements Logger {
  private fd: number | null = null;
  private fdName = '';

  constructor(
    private readonly folder: string,
    private readonly opts: LogOptions = {},
  ) {}

  info = (text: string): void => this.write('info', text);
  warn = (text: string): void => this.write('warn', text);
  error = (text: string): void => this.write('error', text);

  write(level: LogLevel, text: string): void {
    const at = new Date(this.opts.now ? this.opts.now() : Date.now());
    const line = `${formatLine(at, level, text)}\n`;
    let written = false;
    try {
      const name = logFileName(at);
      if (this.fd === null || name !== this.fdName) this.open(name);
      if (this.fd !== null) written = fs.writeSync(this.fd, line) > 0;
    } catch {
      this.closeFd();
    }
    // A line the file lost (its folder gone, the disk full) still reaches stderr.
    if (this.opts.console || !written) {
      try {
        (level === 'info' && this.opts.console ? process.stdout : process.stderr).write(line);
      } catch {
        // a closed console must not stop the caller
      }
    }
  }

  private open(name: string): void {
    this.closeFd();
    fs.mkdirSync(this.folder, { recursive: true });
    this.fd = fs.openSync(path.join(this.folder, name), 'a');
    this.fdName = name;
  }

  private closeFd(): void {
    if (this.fd === null) return;
    try {
      fs.closeSync(this.fd);
    } catch {
      // already gone
    }
    this.fd = null;
  }

  close(): void {
    this.closeFd();
  }
}

/** Deletes day logs last changed more than KEEP_DAYS ago; anything unreadable is skipped. */
export function removeOldLogs(folder: string, now = Date.now()): void {
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return;
  }
  const limit = now - KEEP_DAYS * DAY_MS;
  for (const name of names) {
    if (!LOG_NAME.test(name)) continue;
    const file = path.join(folder, name);
    try {
      if (fs.statSync(file).mtimeMs < limit) fs.unlinkSync(file);
    } catch {
      // skipped silently
    }
  }
}
