import os from 'node:os';
import path from 'node:path';
import type { App } from 'electron';
import type { UserFolders } from '../app.ts';

type Named = 'documents' | 'desktop' | 'downloads' | 'appData' | 'temp';

/**
 * The user's folders from the shell. A folder the system cannot name (a
 * redirected Documents that is gone) falls back to one in the home folder, so the run still starts.
 */
export function shellFolders(app: Pick<App, 'getPath'>, home = os.homedir()): UserFolders {
  const get = (name: Named, fallback: string): string => {
    try {
      return app.getPath(name);
    } catch {
      return fallback;
    }
  };
  return {
    home,
    documents: get('documents', path.join(home, 'Documents')),
    desktop: get('desktop', path.join(home, 'Desktop')),
    downloads: get('downloads', path.join(home, 'Downloads')),
    appData: get('appData', path.join(home, 'AppData', 'Roaming')),
    temp: get('temp', os.tmpdir()),
  };
}
