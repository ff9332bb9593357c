// Windows keeps files open by a process from being renamed or deleted; Linux does not, so the
// world says which paths a Windows machine would refuse.
import { comparablePath } from './port.ts';

/** Windows keeps a song's files open this long after the plug-in lets go of them. */
export const RELEASE_MS = 200;

/** `file` is `dir` or lies below it, compared as Windows compares paths. */
export function isInside(file: string, dir: string): boolean {
  const f = comparablePath(file);
  const d = comparablePath(dir);
  return f === d || f.startsWith(`${d}/`);
}

/** The song folders the plug-in has open, and those it let go of a moment ago. */
export class HeldFolders {
  private open: string[] = [];
  private released = new Map<string, number>();

  /** Takes the folders open now; the others are let go of at `now`. */
  track(open: string[], now: number): void {
    for (const dir of this.open) if (!open.includes(dir)) this.released.set(dir, now);
    for (const dir of open) this.released.delete(dir);
    this.open = open;
  }

  holds(file: string, now: number): boolean {
    if (this.open.some((dir) => isInside(file, dir))) return true;
    return [...this.released].some(([dir, at]) => now < at + RELEASE_MS && isInside(file, dir));
  }
}
