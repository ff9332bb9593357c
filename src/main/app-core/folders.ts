import { folderKey } from '../library/folder-key.ts';
export { folderKey };

/** Folders as the plug-in reports them, compared without regard to case or separator style. */
export function samePath(a: string, b: string): boolean {
  return a !== '' && b !== '' && folderKey(a) === folderKey(b);
}

/** The key of the last folder asked for, kept: statuses name the same folder many times a second. */
export class FolderKeyCache {
  private last = '';
  private lastKey = '';

  key(p: string): string {
    if (p !== this.last) {
      this.last = p;
      this.lastKey = folderKey(p);
    }
    return this.lastKey;
  }
}
