import path from 'node:path';

/** Ids from the server or a page (song ids, model ids): a strict pattern, never a path. */
const SAFE_ID = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,127}$/;
/** Characters Windows refuses in file names, and control characters. */
// eslint-disable-next-line no-control-regex
const BAD_NAME_CHARS = /[<>:"/\\|?*\u0000-\u001f\u007f]/g;
const RESERVED_NAME = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;
const MAX_NAME_CHARS = 120;

export function isSafeId(id: unknown): id is string {
  return typeof id === 'string' && SAFE_ID.test(id) && !id.includes('..') && !RESERVED_NAME.test(id) && !id.endsWith('.');
}

/** A plain file name that needs no change: no separators, no dots-only name, nothing Windows refuses. */
export function isSafeFileName(name: unknown): name is string {
  return typeof name === 'string' && name.length > 0 && name.length <= MAX_NAME_CHARS && toSafeFileName(name) === name;
}

/**
 * Turns free text (a model name the streamer typed) into a file name that stays
 * one folder entry on every system; empty when nothing usable is left.
 */
export function toSafeFileName(text: string): string {
  let name = text.replace(BAD_NAME_CHARS, '').trim();
  name = name.replace(/[. ]+$/, '');
  if (/^\.+$/.test(name)) name = '';
  if (RESERVED_NAME.test(name)) name = `_${name}`;
  return Array.from(name).slice(0, MAX_NAME_CHARS).join('');
}

/** True when `child` is `base` itself or lies inside it. */
export function isInside(base: string, child: string, p: path.PlatformPath = path): boolean {
  const rel = p.relative(p.resolve(base), p.resolve(child));
  return rel === '' || (!rel.startsWith('..') && !p.isAbsolute(rel));
}

/**
 * The one way an outside id or name becomes a path: the name must be a safe id or
 * a safe file name, and the result must stay inside `base`. Null otherwise.
 */
export function childPath(base: string, name: unknown, p: path.PlatformPath = path): string | null {
  // Both rules admit one plain folder entry (no separator, not "." or ".."), which cannot leave `base`.
  if (!isSafeId(name) && !isSafeFileName(name)) return null;
  return p.join(base, name);
}

/** `childPath` for places where an unsafe name is a programming fault or a refusal already given. */
export function requireChildPath(base: string, name: unknown, p: path.PlatformPath = path): string {
  const full = childPath(base, name, p);
  if (full === null) throw new Error(`unsafe name for a path: ${JSON.stringify(String(name).slice(0, 80))}`);
  return full;
}
