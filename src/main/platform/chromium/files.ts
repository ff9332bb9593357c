import { spawn } from 'node:child_process';
import path from 'node:path';
import { errorText, type Logger } from '../../log/index.ts';
import type { FileManager } from '../shell.ts';

/** Opening files, folders and addresses with the desktop's default programs, through `xdg-open`. */
export class XdgFiles implements FileManager {
  constructor(
    private readonly log: Logger,
    private readonly opener = 'xdg-open',
    /** The run's environment: its PATH finds the opener, its display is where the program shows. */
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  /** Resolves to an error text, empty when the opener took the path. */
  openPath(file: string): Promise<string> {
    return new Promise((resolve) => {
      let child;
      try {
        child = spawn(this.opener, [file], { stdio: 'ignore', detached: true, env: this.env });
      } catch (err) {
        resolve(errorText(err));
        return;
      }
      child.on('error', (err) => resolve(errorText(err)));
      child.on('exit', (code, signal) => resolve(code === 0 ? '' : `${this.opener} ended with ${code ?? signal}`));
      child.unref();
    });
  }

  /** This desktop has no common way to select a file in its folder: the folder opens. */
  showFile(file: string): void {
    void this.openPath(path.dirname(file)).then((failure) => {
      if (failure) this.log.warn(`showing ${file}: ${failure}`);
    });
  }

  openExternal(url: string): void {
    if (!/^https?:\/\//i.test(url)) return;
    void this.openPath(url).then((failure) => {
      if (failure) this.log.warn(`opening a link: ${failure}`);
    });
  }
}
