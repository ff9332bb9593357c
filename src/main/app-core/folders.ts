import path from 'node:path';

/** Folders as the plug-in reports them: compared without regard to case or separator style. */
export function samePath(a: string, b: string): boolean {
  if (!a || !b) return false;
  const norm = (p: string): string => path.normalize(p.replace(/\\/g, '/')).replace(/\/+$/, '').toLowerCase();
  return norm(a) === norm(b);
}
