// Small pieces both hosts need from the operating system.
import path from 'node:path';
import { isInside } from '../paths/index.ts';

/** Whether a process id names a live process; sends no signal. */
export function processAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // Alive, but not ours to signal.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The file inside the pages folder that an address path names, or null. */
export function pageFile(pagesDir: string, pathname: string): string | null {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (rel.includes('\0') || rel.includes('\\')) return null;
  const file = path.resolve(pagesDir, `.${rel.startsWith('/') ? rel : `/${rel}`}`);
  if (!isInside(pagesDir, file) || path.resolve(file) === path.resolve(pagesDir)) return null;
  return file;
}
