import path from 'node:path';
import { isInside } from '../../paths/index.ts';

/** The file inside the pages folder an address path names, or null for anything outside it. */
export function pagesFile(pagesDir: string, pathname: string): string | null {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (rel.includes('\0') || rel.includes('\\')) return null;
  const file = path.resolve(pagesDir, `.${path.sep}${rel.replace(/^[/\\]+/, '')}`);
  if (!isInside(pagesDir, file) || file === path.resolve(pagesDir)) return null;
  return file;
}
