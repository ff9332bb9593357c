import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { errorText, type Logger } from '../../log/index.ts';
import type { Notice, Notifications } from '../shell.ts';

/** The action key notify-send prints when the notification itself is clicked. */
const CLICK_ACTION = 'default';

/** A program on the PATH, or null. */
export function onPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    // An empty PATH entry would join to a bare relative name, looked up in the current folder.
    if (!dir) continue;
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}

/**
 * A notice ends once, either by a click or by closing; whichever comes first runs its handlers and
 * later calls do nothing. A handler added after the end is not called.
 */
export class RecordedNotice implements Notice {
  private clicked: Array<() => void> = [];
  private closed: Array<() => void> = [];
  private done = false;

  constructor(readonly opts: { title: string; body: string; icon?: string }) {}

  onClick(handler: () => void): void {
    this.clicked.push(handler);
  }
  onClose(handler: () => void): void {
    this.closed.push(handler);
  }
  /** The streamer clicked it (the desktop's report, or a test). */
  click(): void {
    this.end(this.clicked);
  }
  close(): void {
    this.end(this.closed);
  }
  private end(handlers: Array<() => void>): void {
    if (this.done) return;
    // Set before the handlers run, so one that calls `close` or `click` cannot run them again.
    this.done = true;
    for (const h of handlers) h();
  }
}

/**
 * Desktop notifications: every one is recorded and logged; where `notify-send`
 * exists it also shows on the desktop, and its click comes back.
 */
export class DesktopNotifications implements Notifications {
  readonly shown: RecordedNotice[] = [];
  /** `notify-send --wait` runs until its notification goes: the ones still up end with the application. */
  private readonly waiting = new Set<ChildProcess>();

  constructor(
    private readonly log: Logger,
    private readonly notifySend: string | null = onPath('notify-send'),
  ) {}

  isSupported(): boolean {
    return true;
  }

  show(opts: { title: string; body: string; icon?: string }): RecordedNotice {
    const notice = new RecordedNotice(opts);
    this.shown.push(notice);
    this.log.info(`notification: ${opts.title}: ${opts.body}`);
    if (this.notifySend) this.desktop(this.notifySend, notice);
    return notice;
  }

  private desktop(program: string, notice: RecordedNotice): void {
    const { title, body, icon } = notice.opts;
    const args = ['--app-name=Tessaly', `--action=${CLICK_ACTION}=打开`, '--wait', ...(icon ? [`--icon=${icon}`] : []), '--', title, body];
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    this.waiting.add(child);
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.on('error', (err) => this.log.warn(`notification not shown on the desktop: ${errorText(err)}`));
    child.on('exit', (code, signal) => {
      this.waiting.delete(child);
      // Ended by our quit: the notification went with the application, nobody closed it.
      if (signal !== null) return;
      if (out.split(/\r?\n/).includes(CLICK_ACTION)) notice.click();
      else if (code === 0) notice.close();
      else this.log.warn(`notification not shown on the desktop: notify-send exited ${code}`);
    });
    child.unref();
  }

  /** The application quits: the notifications still shown go with it. */
  close(): void {
    for (const child of this.waiting) child.kill();
    this.waiting.clear();
  }
}
