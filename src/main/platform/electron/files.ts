import { shell } from 'electron';
import { errorText, type Logger } from '../../log/index.ts';
import type { FileManager } from '../shell.ts';

/** Only web addresses leave for the system's browser; other schemes could start any program. */
const WEB_ADDRESS = /^https?:\/\//i;

export function electronFiles(log: Logger): FileManager {
  return {
    openPath: (file) => shell.openPath(file),
    showFile: (file) => shell.showItemInFolder(file),
    openExternal(url) {
      if (!WEB_ADDRESS.test(url)) return;
      shell.openExternal(url).catch((err: unknown) => log.warn(`opening a link: ${errorText(err)}`));
    },
  };
}
