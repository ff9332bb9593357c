import path from 'node:path';

/** A folder as a comparison key: case and separator style do not count. */
export function folderKey(p: string): string {
  if (!p) return '';
  return path.normalize(p.replace(/\\/g, '/')).replace(/\/+$/, '').toLowerCase();
}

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
