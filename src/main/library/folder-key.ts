import path from 'node:path';

/**
 * A folder as a comparison key: separator style, a trailing separator and case
 * do not count, as on the streamer's system. The one rule for every folder the
 * library, the plug-in and the pages name.
 */
export function folderKey(p: string): string {
  if (!p) return '';
  return path.normalize(p.replace(/\\/g, '/')).replace(/\/+$/, '').toLowerCase();
}
