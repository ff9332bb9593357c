import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { errorText, type Logger } from '../../log/index.ts';
import { NOT_SHOWN, type Dialogs, type FileFilter } from '../shell.ts';

/** One scripted answer: the files an open dialog picks, the path a save dialog chooses, the button a message box gets. */
export type DialogAnswer = { open: string[] } | { save: string | null } | { messageBox: number };

export interface ChromiumDialogsOptions {
  log: Logger;
  /** Development runs and tests: a JSON file holding a list of answers, taken from the front one by one. */
  scriptFile?: string;
  /** Whether a person can see a dialog (a display exists). */
  display: boolean;
  /** The dialog program; `zenity` on PATH by default. */
  program?: string;
}

/**
 * Open, save and message dialogs of this host: answered from a script in tests and development runs,
 * shown by zenity where a display exists, else cancelled, so no request ever waits for nobody.
 */
export class ChromiumDialogs implements Dialogs {
  constructor(private readonly opts: ChromiumDialogsOptions) {}

  async open(o: { title?: string; filters: readonly FileFilter[]; multiple: boolean }): Promise<string[]> {
    const scripted = this.next('open');
    if (scripted) return 'open' in scripted ? scripted.open.filter((p) => typeof p === 'string') : [];
    const args = ['--file-selection', ...this.title(o.title), ...filterArgs(o.filters)];
    if (o.multiple) args.push('--multiple', '--separator=\n');
    const out = await this.run(args);
    return out === null ? [] : out.split('\n').filter((p) => p.length > 0);
  }

  async save(o: { title?: string; defaultPath: string; filters: readonly FileFilter[] }): Promise<string | null> {
    const scripted = this.next('save');
    if (scripted) return 'save' in scripted && typeof scripted.save === 'string' ? scripted.save : null;
    const out = await this.run(['--file-selection', '--save', '--confirm-overwrite', `--filename=${o.defaultPath}`, ...this.title(o.title), ...filterArgs(o.filters)]);
    return out ? out.split('\n')[0] || null : null;
  }

  async messageBox(o: { type: 'warning' | 'info' | 'error'; title: string; message: string; buttons: readonly string[]; defaultId: number; cancelId: number }): Promise<number> {
    const scripted = this.next('messageBox');
    if (scripted) return 'messageBox' in scripted && Number.isInteger(scripted.messageBox) ? scripted.messageBox : o.cancelId;
    const [first = 'OK', second, ...more] = o.buttons;
    const args = ['--question', ...this.title(o.title), `--text=${o.message}`, `--ok-label=${first}`, `--icon-name=dialog-${o.type === 'info' ? 'information' : o.type}`];
    if (second !== undefined) args.push(`--cancel-label=${second}`);
    for (const extra of more) args.push(`--extra-button=${extra}`);
    const result = await this.runWithCode(args);
    if (!result) return NOT_SHOWN;
    if (result.code === 0) return 0;
    const extra = more.indexOf(result.out.trim());
    if (extra >= 0) return extra + 2;
    return second !== undefined && result.code === 1 ? 1 : o.cancelId;
  }

  private title(title: string | undefined): string[] {
    return title ? [`--title=${title}`] : [];
  }

  /** The next scripted answer, when a script is set; an empty script cancels. */
  private next(kind: 'open' | 'save' | 'messageBox'): DialogAnswer | { cancelled: true } | null {
    const file = this.opts.scriptFile;
    if (!file) return null;
    try {
      const answers = fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as unknown) : [];
      const list = Array.isArray(answers) ? (answers as DialogAnswer[]) : [];
      const answer = list.shift();
      // Written under a temporary name, so a test that appends never reads half a file.
      const tmp = `${file}.${process.pid}.tmp`;
      fs.writeFileSync(tmp, JSON.stringify(list));
      fs.renameSync(tmp, file);
      this.opts.log.info(`dialog ${kind}: answered from the script${answer ? '' : ' (none left: cancelled)'}`);
      return answer ?? { cancelled: true };
    } catch (err) {
      this.opts.log.error(`dialog script ${path.basename(file)}: ${errorText(err)}`);
      return { cancelled: true };
    }
  }

  private async run(args: string[]): Promise<string | null> {
    const result = await this.runWithCode(args);
    return result && result.code === 0 ? result.out.replace(/\n$/, '') : null;
  }

  /** The program's output and exit code; null when no dialog can be shown here. */
  private runWithCode(args: string[]): Promise<{ code: number; out: string } | null> {
    if (!this.opts.display) {
      this.opts.log.warn('dialog: no display, so it counts as cancelled');
      return Promise.resolve(null);
    }
    return new Promise((resolve) => {
      const child = spawn(this.opts.program ?? 'zenity', args, { stdio: ['ignore', 'pipe', 'ignore'] });
      let out = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => (out += chunk));
      child.stdout.on('error', () => undefined);
      child.on('error', (err) => {
        this.opts.log.warn(`dialog: ${errorText(err)}; it counts as cancelled`);
        resolve(null);
      });
      child.on('close', (code) => resolve({ code: code ?? 1, out }));
    });
  }
}

/** zenity's filters: "<name> | *.ext *.EXT ..." (zenity matches case-sensitively). */
function filterArgs(filters: readonly FileFilter[]): string[] {
  return filters.map((f) => `--file-filter=${f.name} | ${f.extensions.flatMap((e) => [`*.${e.toLowerCase()}`, `*.${e.toUpperCase()}`]).join(' ')}`);
}
